import type { UploadFile } from './upload_file';
import { log } from './log';
import { belongsTo, entryId, hasRoom, type OutboxEntry, type OutboxOwner } from './outbox_rules';

/** Where the outbox keeps its entries and their files (a folder on devices, IndexedDB on web). */
export interface OutboxStore {
  list(): Promise<OutboxEntry[]>;
  /** Keeps the files first, then the entry, so a half-written entry is never listed. */
  write(entry: OutboxEntry, files: readonly UploadFile[]): Promise<void>;
  /** Rewrites the entry's own record (its attempts). */
  update(entry: OutboxEntry): Promise<void>;
  files(entry: OutboxEntry): Promise<UploadFile[]>;
  remove(id: string): Promise<void>;
  /** The files' size in bytes, for the outbox's bound. */
  measure(files: readonly UploadFile[]): Promise<number>;
}

export type SendOutcome = { ok: true } | { ok: false; message: string };

export type Sender<Step> = (
  files: readonly UploadFile[],
  month: string,
  onStep?: (step: Step) => void,
) => Promise<SendOutcome>;

export type KeepOutcome =
  { kept: true; entry: OutboxEntry } | { kept: false; reason: 'full' | 'store' };

export const blobBytes = (files: readonly UploadFile[]) =>
  files.reduce((sum, file) => sum + (file.blob?.size ?? 0), 0);

/**
 * The outbox: an upload is written here before anything is sent, and leaves only once its
 * submission has succeeded. One send of an entry at a time; entries claimed by an open upload
 * page are left to it.
 */
export function createOutbox<Step>(store: OutboxStore, sender: Sender<Step>) {
  const sending = new Set<string>();
  const claimed = new Set<string>();
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());

  const list = async (): Promise<OutboxEntry[]> => {
    try {
      return await store.list();
    } catch (error) {
      log('outbox unreadable', error);
      return [];
    }
  };

  return {
    async keep(
      owner: OutboxOwner,
      month: string,
      files: readonly UploadFile[],
      now = Date.now(),
    ): Promise<KeepOutcome> {
      const entries = await list();
      const bytes = await store.measure(files).catch(() => 0);
      if (!hasRoom(entries, files.length, bytes)) return { kept: false, reason: 'full' };
      const entry: OutboxEntry = {
        id: entryId(now),
        ...owner,
        month,
        names: files.map((f) => f.name),
        bytes,
        createdAt: now,
        attempts: 0,
        lastTriedAt: now,
      };
      try {
        await store.write(entry, files);
      } catch (error) {
        log('outbox write failed', error);
        await store.remove(entry.id).catch(() => undefined);
        return { kept: false, reason: 'store' };
      }
      changed();
      return { kept: true, entry };
    },

    /** The entries waiting under this user and company, oldest first, not held by a page. */
    async pending(owner: OutboxOwner): Promise<OutboxEntry[]> {
      const entries = await list();
      return entries
        .filter((e) => belongsTo(e, owner) && !claimed.has(e.id))
        .sort((a, b) => a.createdAt - b.createdAt);
    },

    /**
     * Sends the entry's files and submits them, only under its own user and company. Success
     * removes it; any failure keeps it with one more attempt counted.
     */
    async send(
      entry: OutboxEntry,
      owner: OutboxOwner,
      onStep?: (step: Step) => void,
      files?: readonly UploadFile[],
      now = Date.now,
    ): Promise<SendOutcome | null> {
      if (!belongsTo(entry, owner) || sending.has(entry.id)) return null;
      sending.add(entry.id);
      try {
        let outcome: SendOutcome;
        try {
          outcome = await sender(files ?? (await store.files(entry)), entry.month, onStep);
        } catch (error) {
          log('outbox send failed', error);
          outcome = { ok: false, message: '' };
        }
        if (outcome.ok) {
          await store.remove(entry.id).catch((error) => log('outbox remove failed', error));
        } else {
          const next = { ...entry, attempts: entry.attempts + 1, lastTriedAt: now() };
          await store.update(next).catch((error) => log('outbox update failed', error));
        }
        changed();
        return outcome;
      } finally {
        sending.delete(entry.id);
      }
    },

    async discard(id: string): Promise<void> {
      if (sending.has(id)) return;
      await store.remove(id).catch((error) => log('outbox remove failed', error));
      changed();
    },

    /** An open upload page holds its own entry: nobody else retries or shows it meanwhile. */
    claim(id: string): void {
      claimed.add(id);
    },
    release(id: string): void {
      if (claimed.delete(id)) changed();
    },

    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type Outbox<Step = unknown> = ReturnType<typeof createOutbox<Step>>;

/** A store in memory over the given map; a new store over the same map is a restarted app. */
export function memoryOutboxStore(
  data = new Map<string, { entry: OutboxEntry; files: UploadFile[] }>(),
): OutboxStore {
  return {
    list: async () => [...data.values()].map((v) => ({ ...v.entry })),
    write: async (entry, files) => {
      data.set(entry.id, { entry: { ...entry }, files: [...files] });
    },
    update: async (entry) => {
      const kept = data.get(entry.id);
      if (kept) kept.entry = { ...entry };
    },
    files: async (entry) => {
      const kept = data.get(entry.id);
      if (!kept) throw new Error('no such entry');
      return [...kept.files];
    },
    remove: async (id) => {
      data.delete(id);
    },
    measure: async (files) => blobBytes(files),
  };
}
