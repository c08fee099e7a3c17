import type { UploadFile } from './upload_file';
import type { Fingerprint } from './fingerprint';
import { jobSlots } from './job_slots';
import { log } from './log';
import { asStopped, deliver, SendRun } from './outbox_send';
import { trace } from './outbox_trace';
import {
  addressKey,
  belongsTo,
  entryId,
  hasRoom,
  moves,
  normalEntry,
  type OutboxEntry,
  type OutboxOwner,
  type OutboxStop,
} from './outbox_rules';

/** Where the outbox keeps its entries and their files (a folder on devices, IndexedDB on web). */
export interface OutboxStore {
  list(): Promise<OutboxEntry[]>;
  /**
   * Keeps the files, then the record naming them, so a half-written entry is never listed;
   * files the record no longer names go afterwards.
   */
  write(entry: OutboxEntry, files: readonly UploadFile[]): Promise<void>;
  /** Rewrites the entry's own record (its progress). */
  update(entry: OutboxEntry): Promise<void>;
  files(entry: OutboxEntry): Promise<UploadFile[]>;
  remove(id: string): Promise<void>;
  /** The files' size in bytes, for the outbox's bound. */
  measure(files: readonly UploadFile[]): Promise<number>;
  /** Bytes of kept files that no record names (left by a write cut short). */
  stray?(): Promise<number>;
  /**
   * Runs `work` only if no other tab or process holds the entry; null when one does. Without
   * it the outbox only knows its own sends.
   */
  exclusive?<T>(id: string, work: () => Promise<T>): Promise<T | null>;
}

/** How a request of a send ended, as the outbox classes it. */
export type SendFailure =
  /** No network, a time-out, a server that is busy or down: tried again later. */
  | { kind: 'temporary'; offline: boolean }
  /** Refused; `later`: a refusal that time may mend (a full store), tried again now and then. */
  | { kind: 'refused'; message: string; later?: boolean }
  | { kind: 'session' }
  /** The server no longer knows an uploaded address: that batch is uploaded again. */
  | { kind: 'unknownAddress' };

export type Answer<T> =
  | { ok: true; value: T }
  /** `later`: the request goes on after its reply was too late, and may still answer. */
  | { ok: false; failure: SendFailure; later?: Promise<Answer<T>>; cut?: () => void };

/** What an entry's send is doing, for the page's overlay and the tab's bar. */
export type SendStep =
  | { kind: 'compress'; at: number; total: number }
  | { kind: 'upload'; percent: number | null }
  | { kind: 'submit' };

/** The requests a send makes, each under the entry's own user, company and month. */
export interface OutboxTransport {
  /** The user logged in now: an entry is sent only while its own user is. */
  signedIn(): string;
  compress(file: UploadFile): Promise<UploadFile>;
  upload(
    files: readonly UploadFile[],
    onProgress: (sent: number, total: number) => void,
  ): Promise<Answer<string[]>>;
  submit(owner: OutboxOwner, month: string, addresses: readonly string[]): Promise<Answer<void>>;
  /** The pictures of a finished entry enter the month's history of uploads. */
  record(entry: OutboxEntry): Promise<void>;
}

export type SendOutcome =
  | { ok: true; pictures: number }
  /** Not sent: its user is not logged in, or another sender holds it. */
  | { ok: false; waiting: true }
  | { ok: false; waiting: false; failure: SendFailure };

export type KeepOutcome =
  { kept: true; entry: OutboxEntry } | { kept: false; reason: 'full' | 'store' };

/** Told when an entry was delivered, and whether an open page held it. */
export type DeliveryListener = (entry: OutboxEntry, claimed: boolean) => void;

export const blobBytes = (files: readonly UploadFile[]) =>
  files.reduce((sum, file) => sum + (file.blob?.size ?? 0), 0);

export function createOutbox(store: OutboxStore, transport: OutboxTransport) {
  const sending = new Set<string>();
  // Tickets the customer deleted, by address: a send under way leaves them out too.
  const forgotten = new Set<string>();
  // Uploads whose reply came too late but may still come, by entry: a picture is never sent
  // again while an upload of it is on its way.
  const late = new Map<string, Set<{ settled: Promise<void>; cut: () => void }>>();
  // Late replies, and a failed send's mark, are written one at a time: each reads the record the
  // one before wrote.
  const oneAtATime = jobSlots(1);
  const lateUpload = (
    id: string,
    batch: readonly number[],
    later: Promise<Answer<string[]>>,
    cut: () => void,
  ) => {
    const taken = later.then(async (answer) => {
      if (!answer.ok || answer.value.length !== batch.length) return;
      await oneAtATime(() => takeLate(id, batch, answer.value));
    });
    const held = late.get(id) ?? new Set();
    late.set(id, held);
    const settled = taken.catch((error) => log('late upload reply lost', error));
    const request = { settled, cut };
    held.add(request);
    void settled.then(() => held.delete(request));
  };
  const takeLate = async (id: string, batch: readonly number[], value: readonly string[]) => {
    const fresh = (await list()).find((e) => e.id === id);
    if (!fresh || transport.signedIn() !== fresh.userId) return;
    const open = batch.filter((at) => !fresh.addresses?.[at]);
    const addresses = open.map((at) => value[batch.indexOf(at)]);
    await store.update(moves.uploaded(fresh, open, addresses));
    trace(id, 'late upload reply taken', { pictures: open.length });
  };

  const claimed = new Set<string>();
  const listeners = new Set<() => void>();
  const deliveries = new Set<DeliveryListener>();
  const changed = () => listeners.forEach((listener) => listener());

  const list = async (): Promise<OutboxEntry[]> => {
    try {
      return (await store.list()).map(normalEntry);
    } catch (error) {
      log('outbox unreadable', error);
      return [];
    }
  };
  const exclusive = <T>(id: string, work: () => Promise<T>): Promise<T | null> =>
    store.exclusive ? store.exclusive(id, work) : work();

  const send = async (
    start: OutboxEntry,
    owner: OutboxOwner,
    onStep?: (step: SendStep) => void,
    early?: readonly Promise<UploadFile>[],
    cutLate = false,
  ): Promise<SendOutcome | null> => {
    if (!belongsTo(start, owner) || sending.has(start.id)) return null;
    sending.add(start.id);
    try {
      const outcome = await exclusive(start.id, async (): Promise<SendOutcome> => {
        // A picture is sent again only once its earlier upload has ended; the customer's own
        // tap on the upload page cuts such an upload off rather than wait for it.
        const earlier = [...(late.get(start.id) ?? [])];
        if (earlier.length > 0) {
          trace(start.id, cutLate ? 'cuts a late upload off' : 'waits for a late upload');
          if (cutLate) earlier.forEach((request) => request.cut());
        }
        await Promise.all(earlier.map((request) => request.settled));
        // Read again: another tab may have sent it, or moved it on, meanwhile.
        const fresh = (await list()).find((e) => e.id === start.id);
        if (!fresh) return { ok: false, waiting: true };
        if (transport.signedIn() !== fresh.userId) return { ok: false, waiting: true };
        let failed: OutboxEntry = fresh;
        try {
          // Copies begun before the entry was read fit only the originals they were made from.
          const head = fresh.originals && early?.length === fresh.names.length ? early : undefined;
          trace(fresh.id, 'send', { pictures: fresh.names.length - (fresh.submitted ?? 0) });
          const run = new SendRun(
            moves.resumed(fresh),
            store,
            transport,
            onStep,
            head,
            forgotten,
            (batch, later, cut) => lateUpload(fresh.id, batch, later, cut),
          );
          const done = await deliver(run);
          // Recorded first, then removed: a restart in between submits again, which the server
          // takes as done, and records the same pictures once more, which the history ignores.
          const recorded = {
            ...done,
            prints: done.prints?.map((p, i) => (done.dropped?.[i] ? null : p)),
          };
          await transport.record(recorded).catch((error) => log('history not kept', error));
          await store.remove(done.id).catch((error) => log('outbox remove failed', error));
          deliveries.forEach((listener) => listener(done, claimed.has(done.id)));
          return { ok: true, pictures: done.names.length - (fresh.submitted ?? 0) };
        } catch (error) {
          const outcome = asStopped(error).outcome;
          if (outcome.ok || outcome.waiting) return outcome;
          await oneAtATime(async () => {
            failed = (await list()).find((e) => e.id === start.id) ?? failed;
            await store.update(afterFailure(failed, outcome.failure));
          }).catch((e) => log('outbox update failed', e));
          return outcome;
        }
      });
      changed();
      return outcome ?? { ok: false, waiting: true };
    } finally {
      sending.delete(start.id);
    }
  };

  return {
    async keep(
      owner: OutboxOwner,
      month: string,
      files: readonly UploadFile[],
      options: { originals?: boolean; prints?: (Fingerprint | null)[]; now?: number } = {},
    ): Promise<KeepOutcome> {
      const now = options.now ?? Date.now();
      const entries = await list();
      const bytes = await store.measure(files).catch(() => 0);
      const stray = (await store.stray?.().catch(() => 0)) ?? 0;
      if (!hasRoom(entries, owner.userId, files.length, bytes, stray)) {
        return { kept: false, reason: 'full' };
      }
      const entry: OutboxEntry = normalEntry({
        id: entryId(now),
        ...owner,
        month,
        names: files.map((f) => f.name),
        originals: options.originals ?? false,
        prints: options.prints,
        bytes,
        createdAt: now,
        attempts: 0,
        lastTriedAt: now,
      });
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
    async pending(owner: OutboxOwner, options: { claimed?: boolean } = {}): Promise<OutboxEntry[]> {
      const entries = await list();
      return entries
        .filter((e) => belongsTo(e, owner) && (options.claimed || !claimed.has(e.id)))
        .sort((a, b) => a.createdAt - b.createdAt);
    },

    /**
     * Compresses (if need be), uploads and submits what the entry still lacks, under its own
     * user, company and month. Success removes it; a failure is written into it.
     */
    send,

    /** A refused entry goes to another month and is tried again from the start of its refusal. */
    async move(entry: OutboxEntry, month: string): Promise<'moved' | 'busy'> {
      if (sending.has(entry.id)) return 'busy';
      const done = await exclusive(entry.id, async () => {
        const fresh = (await list()).find((e) => e.id === entry.id);
        if (!fresh) return true;
        await store
          .update({ ...fresh, month, stopped: undefined, attempts: 0, lastTriedAt: Date.now() })
          .catch((error) => log('outbox update failed', error));
        return true;
      });
      changed();
      return done ? 'moved' : 'busy';
    },

    /**
     * Removes the entry, holding it as a send does: while this or another tab sends it, nothing
     * is removed ('busy'), for that send would file the pictures all the same.
     */
    async discard(id: string): Promise<'discarded' | 'busy'> {
      if (sending.has(id)) return 'busy';
      const done = await exclusive(id, async () => {
        await store.remove(id).catch((error) => log('outbox remove failed', error));
        return true;
      });
      trace(id, done ? 'discarded' : 'discard refused: held elsewhere');
      changed();
      return done ? 'discarded' : 'busy';
    },

    /**
     * The customer deleted these tickets from a month (their picture addresses, as the month
     * lists them): an entry that holds one, its submission's reply lost, never submits or
     * uploads it again. Written into the entries not being sent now; a send under way of this
     * app leaves them out by itself.
     */
    async forget(addresses: readonly string[]): Promise<void> {
      const keys = new Set(addresses.map(addressKey).filter((k) => k));
      if (keys.size === 0) return;
      keys.forEach((key) => forgotten.add(key));
      for (const entry of await list()) {
        const hit = (entry.addresses ?? [])
          .map((a, i) => (a && keys.has(addressKey(a)) && !entry.dropped?.[i] ? i : -1))
          .filter((i) => i >= 0);
        if (hit.length === 0 || sending.has(entry.id)) continue;
        await exclusive(entry.id, async () => {
          const fresh = (await list()).find((e) => e.id === entry.id);
          if (fresh) await store.update(moves.dropped(fresh, hit));
        }).catch((error) => log('outbox update failed', error));
        trace(entry.id, 'forgets deleted', { pictures: hit.length });
      }
      changed();
    },

    /**
     * Fingerprints worked out after the entry was kept take the place of its missing ones, so its
     * delivery records them. An entry being sent is left as it is.
     */
    async fillPrints(
      id: string,
      prints: readonly (Fingerprint | null | undefined)[],
    ): Promise<void> {
      if (sending.has(id)) return;
      await exclusive(id, () =>
        oneAtATime(async () => {
          const fresh = (await list()).find((e) => e.id === id);
          if (!fresh) return;
          const filled = fresh.names.map((_, i) => fresh.prints?.[i] ?? prints[i] ?? null);
          await store.update({ ...fresh, prints: filled });
        }),
      ).catch((error) => log('outbox update failed', error));
    },

    /** An open upload page holds its own entry: nobody else retries or shows it meanwhile. */
    claim(id: string): void {
      claimed.add(id);
    },
    release(id: string): void {
      if (claimed.delete(id)) changed();
    },
    isSending: (id: string) => sending.has(id),

    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onDelivered(listener: DeliveryListener): () => void {
      deliveries.add(listener);
      return () => deliveries.delete(listener);
    },
  };
}

/** The entry as a failure leaves it: tried once more, or stopped until the user acts. */
export function afterFailure(
  entry: OutboxEntry,
  failure: SendFailure,
  now = Date.now(),
): OutboxEntry {
  const stopped: OutboxStop | undefined =
    failure.kind === 'refused'
      ? { kind: 'refused', message: failure.message, ...(failure.later ? { later: true } : {}) }
      : failure.kind === 'session'
        ? { kind: 'session' }
        : undefined;
  const offline = failure.kind === 'temporary' && failure.offline;
  return { ...entry, attempts: entry.attempts + 1, lastTriedAt: now, stopped, offline };
}

export type Outbox = ReturnType<typeof createOutbox>;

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
