/*
 * The page's script cache. The browser keeps the compiled code of scripts a worker stores while it
 * installs, so the next opening runs the app's scripts without compiling them again. Only the
 * app's own scripts are kept: their names carry their content's hash, so a name always means the
 * same bytes. The page itself, pictures and the service's replies never pass through here, and a
 * script that is not in the cache (a newer build) comes from the network as before.
 *
 * Nothing is downloaded for the cache: it takes the scripts the page has already loaded from the
 * browser's HTTP cache, at install and whenever the page says it has loaded more ("keep-scripts").
 *
 * The server fills in the two lines below from the export it serves; a new build gives new names,
 * so a new worker, which keeps the new scripts and drops the old ones.
 */
const SCRIPTS = [];
const CACHE = 'scripts';

const CACHE_PREFIX = 'scripts';
const SCRIPT_PATHS = '/_expo/static/js/*';
const KEEP_MESSAGE = 'keep-scripts';
// Without declared routes every request would have to wake this worker up first, which costs more
// than the compiling it saves; such browsers keep the plain HTTP cache and this worker stays idle.
const ROUTES =
  typeof self.InstallEvent === 'function' && 'addRoutes' in self.InstallEvent.prototype;

/** Copies the listed scripts the browser already holds (and the cache lacks) into the cache. */
async function keepLoadedScripts() {
  const cache = await caches.open(CACHE);
  const held = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
  await Promise.all(
    SCRIPTS.filter((script) => !held.has(script)).map(async (script) => {
      try {
        const reply = await fetch(script, { cache: 'only-if-cached', mode: 'same-origin' });
        if (reply.ok) await cache.put(script, reply);
      } catch {
        // Not loaded yet: kept once the page has loaded it and says so.
      }
    }),
  );
}

self.addEventListener('install', (event) => {
  if (!ROUTES) return;
  event.waitUntil(
    (async () => {
      await event.addRoutes({
        condition: { urlPattern: { pathname: SCRIPT_PATHS } },
        source: 'cache',
      });
      await keepLoadedScripts();
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
          .map((name) => caches.delete(name)),
      );
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (ROUTES && event.data === KEEP_MESSAGE && event.origin === self.location.origin) {
    event.waitUntil(keepLoadedScripts());
  }
});
