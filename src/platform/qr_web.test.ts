/** The browser's reader, with a stand-in for the worker that answers when the test says. */
class MockWorker {
  /**
   * Workers in the order they were made, so a test can tell whether a reading reused one or
   * started another.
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
   * Replies with the id the reader gave this address, since the reader matches answers by id
   * alone. The address must already have been posted to this worker, or there is no request to
   * take an id from.
   */
  answer(uri: string, text?: string) {
    const request = this.posted.find((p) => p.uri === uri)!;
    this.onmessage?.({ data: { id: request.id, text } });
  }
}

jest.mock('./qr_worker_start', () => ({ startQrWorker: () => new MockWorker() }));

/** The module anew, so each test starts with no worker. */
function freshReader(): (uri: string) => Promise<string | undefined> {
  // The reader keeps its worker, its next id and its waiting readings in module variables, so only
  // a separately loaded module starts without them; the list is emptied to match.
  MockWorker.made = [];
  let fresh!: typeof import('./qr.web');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a module of its own per test
  jest.isolateModules(() => (fresh = require('./qr.web')));
  return fresh.readQr;
}

describe('readQr in the browser', () => {
  afterEach(() => jest.useRealTimers());

  it('starts one worker on the first reading and gives each reading its own answer', async () => {
    const readQr = freshReader();
    expect(MockWorker.made).toHaveLength(0);
    const a = readQr('blob:a');
    const b = readQr('blob:b');
    // The reading posts its request before readQr returns, so the worker can be picked up here
    // without awaiting anything.
    const [worker] = MockWorker.made;
    expect(MockWorker.made).toHaveLength(1);
    // Answers come back in another order than asked.
    worker.answer('blob:b', 'text of b');
    worker.answer('blob:a', undefined);
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBe('text of b');
  });

  it('answers undefined for the readings in flight when the worker fails, and starts anew', async () => {
    const readQr = freshReader();
    const lost = [readQr('blob:a'), readQr('blob:b')];
    const [broken] = MockWorker.made;
    // The error settles both waiting readings and drops the worker, which is why the next reading
    // makes a second one.
    broken.onerror?.({ message: 'out of memory' });
    await expect(Promise.all(lost)).resolves.toEqual([undefined, undefined]);
    expect(broken.terminated).toBe(true);
    const next = readQr('blob:c');
    expect(MockWorker.made).toHaveLength(2);
    MockWorker.made[1].answer('blob:c', 'text of c');
    await expect(next).resolves.toBe('text of c');
  });

  it('gives up on a reading that never comes back, and ignores its late answer', async () => {
    // The clock is faked before the reading starts, because readQr sets its 15000 ms timer at
    // once.
    jest.useFakeTimers();
    const readQr = freshReader();
    const stalled = readQr('blob:a');
    jest.advanceTimersByTime(15000);
    await expect(stalled).resolves.toBeUndefined();
    // The time limit has already removed this id from the waiting readings, so the late answer
    // finds no callback to run.
    expect(() => MockWorker.made[0].answer('blob:a', 'late')).not.toThrow();
  });
});
