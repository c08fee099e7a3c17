import { log } from '../util/log';
import type { PickedFile } from './picked_file';
import { SharedInbox, SharedTexts } from './shared_inbox';

/*
 * The installed web app is a share target: the browser posts the shared files to the page's
 * worker (public/sw.js), which keeps each in the cache below and opens the page, with `share`
 * in the address when it could not keep them. The page reads the cache once as it starts and
 * hands each file over as a blob: address; a file leaves the cache only when it is taken, so one
 * shared before a login waits there, also through a reload, until the upload page takes it.
 */
export const SHARED_CACHE = 'shared-files';
export const NAME_HEADER = 'x-file-name';
const NOTICE_PARAM = 'share';
const NOTICES: Record<string, string> = {
  missed: SharedTexts.missed,
  too_large: SharedTexts.tooLarge,
};

const inbox = new SharedInbox();
/** The cache entry of each file handed over as a blob: address. */
const entries = new Map<string, string>();
let page: Window | null = null;
let notice: string | null = null;

function decodedName(header: string | null): string {
  try {
    return header ? decodeURIComponent(header) : '分享的文件';
  } catch {
    return '分享的文件';
  }
}

async function readKept(win: Window): Promise<void> {
  if (!('caches' in win)) return;
  const cache = await win.caches.open(SHARED_CACHE);
  const files: PickedFile[] = [];
  for (const request of await cache.keys()) {
    try {
      const reply = await cache.match(request);
      if (!reply) continue;
      const blob = await reply.blob();
      const uri = URL.createObjectURL(blob);
      entries.set(uri, request.url);
      const file: PickedFile = {
        name: decodedName(reply.headers.get(NAME_HEADER)),
        size: blob.size,
        uri,
      };
      if (blob.type) file.mimeType = blob.type;
      files.push(file);
    } catch (error) {
      // One the browser cannot read back is dropped; the others still come.
      log('shared file unreadable', error);
      await cache.delete(request).catch(() => false);
    }
  }
  inbox.add(files);
}

/** Says what became of a share the worker could not keep, and takes the word out of the address. */
function tellNotice(win: Window): void {
  const url = new URL(win.location.href);
  const word = url.searchParams.get(NOTICE_PARAM);
  if (word === null) return;
  url.searchParams.delete(NOTICE_PARAM);
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  notice = NOTICES[word] ?? SharedTexts.missed;
}

/** What to tell of a share the worker could not keep, once, when the first screen is up. */
export function takeSharedFilesNotice(): string | null {
  const told = notice;
  notice = null;
  return told;
}

/** Starts the intake: reads what the worker kept, and tells of a share it could not keep. */
export function receiveSharedFiles(win?: Window): void {
  if (page) return;
  page = win ?? window;
  try {
    tellNotice(page);
  } catch (error) {
    log('share notice', error);
  }
  readKept(page).catch((error: unknown) => log('shared files', error));
}

export function hasSharedFiles(): boolean {
  receiveSharedFiles();
  return inbox.has();
}

export function takeSharedFiles(): PickedFile[] {
  receiveSharedFiles();
  const taken = inbox.take();
  if (taken.length > 0 && page && 'caches' in page) {
    const keys = taken.map((file) => entries.get(file.uri)).filter((key) => key !== undefined);
    page.caches
      .open(SHARED_CACHE)
      .then((cache) => Promise.all(keys.map((key) => cache.delete(key))))
      .catch((error: unknown) => log('shared files', error));
    for (const file of taken) entries.delete(file.uri);
  }
  return taken;
}

export function listenToSharedFiles(listener: () => void): () => void {
  receiveSharedFiles();
  return inbox.listen(listener);
}

export function resetSharedFilesForTests(): void {
  inbox.take();
  entries.clear();
  page = null;
  notice = null;
}
