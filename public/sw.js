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
 * It also takes the files shared to the installed app (the manifest's share target posts them
 * here): they are kept in a cache of their own until the app takes them, and the page is opened.
 *
 * The server fills in the two lines below from the export it serves; a new build gives new names,
 * so a new worker, which keeps the new scripts and drops the old ones.
 */
const SCRIPTS = [];
const CACHE = 'scripts';

const CACHE_PREFIX = 'scripts';
const SCRIPT_PATHS = '/_expo/static/js/*';
const KEEP_MESSAGE = 'keep-scripts';
// Shared files wait here for the app (src/platform/shared_files.web.ts reads the same names).
const SHARE_PATH = '/share-target';
const SHARED_CACHE = 'shared-files';
const SHARED_PREFIX = '/shared-files/';
const NAME_HEADER = 'x-file-name';
// The upload page's limit for a file (src/util/invoice_file.ts).
const MAX_SHARED_BYTES = 20 * 1024 * 1024;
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
      try {
        // Only a share wakes this worker; everything else goes to the network as before.
        await event.addRoutes([
          {
            condition: { urlPattern: { pathname: SHARE_PATH }, requestMethod: 'POST' },
            source: 'fetch-event',
          },
          { condition: { urlPattern: { pathname: '*' } }, source: 'network' },
        ]);
      } catch {
        // A browser without these conditions wakes the worker for every request, which passes
        // everything but a share to the network untouched.
      }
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

/** Where the page opens after a share: `share` tells it what became of the files. */
const opened = (outcome) =>
  Response.redirect(new URL(outcome ? `/?share=${outcome}` : '/', self.location.origin).href, 303);

/** Keeps the posted files for the app and opens it; nothing is kept of a share that fails. */
async function keepShared(request) {
  let files;
  try {
    const form = await request.formData();
    files = form.getAll('files').filter((file) => typeof file !== 'string');
  } catch {
    return opened('missed');
  }
  if (files.length === 0) return opened('missed');
  if (files.some((file) => file.size > MAX_SHARED_BYTES)) return opened('too_large');
  const cache = await caches.open(SHARED_CACHE);
  const stamp = Date.now();
  try {
    await Promise.all(
      files.map((file, n) =>
        cache.put(
          `${SHARED_PREFIX}${stamp}-${n}`,
          new Response(file, {
            headers: {
              'content-type': file.type || 'application/octet-stream',
              [NAME_HEADER]: encodeURIComponent(file.name),
            },
          }),
        ),
      ),
    );
  } catch {
    // A full store: drop what was kept of this share, so no half of it is offered.
    await Promise.all(files.map((_, n) => cache.delete(`${SHARED_PREFIX}${stamp}-${n}`)));
    return opened('missed');
  }
  return opened(null);
}

// Declared only where the routes above keep every other request away from this worker.
if (ROUTES) {
  self.addEventListener('fetch', (event) => {
    const url = new URL(event.request.url);
    if (event.request.method !== 'POST' || url.origin !== self.location.origin) return;
    if (url.pathname !== SHARE_PATH) return;
    event.respondWith(keepShared(event.request));
  });
}
