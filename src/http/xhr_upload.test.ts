/*
 * Drives postMultipart through its phases with a hand-operated XMLHttpRequest and Jest's fake
 * timers, so limits of many seconds are checked at once and to the millisecond. Each test starts
 * an upload, picks up the request it created from ManualXhr.last, then alternates request events
 * with clock advances. The promise's outcome and the aborted flag together show whether a limit
 * merely rejected the call or also cut the request off.
 */
import { LateReply, postMultipart } from './xhr_upload';

/** An XMLHttpRequest the test drives by hand: bytes going out, headers, the whole reply. */
class ManualXhr {
  static last: ManualXhr;
  readyState = 0;
  status = 0;
  responseText = '';
  aborted = false;
  upload: { onprogress: ((e: ProgressEvent) => void) | null; onload: (() => void) | null } = {
    onprogress: null,
    onload: null,
  };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    // postMultipart creates its request synchronously, so this is set by the time the call
    // returns; a second upload replaces it.
    ManualXhr.last = this;
  }
  open() {}
  send() {}
  abort() {
    // Firing onabort checks that the abort following a time-out cannot replace the "timeout"
    // failure with a "network" one.
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * A full report such as sent(10, 10) moves a new upload from connecting through sending to
   * waiting for headers in one call; the onload after it then changes nothing.
   */
  sent(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
    if (loaded === total) this.upload.onload?.();
  }
  headers(status: number) {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  done(text: string) {
    // Text and state are set before the events, because the upload code reads responseText inside
    // onload.
    this.responseText = text;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onload?.();
  }
}

const original = globalThis.XMLHttpRequest;
beforeEach(() => {
  jest.useFakeTimers();
  globalThis.XMLHttpRequest = ManualXhr as unknown as typeof XMLHttpRequest;
});
afterEach(() => {
  jest.useRealTimers();
  globalThis.XMLHttpRequest = original;
});

const limits = { connectMs: 5000, replyMs: 5000 };

function start(onProgress?: (sent: number, total: number) => void) {
  const outcome = postMultipart('http://h/u', new FormData(), limits, onProgress);
  // The clock can reject the promise before a test awaits it; this handler keeps that from
  // counting as an unhandled rejection, while the returned promise still rejects for the test.
  outcome.catch(() => undefined);
  return { outcome, xhr: ManualXhr.last };
}

describe('upload transport limits', () => {
  it('ends a send that makes no progress for the stall limit, as a time-out', async () => {
    const outcome = postMultipart('http://h/u', new FormData(), { ...limits, stallMs: 30_000 });
    outcome.catch(() => undefined);
    const xhr = ManualXhr.last;
    // Slow but moving: 29 s between reports is fine.
    for (let i = 1; i <= 3; i++) {
      xhr.sent(i * 100, 1000);
      jest.advanceTimersByTime(29_000);
    }
    expect(xhr.aborted).toBe(false);
    // The third report restarted the 30 s limit and 29 s have passed since, so this last second
    // reaches it.
    jest.advanceTimersByTime(1000);
    await expect(outcome).rejects.toMatchObject({ kind: 'timeout' });
    expect(xhr.aborted).toBe(true);
  });

  it('gives no limit to a slow send, then takes the reply', async () => {
    const progress: number[] = [];
    const { outcome, xhr } = start((sent) => progress.push(sent));
    // Still within the 5 s connect limit. The ten reports after it spread the body over 36 s,
    // which passes because no stallMs is set.
    jest.advanceTimersByTime(4000);
    for (let i = 1; i <= 10; i++) {
      xhr.sent(i * 100, 1000);
      jest.advanceTimersByTime(4000);
    }
    xhr.headers(200);
    jest.advanceTimersByTime(4000);
    xhr.done('{"ok":1}');
    await expect(outcome).resolves.toEqual({ status: 200, text: '{"ok":1}' });
    expect(progress).toHaveLength(10);
  });

  // Each case stops in a different phase; entering a phase restarts the timer, so all three end
  // exactly 5 s after their last step.
  it.each([
    ['no connection', (_: ManualXhr) => undefined],
    ['no headers after the send', (x: ManualXhr) => x.sent(10, 10)],
    ['no whole reply after the headers', (x: ManualXhr) => (x.sent(10, 10), x.headers(200))],
  ])('times out after 5 s with %s', async (_, steps) => {
    const { outcome, xhr } = start();
    steps(xhr);
    jest.advanceTimersByTime(4999);
    expect(xhr.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(outcome).rejects.toMatchObject({ kind: 'timeout' });
    expect(xhr.aborted).toBe(true);
  });

  it('reports a failed connection as a network failure', async () => {
    const { outcome, xhr } = start();
    xhr.onerror?.();
    await expect(outcome).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('a late reply', () => {
  it('is not cut off: the call fails at the limit and the reply still comes, until the late limit', async () => {
    const late = { ...limits, lateMs: 60_000 };
    const first = postMultipart('http://h/u', new FormData(), late);
    const xhr = ManualXhr.last;
    xhr.sent(10, 10);
    jest.advanceTimersByTime(5000);
    const error = await first.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LateReply);
    expect(xhr.aborted).toBe(false);
    xhr.headers(200);
    xhr.done('{"data":{"images":"a"}}');
    // The first promise has already failed, so the reply can only arrive through the error's own
    // promise.
    await expect((error as LateReply).later).resolves.toEqual({
      status: 200,
      text: '{"data":{"images":"a"}}',
    });

    const second = postMultipart('http://h/u', new FormData(), late);
    second.catch(() => undefined);
    const slow = ManualXhr.last;
    jest.advanceTimersByTime(5000);
    const cut = (await second.catch((e: unknown) => e)) as LateReply;
    // Nothing was sent here, so the connect limit produced the LateReply; 60 s more makes the late
    // timer reject the second promise and abort.
    jest.advanceTimersByTime(60_000);
    await expect(cut.later).rejects.toThrow('no reply');
    expect(slow.aborted).toBe(true);
  });
});
