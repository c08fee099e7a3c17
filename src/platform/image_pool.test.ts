/*
 * Checks the image pool against fake workers that answer only when a test tells them to, so
 * starts, refusals and ends happen in a known order. Each fake records itself in a shared list as
 * it is made, and the tests find running jobs through that list. An answer goes through the
 * handler the pool installed, and the pool hands out its next job within that same call, while the
 * promises of finished jobs settle afterwards and must be awaited. The shared list is emptied
 * before each test.
 */
import { createImagePool, ImageJobFailed, poolSize, type PoolWorker } from './image_pool';
import type { ImageJob, ImageReply } from './image_worker';

/** A worker that holds each job until the test answers it. */
class FakeWorker implements PoolWorker {
  /**
   * In the order made, ended ones included, so its length counts every worker a test caused to
   * start.
   */
  static all: FakeWorker[] = [];
  onmessage: ((event: { data: ImageReply }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  job: ImageJob | null = null;
  ended = false;
  constructor() {
    FakeWorker.all.push(this);
  }
  postMessage(job: ImageJob) {
    this.job = job;
  }
  terminate() {
    this.ended = true;
  }
  answer(reply: Partial<ImageReply> = {}) {
    // The id is taken and the job cleared before the handler runs: the pool may post the next job
    // to this same worker during that call, and clearing afterwards would wipe it.
    const id = this.job!.id;
    this.job = null;
    this.onmessage?.({ data: { id, ok: true, ...reply } as ImageReply });
  }
}

/**
 * In the order the workers were made, not the order their jobs began. A worker that failed or
 * timed out still holds its job, so `ended` must be checked too.
 */
const busy = () => FakeWorker.all.filter((w) => w.job && !w.ended);
const job = (uri: string) => ({ kind: 'pixels' as const, uri, width: 4, height: 3 });
/**
 * Lets the promise callbacks already queued run before the test goes on.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
// Idle workers end at once, so no timer outlives a test.
const poolOf = (size: number) => createImagePool(() => new FakeWorker(), size, { idleMs: 0 });

beforeEach(() => {
  FakeWorker.all = [];
});

describe('image worker pool', () => {
  it('runs at most its size at once, in order, starting workers only when needed', async () => {
    const pool = poolOf(3);
    const done: string[] = [];
    const runs = ['a', 'b', 'c', 'd', 'e'].map((uri) =>
      pool.run(job(uri)).then(() => done.push(uri)),
    );
    expect(busy().map((w) => w.job!.uri)).toEqual(['a', 'b', 'c']);
    busy()[1].answer();
    await settle();
    expect(done).toEqual(['b']);
    // "d" took the second worker the moment "b" was answered, so it stands between "a" and "c".
    expect(busy().map((w) => w.job!.uri)).toEqual(['a', 'd', 'c']);
    while (busy().length) busy()[0].answer();
    await Promise.all(runs);
    expect(FakeWorker.all).toHaveLength(3);
    expect(done.sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('runs jobs asked later after the others, one at a time', async () => {
    const pool = poolOf(2);
    const runs = [
      pool.run(job('shown 1'), { later: true }),
      pool.run(job('shown 2'), { later: true }),
      pool.run(job('shown 3'), { later: true }),
      pool.run(job('checked')),
      pool.run(job('sent')),
    ];
    // The first was started before the others came; the second waits for it, not for a worker.
    expect(busy().map((w) => w.job!.uri)).toEqual(['shown 1', 'checked']);
    const order: string[] = [];
    while (busy().length) {
      expect(busy().filter((w) => w.job!.uri.startsWith('shown')).length).toBeLessThan(2);
      // Read before answering, since the answer can put another job on this worker at once.
      order.push(busy()[0].job!.uri);
      busy()[0].answer();
      await settle();
    }
    await Promise.all(runs);
    // "checked" is still running on the second worker: nothing else waits, so "shown 2" goes.
    expect(order).toEqual(['shown 1', 'sent', 'shown 2', 'shown 3', 'checked']);
  });

  it('fails one job that the worker could not do, and goes on with the rest', async () => {
    const pool = poolOf(1);
    const first = pool.run(job('broken'));
    const second = pool.run(job('fine'));
    busy()[0].answer({ ok: false, unsupported: false, message: 'cannot decode' } as never);
    await expect(first).rejects.toThrow('cannot decode');
    // The same worker: a job it could not do does not end it, and it was given "fine" at once.
    busy()[0].answer();
    await expect(second).resolves.toMatchObject({ ok: true });
    expect(pool.usable).toBe(true);
  });

  it.each([
    [
      'a reply that the browser lacks what it needs',
      (w: FakeWorker) =>
        w.answer({ ok: false, unsupported: true, message: 'unsupported' } as never),
    ],
    ['a worker that fails to load', (w: FakeWorker) => w.onerror?.(new Error('refused'))],
  ])('closes on %s: the waiting jobs and later ones are refused', async (_, fail) => {
    // With one worker, the second job has to wait in the queue when the failure comes.
    const pool = poolOf(1);
    const first = pool.run(job('a'));
    const waiting = pool.run(job('b'));
    fail(busy()[0]);
    await expect(first).rejects.toBeInstanceOf(ImageJobFailed);
    await expect(waiting).rejects.toBeInstanceOf(ImageJobFailed);
    await expect(pool.run(job('c'))).rejects.toBeInstanceOf(ImageJobFailed);
    expect(pool.usable).toBe(false);
    expect(FakeWorker.all).toHaveLength(1);
  });

  it('ends the workers still busy when the pool closed, once they finish', async () => {
    const pool = poolOf(2);
    const first = pool.run(job('a'));
    const second = pool.run(job('b'));
    const [late, failing] = busy();
    // Closes the pool while the other worker is mid-job; that job may still finish, but its worker
    // is then ended instead of kept idle.
    failing.onerror?.(new Error('refused'));
    await expect(second).rejects.toBeInstanceOf(ImageJobFailed);
    late.answer();
    await expect(first).resolves.toMatchObject({ ok: true });
    expect(FakeWorker.all.every((w) => w.ended)).toBe(true);
  });

  it('is refused at once when no worker can be made', async () => {
    const pool = createImagePool(() => {
      throw new Error('worker-src refused');
    }, 2);
    await expect(pool.run(job('a'))).rejects.toBeInstanceOf(ImageJobFailed);
    expect(pool.usable).toBe(false);
  });

  it('gives up a silent worker, and ends idle workers', async () => {
    // Set before the pool starts a job, as its timers are made then. They are restored in
    // `finally` because `settle` needs the real ones.
    jest.useFakeTimers();
    try {
      const pool = createImagePool(() => new FakeWorker(), 2, { jobMs: 1000, idleMs: 5000 });
      const silent = pool.run(job('a'));
      jest.advanceTimersByTime(1000);
      await expect(silent).rejects.toThrow('did not answer');
      expect(FakeWorker.all[0].ended).toBe(true);

      const next = pool.run(job('b'));
      FakeWorker.all[1].answer();
      await next;
      // The idle time counts from the answer, so 4999 ms leaves the worker alive and one more
      // reaches 5000.
      jest.advanceTimersByTime(4999);
      expect(FakeWorker.all[1].ended).toBe(false);
      jest.advanceTimersByTime(1);
      expect(FakeWorker.all[1].ended).toBe(true);
      const again = pool.run(job('c'));
      expect(FakeWorker.all).toHaveLength(3);
      FakeWorker.all[2].answer();
      await expect(again).resolves.toMatchObject({ ok: true });
    } finally {
      jest.useRealTimers();
    }
  });

  // One core gives max(2, 0) = 2, four give 3, and sixteen are cut from 15 to 4; an unknown count
  // gives 2.
  it.each([
    [undefined, 2],
    [1, 2],
    [4, 3],
    [8, 4],
    [16, 4],
  ])('with %s cores uses %s workers', (cores, size) => {
    expect(poolSize(cores)).toBe(size);
  });
});
