/*
 * Runs gated jobs through `jobSlots` to check its limit and its queue. `countingJobs` supplies
 * jobs that stay open until their gate settles and records the highest number running together,
 * while `turns` steps through promise turns to time a request against a release.
 */
import { deferred } from '../test/deferred';
import { jobSlots } from './job_slots';

/** Jobs that count how many of them run at once, each ended by its own gate. */
function countingJobs(count: number) {
  const seen = { running: 0, most: 0 };
  const gates = Array.from({ length: count }, () => deferred<void>());
  const job = (i: number) => async () => {
    seen.running += 1;
    seen.most = Math.max(seen.most, seen.running);
    try {
      await gates[i].promise;
      return i;
    } finally {
      seen.running -= 1;
    }
  };
  return { seen, gates, job };
}

const turns = async (count: number) => {
  for (let turn = 0; turn < count; turn += 1) await Promise.resolve();
};

describe('jobSlots', () => {
  // The place a job frees goes to the one waiting, whichever turn a new request comes in.
  it.each([0, 1, 2, 3, 4, 5, 6, 8])(
    'never runs more than its size when a job is asked for %i turns after a release',
    async (delay) => {
      const run = jobSlots(2);
      const { seen, gates, job } = countingJobs(4);
      const results = [0, 1, 2].map((i) => run(job(i)));
      await turns(1);
      gates[0].resolve();
      // Job 3 asks while job 0's place is passing to job 2; a place counted as free in between
      // would let both in, making three.
      await turns(delay);
      results.push(run(job(3)));
      await turns(10);
      expect(seen.running).toBe(2);
      gates.forEach((gate) => gate.resolve());
      await expect(Promise.all(results)).resolves.toEqual([0, 1, 2, 3]);
      expect(seen.most).toBe(2);
    },
  );

  it('frees the place of a failed job and keeps the order of those waiting', async () => {
    const run = jobSlots(1);
    const { seen, gates, job } = countingJobs(3);
    const order: number[] = [];
    const results = [0, 1, 2].map((i) => run(job(i)).then((n) => order.push(n)));
    gates[0].reject(new Error('refused'));
    await expect(results[0]).rejects.toThrow('refused');
    // Opening gate 2 first must not matter: job 2 has not started yet, so the results still come
    // as 1, 2.
    gates[2].resolve();
    gates[1].resolve();
    await Promise.all(results.slice(1));
    expect(order).toEqual([1, 2]);
    expect(seen.most).toBe(1);
  });
});
