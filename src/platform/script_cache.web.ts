/**
 * The browser keeps the app's scripts, compiled, in the script cache worker the server sends
 * ("/sw.js"), so that the next opening skips compiling them. The worker is asked for once the page
 * has loaded, so the first opening's own downloads come first, and it downloads nothing itself: it
 * copies the scripts the page has loaded from the browser's cache, and is told when the page has
 * loaded more (a later chunk, a worker's script). The export alone has the worker; a browser
 * without workers, or a refusal, simply leaves the page as it is.
 */
export const SCRIPT_CACHE_WORKER_PATH = '/sw.js';
export const KEEP_MESSAGE = 'keep-scripts';
const SCRIPTS_PATH = '/_expo/static/js/';

function tellOfNewScripts(win: Window, workers: ServiceWorkerContainer): void {
  if (typeof PerformanceObserver !== 'function') return;
  const observer = new PerformanceObserver((list) => {
    const scripts = list
      .getEntries()
      .filter((entry) => new URL(entry.name, win.location.href).pathname.startsWith(SCRIPTS_PATH));
    if (scripts.length === 0) return;
    workers.ready
      .then((registration) => registration.active?.postMessage(KEEP_MESSAGE))
      .catch(() => undefined);
  });
  try {
    observer.observe({ type: 'resource' });
  } catch {
    // No resource timings here: the scripts loaded before the worker came are kept all the same.
  }
}

export function keepScriptsCompiled(win: Window = window, production = !__DEV__): void {
  const workers = win.navigator.serviceWorker;
  if (!production || !workers) return;
  const register = () => {
    workers
      .register(SCRIPT_CACHE_WORKER_PATH)
      .then(() => tellOfNewScripts(win, workers))
      .catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
