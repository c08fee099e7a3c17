import { createStore, delMany, entries, get, set } from 'idb-keyval';

import type { UploadFile } from '../util/upload_file';
import { blobBytes, type OutboxStore } from '../util/outbox';
import type { OutboxEntry } from '../util/outbox_rules';

/**
 * The outbox in the browser: IndexedDB, an entry's record under "entry:<id>" and its compressed
 * pictures (blobs, in order) under "files:<id>".
 */
export function openOutboxStore(): OutboxStore {
  const db = createStore('qingbutong-outbox', 'outbox');
  const entryKey = (id: string) => `entry:${id}`;
  const filesKey = (id: string) => `files:${id}`;
  return {
    async list() {
      return (await entries<string, unknown>(db))
        .filter(([key]) => String(key).startsWith('entry:'))
        .map(([, value]) => value as OutboxEntry);
    },
    async write(entry, files) {
      const blobs = files.map((file) => {
        if (!file.blob) throw new Error('a picture without bytes');
        return file.blob;
      });
      await set(filesKey(entry.id), blobs, db);
      await set(entryKey(entry.id), entry, db);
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
    measure: async (files) => blobBytes(files),
  };
}
