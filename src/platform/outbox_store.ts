import { Directory, File, Paths } from 'expo-file-system';

import type { UploadFile } from '../util/upload_file';
import type { HistoryFile } from '../util/fingerprint_history';
import { log } from '../util/log';
import { blobBytes, type OutboxStore } from '../util/outbox';
import type { OutboxEntry } from '../util/outbox_rules';

const RECORD = 'entry.json';
const SPARE = 'entry.json.tmp';

const spareOf = (target: File) => new File(`${target.uri}.tmp`);

/** The file's text when it holds a whole JSON document; a write cut short leaves one that does not parse. */
async function wholeText(file: File): Promise<string | null> {
  if (!file.exists) return null;
  try {
    const text = await file.text();
    JSON.parse(text);
    return text;
  } catch {
    return null;
  }
}

/*
 * A document is replaced by writing it whole beside its file and moving it over. Neither phone
 * moves atomically onto an existing file (both remove the old one first, then rename), so a kill
 * can leave the spare alone; a whole spare is always the newest text, and it is read first.
 */
async function readWhole(target: File): Promise<string | null> {
  return (await wholeText(spareOf(target))) ?? (await wholeText(target));
}

async function replaceText(target: File, text: string): Promise<void> {
  // A whole spare left by a kill takes its file's place before the spare is written again.
  if ((await wholeText(spareOf(target))) !== null) {
    await spareOf(target).move(target, { overwrite: true });
  }
  spareOf(target).write(text);
  await spareOf(target).move(target, { overwrite: true });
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

  const strays = async (): Promise<Directory[]> => {
    const found: Directory[] = [];
    if (!root.exists) return found;
    for (const item of root.list()) {
      if (!(item instanceof Directory) || writing.has(item.name)) continue;
      // A record that is there but damaged is kept (and logged when listed), never swept.
      const file = new File(item, RECORD);
      if (!file.exists && (await readWhole(file)) === null) found.push(item);
    }
    return found;
  };

  const sweep = async () => {
    if (swept) return;
    swept = true;
    for (const dir of await strays()) {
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
      await sweep();
      const entries: OutboxEntry[] = [];
      for (const item of root.list()) {
        if (!(item instanceof Directory)) continue;
        const file = new File(item, RECORD);
        const text = await readWhole(file);
        if (text !== null) entries.push(JSON.parse(text) as OutboxEntry);
        else if (file.exists) log('outbox record unreadable', item.name);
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
        await replaceText(record(entry.id), JSON.stringify(entry));
        // Files the record no longer names (the originals, once compressed) go.
        const named = new Set([...entry.names, RECORD, SPARE]);
        for (const item of dir.list()) if (!named.has(item.name)) item.delete();
      } finally {
        writing.delete(entry.id);
      }
    },
    async update(entry) {
      // An entry removed meanwhile is not brought back.
      const file = record(entry.id);
      if (file.exists || spareOf(file).exists) await replaceText(file, JSON.stringify(entry));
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
      return (await strays()).reduce((sum, dir) => sum + folderBytes(dir), 0);
    },
  };
}

/** The history of uploaded fingerprints: a file beside the outbox, replaced by rename. */
export function openHistoryFile(): HistoryFile {
  const file = new File(Paths.document, 'fingerprints.json');
  return {
    read: () => readWhole(file),
    write: async (text) => replaceText(file, text),
  };
}
