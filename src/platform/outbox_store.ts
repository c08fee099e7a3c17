import { Directory, File, Paths } from 'expo-file-system';

import type { UploadFile } from '../util/upload_file';
import type { HistoryFile } from '../util/fingerprint_history';
import { log } from '../util/log';
import { blobBytes, type OutboxStore } from '../util/outbox';
import type { OutboxEntry } from '../util/outbox_rules';

const RECORD = 'entry.json';
const SPARE = 'entry.json.tmp';

/** Writes the text beside the file and renames it over it: a kill mid-write leaves the old one. */
function replaceText(target: File, text: string): void {
  const spare = new File(`${target.uri}.tmp`);
  spare.write(text);
  spare.move(target, { overwrite: true });
}

function folderBytes(dir: Directory): number {
  let sum = 0;
  for (const item of dir.list()) {
    if (item instanceof File) sum += item.size || 0;
  }
  return sum;
}

/**
 * The outbox on a device: a folder "outbox" under the app's documents, one folder per entry with
 * copies of its pictures and, written last, its record. A folder without a record was cut short
 * while being written: it is swept the first time the outbox is read in a run.
 */
export function openOutboxStore(): OutboxStore {
  const root = new Directory(Paths.document, 'outbox');
  const folder = (id: string) => new Directory(root, id);
  const record = (id: string) => new File(folder(id), RECORD);
  // Folders this run is writing now: not strays, whatever they hold yet.
  const writing = new Set<string>();
  let swept = false;

  const strays = (): Directory[] =>
    root.exists
      ? root
          .list()
          .filter(
            (item): item is Directory =>
              item instanceof Directory &&
              !writing.has(item.name) &&
              !new File(item, RECORD).exists,
          )
      : [];

  const sweep = () => {
    if (swept) return;
    swept = true;
    for (const dir of strays()) {
      try {
        dir.delete();
      } catch (error) {
        log('outbox stray not removed', error);
      }
    }
  };

  return {
    async list() {
      if (!root.exists) return [];
      sweep();
      const entries: OutboxEntry[] = [];
      for (const item of root.list()) {
        if (!(item instanceof Directory)) continue;
        const file = new File(item, RECORD);
        if (!file.exists) continue;
        try {
          entries.push(JSON.parse(await file.text()) as OutboxEntry);
        } catch (error) {
          // Written by rename, a record is whole or absent; this one was damaged otherwise.
          log('outbox record unreadable', error);
        }
      }
      return entries;
    },
    async write(entry, files) {
      const dir = folder(entry.id);
      writing.add(entry.id);
      try {
        dir.create({ intermediates: true, idempotent: true });
        for (const file of files) {
          const target = new File(dir, file.name);
          if (file.uri && new File(file.uri).uri === target.uri) continue;
          if (file.uri) await new File(file.uri).copy(target);
          else if (file.blob) target.write(new Uint8Array(await file.blob.arrayBuffer()));
          else throw new Error('a picture without bytes');
        }
        replaceText(record(entry.id), JSON.stringify(entry));
        // Files the record no longer names (the originals, once compressed) go.
        const named = new Set([...entry.names, RECORD, SPARE]);
        for (const item of dir.list()) if (!named.has(item.name)) item.delete();
      } finally {
        writing.delete(entry.id);
      }
    },
    async update(entry) {
      if (record(entry.id).exists) replaceText(record(entry.id), JSON.stringify(entry));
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
    async stray() {
      return strays().reduce((sum, dir) => sum + folderBytes(dir), 0);
    },
  };
}

/** The history of uploaded fingerprints: a file beside the outbox, replaced by rename. */
export function openHistoryFile(): HistoryFile {
  const file = new File(Paths.document, 'fingerprints.json');
  return {
    read: async () => (file.exists ? file.text() : null),
    write: async (text) => replaceText(file, text),
  };
}
