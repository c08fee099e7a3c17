import { Directory, File, Paths } from 'expo-file-system';

import type { UploadFile } from '../util/upload_file';
import { blobBytes, type OutboxStore } from '../util/outbox';
import type { OutboxEntry } from '../util/outbox_rules';

const RECORD = 'entry.json';

/**
 * The outbox on a device: a folder "outbox" under the app's documents, one folder per entry with
 * copies of its compressed pictures and, written last, its record.
 */
export function openOutboxStore(): OutboxStore {
  const root = new Directory(Paths.document, 'outbox');
  const folder = (id: string) => new Directory(root, id);
  const record = (id: string) => new File(folder(id), RECORD);
  return {
    async list() {
      if (!root.exists) return [];
      const entries: OutboxEntry[] = [];
      for (const item of root.list()) {
        if (!(item instanceof Directory)) continue;
        const file = new File(item, RECORD);
        if (!file.exists) continue;
        try {
          entries.push(JSON.parse(await file.text()) as OutboxEntry);
        } catch {
          // An unreadable record is skipped; its pictures stay until the entry is discarded.
        }
      }
      return entries;
    },
    async write(entry, files) {
      const dir = folder(entry.id);
      dir.create({ intermediates: true, idempotent: true });
      for (const file of files) {
        const target = new File(dir, file.name);
        if (file.uri) await new File(file.uri).copy(target);
        else if (file.blob) target.write(new Uint8Array(await file.blob.arrayBuffer()));
        else throw new Error('a picture without bytes');
      }
      record(entry.id).write(JSON.stringify(entry));
    },
    async update(entry) {
      if (record(entry.id).exists) record(entry.id).write(JSON.stringify(entry));
    },
    async files(entry): Promise<UploadFile[]> {
      return entry.names.map((name) => {
        const file = new File(folder(entry.id), name);
        if (!file.exists) throw new Error(`picture ${name} is gone`);
        return { name, uri: file.uri };
      });
    },
    async remove(id) {
      const dir = folder(id);
      if (dir.exists) dir.delete();
    },
    async measure(files) {
      return (
        blobBytes(files) +
        files.reduce((sum, f) => sum + (f.uri && !f.blob ? new File(f.uri).size || 0 : 0), 0)
      );
    },
  };
}
