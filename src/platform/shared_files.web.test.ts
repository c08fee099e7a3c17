/**
 * @jest-environment node
 */
// Node's own fetch classes (Request, Response, FormData, File) are the browser's; jsdom has none.
import { resolveObjectURL } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

import { MAX_FILE_BYTES } from '../util/invoice_file';
import { SharedTexts } from './shared_inbox';
import {
  listenToSharedFiles,
  receiveSharedFiles,
  resetSharedFilesForTests,
  SHARED_CACHE,
  takeSharedFiles,
  takeSharedFilesNotice,
} from './shared_files.web';

/**
 * Relative addresses resolve against this origin, and the last test sets a foreign one against it.
 */
const ORIGIN = 'http://127.0.0.1:8090';
/**
 * The worker's real script is run as text, and the share's path and field name come from the real
 * manifest, so a change to one that the other does not follow fails here.
 */
const WORKER = fs.readFileSync(path.join(__dirname, '..', '..', 'public', 'sw.js'), 'utf8');
const MANIFEST = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', '..', 'public', 'manifest.webmanifest'), 'utf8'),
) as {
  share_target: {
    action: string;
    method: string;
    enctype: string;
    params: { files: { name: string }[] };
  };
};

/** The origin's Cache Storage, shared by the page and its worker as in a browser. */
function cacheStorage() {
  // Cache name, then absolute address, then reply. The maps belong to one call of cacheStorage, so
  // passing the same result to a second page acts as a reload, and their insertion order is the
  // order in which the page reads the files.
  const caches = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const entries = caches.get(name) ?? new Map<string, Response>();
    caches.set(name, entries);
    // A Request and a plain string must meet at one key: the worker may store by either, while the
    // page deletes by the address string it noted.
    const key = (request: Request | string) =>
      new URL(typeof request === 'string' ? request : request.url, ORIGIN).href;
    return {
      put: async (request: Request | string, reply: Response) => {
        // A body is read whole before it is stored, as the browser does.
        entries.set(key(request), new Response(await reply.arrayBuffer(), reply));
      },
      // A body can be read once, so each match gives a clone; without it the second read after a
      // reload would fail.
      match: async (request: Request | string) => entries.get(key(request))?.clone(),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      delete: async (request: Request | string) => entries.delete(key(request)),
    };
  };
  /** An entry whose body the browser can no longer read (evicted under it, say). */
  const damage = (name: string, url: string) => {
    // The reply itself is found, but reading its body rejects, which is the path into the page's
    // catch. It is set directly because put would read the body first and fail there.
    const broken = new Response(
      new ReadableStream({ pull: (controller) => controller.error(new Error('gone')) }),
    );
    caches.get(name)?.set(url, broken);
  };
  // The list is empty both for a cache never opened and for one emptied since.
  return { open, damage, held: (name: string) => [...(caches.get(name)?.keys() ?? [])] };
}

type Listener = (event: unknown) => void;

/** public/sw.js as a browser with static routes runs it. */
function startWorker(caches: ReturnType<typeof cacheStorage>) {
  const listeners = new Map<string, Listener[]>();
  // Lets the worker find addRoutes on the class; the install event sent below is a plain object
  // with an addRoutes of its own.
  class InstallEvent {
    addRoutes() {}
  }
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    InstallEvent,
    addEventListener: (type: string, listener: Listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    skipWaiting: async () => undefined,
  };
  // The parameters shadow Node's own globals of those names, so the script registers on this self,
  // stores in these caches and gets a 504 instead of reaching the network. Response, FormData and
  // the like are still Node's.
  new Function('self', 'caches', 'fetch', WORKER)(
    self,
    caches,
    async () => new Response(null, { status: 504 }),
  );
  const dispatch = (type: string, event: unknown) => listeners.get(type)?.forEach((l) => l(event));

  return {
    /** `refuses`: the browser knows no such condition, as one before the share's routes. */
    async install(refuses: (rules: unknown) => boolean = () => false) {
      // A refused call throws before anything is pushed, so a rejected list leaves no rule behind.
      // One rule or an array of them is recorded alike, and the list is returned after the work
      // given to waitUntil has ended.
      const routes: unknown[] = [];
      let done: Promise<unknown> = Promise.resolve();
      dispatch('install', {
        addRoutes: async (rules: unknown) => {
          if (refuses(rules)) throw new TypeError('Failed to execute addRoutes: unknown condition');
          routes.push(...[rules].flat());
        },
        waitUntil: (work: Promise<unknown>) => (done = work),
      });
      await done;
      return routes;
    },
    /** What the worker answers a request with; undefined when it leaves it to the network. */
    async fetch(request: Request): Promise<Response | undefined> {
      // As in a browser, respondWith must be called while the event is being dispatched; a later
      // call would be read here as no answer.
      let reply: Promise<Response> | undefined;
      dispatch('fetch', { request, respondWith: (answer: Promise<Response>) => (reply = answer) });
      return reply;
    },
  };
}

/**
 * The title goes in even without files, so an empty share is still a valid form. Request writes
 * the multipart header and its boundary from the form.
 */
function share(files: File[], field = MANIFEST.share_target.params.files[0].name): Request {
  const form = new FormData();
  for (const file of files) form.append(field, file);
  form.append('title', '发票');
  return new Request(`${ORIGIN}${MANIFEST.share_target.action}`, { method: 'POST', body: form });
}

/**
 * Holds just what the intake touches. The history state has a value so that a test can see it
 * carried over when the address is rewritten.
 */
function pageAt(address: string, caches: ReturnType<typeof cacheStorage>) {
  const page = {
    location: { href: `${ORIGIN}${address}` },
    history: { state: { key: 1 }, replaceState: jest.fn() },
    caches,
  };
  return page as unknown as Window & { history: { replaceState: jest.Mock } };
}

/**
 * Reading the cache and deleting from it both run on after the page's functions have returned, so
 * a test waits before looking.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
const PDF = new TextEncoder().encode('%PDF-1.7\n% the invoice\n%%EOF\n');
const OFD = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);

// Each test must pass its own page to receiveSharedFiles before it listens or takes: those call it
// without one, and it would then reach for window, which Node does not have.
beforeEach(() => resetSharedFilesForTests());

describe('a file shared to the installed web app', () => {
  it('is kept by the worker, handed to the page once, and kept until then, also over a reload', async () => {
    expect(MANIFEST.share_target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data' });
    const caches = cacheStorage();
    const worker = startWorker(caches);
    const reply = await worker.fetch(
      share([
        new File([PDF], '电子发票.pdf', { type: 'application/pdf' }),
        new File([OFD], '发票.ofd', { type: '' }),
      ]),
    );
    // A 303 makes the browser open the page with a GET, so a reload does not post the files again.
    expect(reply?.status).toBe(303);
    expect(reply?.headers.get('location')).toBe(`${ORIGIN}/`);

    // The page opens (nobody logged in yet): the files wait in memory and in the cache.
    receiveSharedFiles(pageAt('/', caches));
    await settle();
    // Forgets the files in memory but leaves the cache as it is, which is what a reload does.
    resetSharedFilesForTests();
    // A reload, or the login's own start, reads them again.
    receiveSharedFiles(pageAt('/', caches));
    const heard = jest.fn();
    listenToSharedFiles(heard);
    await settle();
    // Both files are added in one batch after the whole cache is read, so two files make one call.
    expect(heard).toHaveBeenCalledTimes(1);

    const files = takeSharedFiles();
    expect(files.map(({ name, size, mimeType }) => ({ name, size, mimeType }))).toEqual([
      { name: '电子发票.pdf', size: PDF.length, mimeType: 'application/pdf' },
      // The worker names an unnamed kind octet-stream; its first bytes tell what it is.
      { name: '发票.ofd', size: OFD.length, mimeType: 'application/octet-stream' },
    ]);
    expect(files.every((file) => file.uri.startsWith('blob:'))).toBe(true);
    // Taking a file deletes its cache entry but does not revoke the blob address, so the content
    // must still be readable through it.
    const kept = resolveObjectURL(files[0].uri);
    expect(new Uint8Array(await kept!.arrayBuffer())).toEqual(PDF);
    expect(takeSharedFiles()).toEqual([]);
    await settle();
    expect(caches.held(SHARED_CACHE)).toEqual([]);
    expect(takeSharedFilesNotice()).toBeNull();
  });

  it('drops a kept file the browser cannot read back, and hands over the rest', async () => {
    const caches = cacheStorage();
    const worker = startWorker(caches);
    await worker.fetch(share([new File([PDF], 'a.pdf'), new File([OFD], 'b.ofd')]));
    // The first address held is that of a.pdf, the first file in the form.
    const [first] = caches.held(SHARED_CACHE);
    caches.damage(SHARED_CACHE, first);
    receiveSharedFiles(pageAt('/', caches));
    await settle();
    expect(takeSharedFiles().map((file) => file.name)).toEqual(['b.ofd']);
    await settle();
    // The two entries go by different ways: the damaged one when reading it fails, the other when
    // it is taken.
    expect(caches.held(SHARED_CACHE)).toEqual([]);
  });

  // A share is kept whole or not at all: in the third row a.pdf is within the limit, yet it is not
  // kept either.
  it.each<[string, () => Request, string]>([
    ['a share without files', () => share([]), SharedTexts.missed],
    [
      'files under another field',
      () => share([new File([PDF], 'a.pdf')], 'file'),
      SharedTexts.missed,
    ],
    [
      'a file over the limit',
      () =>
        share([new File([PDF], 'a.pdf'), new File([new Uint8Array(MAX_FILE_BYTES + 1)], 'b.pdf')]),
      SharedTexts.tooLarge,
    ],
    [
      'a body that is no form',
      () =>
        new Request(`${ORIGIN}${MANIFEST.share_target.action}`, {
          method: 'POST',
          body: 'x',
          headers: { 'content-type': 'multipart/form-data; boundary=none' },
        }),
      SharedTexts.missed,
    ],
  ])(
    '%s keeps nothing, and the page says so once its first screen is up',
    async (_, request, text) => {
      const caches = cacheStorage();
      const reply = await startWorker(caches).fetch(request());
      expect(reply?.status).toBe(303);
      const address = new URL(reply?.headers.get('location') ?? '');
      expect(caches.held(SHARED_CACHE)).toEqual([]);

      // The page opens at the very address the worker answered with, so the worker's word and the
      // page's table are checked together. An unknown word also reads as missed, so it is the row
      // over the limit that proves the word itself.
      const page = pageAt(`${address.pathname}${address.search}`, caches);
      receiveSharedFiles(page);
      await settle();
      expect(takeSharedFiles()).toEqual([]);
      // The word leaves the address, so a reload does not say it again.
      expect(page.history.replaceState).toHaveBeenCalledWith({ key: 1 }, '', '/');
      expect(takeSharedFilesNotice()).toBe(text);
      expect(takeSharedFilesNotice()).toBeNull();
    },
  );

  it('wakes the worker for the share only; every other request goes on as before', async () => {
    const worker = startWorker(cacheStorage());
    const routes = await worker.install();
    // The first matching rule decides, so the catch-all has to stand last. The method condition
    // leaves a plain GET of the share's path to the network.
    expect(routes).toEqual([
      { condition: { urlPattern: { pathname: '/_expo/static/js/*' } }, source: 'cache' },
      {
        condition: {
          urlPattern: { pathname: MANIFEST.share_target.action },
          requestMethod: 'POST',
        },
        source: 'fetch-event',
      },
      { condition: { urlPattern: { pathname: '*' } }, source: 'network' },
    ]);
    // A browser that knows fewer conditions still keeps the scripts; it wakes the worker for
    // every request, and the worker lets all but the share go on.
    const older = await startWorker(cacheStorage()).install((rules) => Array.isArray(rules));
    // Every array is refused here, so what is recorded is the single rule the worker then offers
    // by itself.
    expect(older).toEqual([routes[0]]);

    // Each request misses one condition of a share: the first is a GET, the second has another
    // path, the third another origin.
    for (const request of [
      new Request(`${ORIGIN}${MANIFEST.share_target.action}`),
      new Request(`${ORIGIN}/api/index.php/upload`, { method: 'POST', body: 'x' }),
      new Request(`http://elsewhere.example${MANIFEST.share_target.action}`, {
        method: 'POST',
        body: 'x',
      }),
    ]) {
      expect(await worker.fetch(request)).toBeUndefined();
    }
  });
});
