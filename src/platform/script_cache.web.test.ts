/*
 * Checks when the page registers the script cache worker and when it sends it a message, with a
 * fake window in the browser's place. The fake's registration returns the promise a test passes
 * in, and its ready promise leads to an active worker whose postMessage is recorded. Messages are
 * sent at the end of promise chains, so the tests that look for them wait with settle first.
 */
import { KEEP_MESSAGE, keepScriptsCompiled, SCRIPT_CACHE_WORKER_PATH } from './script_cache.web';

/** A window whose page is still loading (or has loaded) and whose worker registry answers `reply`. */
function fakeWindow(readyState: DocumentReadyState, reply: Promise<unknown> | undefined) {
  const target = new EventTarget();
  const register = jest.fn(() => reply!);
  const postMessage = jest.fn();
  const ready = Promise.resolve({ active: { postMessage } });
  // Without a reply the navigator has no serviceWorker at all, which is how a browser lacking
  // workers looks to the code.
  const win = {
    document: { readyState },
    location: { href: 'http://127.0.0.1:8090/' },
    navigator: reply === undefined ? {} : { serviceWorker: { register, ready } },
    addEventListener: target.addEventListener.bind(target),
  } as unknown as Window;
  return { win, register, postMessage, load: () => target.dispatchEvent(new Event('load')) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the then and catch chains
 * have run by the time it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the script cache worker', () => {
  it('is asked for once the page has loaded, not while its own downloads run', () => {
    const page = fakeWindow('loading', Promise.resolve({}));
    keepScriptsCompiled(page.win, true);
    expect(page.register).not.toHaveBeenCalled();
    page.load();
    // A second load event must not register again; the target is a real EventTarget, so the
    // listener's once option takes effect.
    page.load();
    expect(page.register).toHaveBeenCalledTimes(1);
    expect(page.register).toHaveBeenCalledWith(SCRIPT_CACHE_WORKER_PATH);

    const loaded = fakeWindow('complete', Promise.resolve({}));
    keepScriptsCompiled(loaded.win, true);
    expect(loaded.register).toHaveBeenCalledTimes(1);
  });

  it('is left out by the development server and by browsers without workers', () => {
    const development = fakeWindow('complete', Promise.resolve({}));
    keepScriptsCompiled(development.win, false);
    expect(development.register).not.toHaveBeenCalled();
    expect(() => keepScriptsCompiled(fakeWindow('complete', undefined).win, true)).not.toThrow();
  });

  it('is told when the page has loaded more of its scripts, and of nothing else', async () => {
    // Filled in when the observer is constructed, which happens only after registration has
    // resolved; calling loaded before the first settle would find it undefined.
    let report: ((list: { getEntries(): { name: string }[] }) => void) | undefined;
    const original = globalThis.PerformanceObserver;
    globalThis.PerformanceObserver = class {
      constructor(callback: typeof report) {
        report = callback;
      }
      observe() {}
    } as unknown as typeof PerformanceObserver;
    try {
      const page = fakeWindow('complete', Promise.resolve({}));
      keepScriptsCompiled(page.win, true);
      await settle();
      const loaded = (...names: string[]) =>
        report!({ getEntries: () => names.map((name) => ({ name })) });
      // Neither path begins with the scripts folder, so no message is due; the bare paths are
      // resolved against the window's address first.
      loaded('/api/index.php/user/get_user_info?TENANT_KEY=1', '/files/a.jpg');
      await settle();
      expect(page.postMessage).not.toHaveBeenCalled();
      loaded('http://127.0.0.1:8090/_expo/static/js/web/later_screens-0123.js');
      await settle();
      expect(page.postMessage).toHaveBeenCalledWith(KEEP_MESSAGE);
    } finally {
      globalThis.PerformanceObserver = original;
    }
  });

  it('leaves the page as it is when the browser refuses it', async () => {
    const refused = fakeWindow(
      'complete',
      Promise.reject(new DOMException('blocked', 'SecurityError')),
    );
    const unhandled = jest.fn();
    // keepScriptsCompiled returns nothing to await, so a rejection it failed to catch would show
    // only through this event.
    process.on('unhandledRejection', unhandled);
    try {
      keepScriptsCompiled(refused.win, true);
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
