import { createStore, delMany, entries, get, set, setMany } from 'idb-keyval';

import type { UploadFile } from '../util/upload_file';
import type { HistoryFile } from '../util/fingerprint_history';
import type { OutboxStore } from '../util/outbox';
import type { OutboxEntry } from '../util/outbox_rules';

let opened: ReturnType<typeof createStore> | undefined;
/** Opened on first use: nothing touches IndexedDB before the outbox is needed. */
const database = () => (opened ??= createStore('qingbutong-outbox', 'outbox'));

/** A picked picture's bytes: kept as they are, or read from the page's object address. */
async function bytesOf(file: UploadFile): Promise<Blob> {
  if (file.blob) return file.blob;
  if (file.uri) return (await fetch(file.uri)).blob();
  throw new Error('a picture without bytes');
}

/**
 * The outbox in the browser: IndexedDB, an entry's record under "entry:<id>" and its pictures
 * (blobs, in order) under "files:<id>", both written in one transaction. Sends hold a Web Lock
 * named after the entry, so two tabs never send the same one.
 */
export function openOutboxStore(): OutboxStore {
  const db = database();
  const entryKey = (id: string) => `entry:${id}`;
  const filesKey = (id: string) => `files:${id}`;
  return {
    async list() {
      return (await entries<string, unknown>(db))
        .filter(([key]) => String(key).startsWith('entry:'))
        .map(([, value]) => value as OutboxEntry);
    },
    async write(entry, files) {
      const blobs: Blob[] = [];
      for (const file of files) blobs.push(await bytesOf(file));
      await setMany(
        [
          [filesKey(entry.id), blobs],
          [entryKey(entry.id), entry],
        ],
        db,
      );
    },
    async update(entry) {
      if (await get(entryKey(entry.id), db)) await set(entryKey(entry.id), entry, db);
    },
    async files(entry): Promise<UploadFile[]> {
      const blobs = await get<Blob[]>(filesKey(entry.id), db);
      if (!blobs || blobs.length !== entry.names.length) throw new Error('pictures are gone');
      return blobs.map((blob, i) => ({ name: entry.names[i], blob }));
    },
    async remove(id) {
      await delMany([entryKey(id), filesKey(id)], db);
    },
    measure: async (files) => {
      let sum = 0;
      for (const file of files) sum += (await bytesOf(file)).size;
      return sum;
    },
    async exclusive<T>(id: string, work: () => Promise<T>): Promise<T | null> {
      const locks = (globalThis.navigator as Navigator | undefined)?.locks;
      if (!locks) return work();
      return locks.request(`qingbutong-outbox:${id}`, { ifAvailable: true }, (lock) =>
        lock ? work() : null,
      );
    },
  };
}

/** The history of uploaded fingerprints, beside the outbox in the same database. */
export function openHistoryFile(): HistoryFile {
  return {
    read: async () => (await get<string>('history', database())) ?? null,
    write: (text) => set('history', text, database()),
  };
}
