/** The browser's reader, with a stand-in for the worker that answers when the test says. */
class MockWorker {
  /**
   * Every worker made since the last freshReader call, in order, so a test can tell a replacement
   * at index 1 from the first at 0.
   */
  static made: MockWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  posted: { id: number; uri: string }[] = [];
  terminated = false;
  constructor() {
    MockWorker.made.push(this);
  }
  postMessage(message: { id: number; uri: string }) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Looks the id up by uri, since the reader picks the ids. A uri this worker was never handed
   * makes the call throw, so answering also proves which worker got the reading.
   */
  answer(uri: string, text?: string) {
    const request = this.posted.find((p) => p.uri === uri)!;
    this.onmessage?.({ data: { id: request.id, text } });
  }
}

jest.mock('./qr_worker_start', () => ({ startQrWorker: () => new MockWorker() }));

/** The module anew, so each test starts with no worker. */
function freshReader(): (uri: string) => Promise<string | undefined> {
  MockWorker.made = [];
  let fresh!: typeof import('./qr.web');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a module of its own per test
  jest.isolateModules(() => (fresh = require('./qr.web')));
  return fresh.readQr;
}

const posted = () => MockWorker.made.flatMap((w) => w.posted.map((p) => p.uri));

describe('readQr in the browser', () => {
  afterEach(() => jest.useRealTimers());

  it('starts one worker on the first reading and hands it the readings one at a time', async () => {
    const readQr = freshReader();
    expect(MockWorker.made).toHaveLength(0);
    const a = readQr('blob:a');
    const b = readQr('blob:b');
    // The worker is there already: readQr queues and posts before it returns its promise.
    const [worker] = MockWorker.made;
    expect(posted()).toEqual(['blob:a']);
    worker.answer('blob:a', undefined);
    await expect(a).resolves.toBeUndefined();
    expect(posted()).toEqual(['blob:a', 'blob:b']);
    worker.answer('blob:b', 'text of b');
    await expect(b).resolves.toBe('text of b');
    expect(MockWorker.made).toHaveLength(1);
  });

  it('answers undefined for the reading in hand when the worker fails, and goes on with a new one', async () => {
    const readQr = freshReader();
    const lost = readQr('blob:a');
    const next = readQr('blob:b');
    const [broken] = MockWorker.made;
    // onerror ends the worker and finishes blob:a, which posts blob:b to a second worker at once.
    broken.onerror?.({ message: 'out of memory' });
    await expect(lost).resolves.toBeUndefined();
    expect(broken.terminated).toBe(true);
    expect(MockWorker.made).toHaveLength(2);
    MockWorker.made[1].answer('blob:b', 'text of b');
    await expect(next).resolves.toBe('text of b');
  });

  it('counts each reading from its own start: readings that wait in turn do not time out', async () => {
    jest.useFakeTimers();
    const readQr = freshReader();
    const readings = ['blob:a', 'blob:b', 'blob:c'].map((uri) => readQr(uri));
    const [worker] = MockWorker.made;
    for (const uri of ['blob:a', 'blob:b', 'blob:c']) {
      // Three waits of 14 s make 42 s, well past the 15 s limit; this passes only because each
      // reading's timer starts when the one before it is answered.
      jest.advanceTimersByTime(14000);
      worker.answer(uri, `text of ${uri}`);
    }
    await expect(Promise.all(readings)).resolves.toEqual([
      'text of blob:a',
      'text of blob:b',
      'text of blob:c',
    ]);
  });

  it('ends a worker whose reading stalled; the next reading gets a new one, the late answer is ignored', async () => {
    jest.useFakeTimers();
    const readQr = freshReader();
    const stalled = readQr('blob:a');
    const next = readQr('blob:b');
    const [stuck] = MockWorker.made;
    // The limit is exactly 15000 ms, so the timer fires here, ends the worker and passes blob:b to
    // a new one.
    jest.advanceTimersByTime(15000);
    await expect(stalled).resolves.toBeUndefined();
    expect(stuck.terminated).toBe(true);
    // The mock still delivers after terminate; the reply's id is no longer that of the current
    // reading, so finish returns without touching blob:b.
    expect(() => stuck.answer('blob:a', 'late')).not.toThrow();
    expect(MockWorker.made).toHaveLength(2);
    MockWorker.made[1].answer('blob:b', 'text of b');
    await expect(next).resolves.toBe('text of b');
  });

  it('ends the worker once it has had nothing to read for a second; the next reading starts one', async () => {
    jest.useFakeTimers();
    const readQr = freshReader();
    const a = readQr('blob:a');
    const [first] = MockWorker.made;
    first.answer('blob:a', undefined);
    await a;
    // 900 of the 1000 idle ms pass, then blob:b clears the timer. Without that, the 900 ms after
    // its answer would bring the count to 1800 and the worker would be gone at the check.
    jest.advanceTimersByTime(900);
    const b = readQr('blob:b');
    first.answer('blob:b', 'text of b');
    await expect(b).resolves.toBe('text of b');
    jest.advanceTimersByTime(900);
    expect(first.terminated).toBe(false);
    // 900 and 100 make the full second since blob:b was answered.
    jest.advanceTimersByTime(100);
    expect(first.terminated).toBe(true);
    const c = readQr('blob:c');
    expect(MockWorker.made).toHaveLength(2);
    MockWorker.made[1].answer('blob:c', 'text of c');
    await expect(c).resolves.toBe('text of c');
  });
});
