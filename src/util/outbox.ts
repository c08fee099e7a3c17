import type { UploadFile } from './upload_file';
import type { Fingerprint } from './fingerprint';
import { log } from './log';
import { Strings } from './strings';
import {
  belongsTo,
  entryId,
  hasRoom,
  normalEntry,
  OUTBOX_BATCH,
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
  | { kind: 'refused'; message: string }
  | { kind: 'session' }
  /** The server no longer knows an uploaded address: that batch is uploaded again. */
  | { kind: 'unknownAddress' };

export type Answer<T> = { ok: true; value: T } | { ok: false; failure: SendFailure };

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

class Stopped extends Error {
  constructor(readonly outcome: SendOutcome) {
    super('send stopped');
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * The outbox: an upload is written here before anything is sent and leaves only once all its
 * pictures are submitted. Each step's result is written into the entry before the next starts,
 * so a send cut off anywhere resumes where it stopped: uploaded pictures are not uploaded again,
 * submitted ones not submitted again. One sender per entry; entries claimed by an open upload
 * page are left to it.
 */
export function createOutbox(store: OutboxStore, transport: OutboxTransport) {
  const sending = new Set<string>();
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

  /**
   * The steps of one send; throws Stopped with the outcome when a step cannot go on. `early`
   * holds copies of the kept originals already being made, by position, from the same pictures.
   */
  async function deliver(
    start: OutboxEntry,
    onStep?: (step: SendStep) => void,
    early?: readonly Promise<UploadFile>[],
  ) {
    let entry = start;
    // One write to the store at a time, in the order asked: uploads finish in any order.
    let writes: Promise<void> = Promise.resolve();
    const persist = (write: () => Promise<void>): Promise<void> => {
      const next = writes.then(write);
      writes = next.catch(() => undefined);
      return next;
    };
    // The record written is the entry as it is when the write runs: never older than the change.
    const save = (change: (now: OutboxEntry) => OutboxEntry): Promise<void> => {
      entry = change(entry);
      return persist(() => store.update(entry));
    };
    const stop = (failure: SendFailure): never => {
      throw new Stopped({ ok: false, waiting: false, failure });
    };
    const mine = () => {
      if (transport.signedIn() !== entry.userId) throw new Stopped({ ok: false, waiting: true });
    };
    // Copies made in this send, by position: a picture uploaded again after a 410 is not
    // compressed twice.
    const made = new Map<number, UploadFile>();

    /**
     * Compresses what is missing (when the kept files are originals) and uploads each copy as
     * soon as it is made, a few requests at a time, each taking the copies ready (at most a
     * batch). Each request's addresses are written into the entry as it returns. On a failure no
     * further request starts; the work under way is let finish and kept, then the send stops.
     */
    const sendPictures = async (missing: readonly number[]) => {
      const files = await store.files(entry);
      const fromOriginals = entry.originals === true;
      const total = missing.length;
      const ready: number[] = [];
      let compressing = 0;
      let compressed = 0;
      let running = 0;
      let uploaded = 0;
      const partial = new Map<number, number>();
      let shown: number | null = null;
      let told = false;
      let failed: Stopped | null = null;
      let settle = () => undefined as void;
      const settled = new Promise<void>((resolve) => (settle = resolve));
      const fail = (error: unknown) => {
        if (!(error instanceof Stopped)) log('outbox send failed', error);
        failed ??=
          error instanceof Stopped
            ? error
            : new Stopped({
                ok: false,
                waiting: false,
                failure: { kind: 'temporary', offline: false },
              });
      };
      const showUpload = () => {
        // Pictures finished count whole, those on their way by the share of their request sent.
        let sum = uploaded;
        partial.forEach((share) => (sum += share));
        const now = partial.size > 0 || uploaded > 0 ? Math.floor((sum / total) * 100) : null;
        if (told && (now === null || (shown !== null && now <= shown))) return;
        told = true;
        shown = now;
        onStep?.({ kind: 'upload', percent: now });
      };
      // While pictures are still being compressed that is what the customer waits for; the
      // share sent is told once the last copy is made.
      const showStep = () => {
        if (compressing > 0) onStep?.({ kind: 'compress', at: compressed + 1, total });
        else showUpload();
      };

      let batchNo = 0;
      const upload = async (batch: number[]) => {
        const id = ++batchNo;
        try {
          mine();
          const answer = await transport.upload(
            batch.map((i) => made.get(i) ?? files[i]),
            (sent, size) => {
              if (!(size > 0) || !Number.isFinite(sent)) return;
              partial.set(id, Math.max(0, Math.min(1, sent / size)) * batch.length);
              if (compressing === 0) showUpload();
            },
          );
          if (!answer.ok) stop(answer.failure);
          else if (answer.value.length !== batch.length)
            stop({ kind: 'temporary', offline: false });
          else {
            const value = answer.value;
            await save((now) => {
              const addresses = [...(now.addresses ?? [])];
              batch.forEach((at, k) => (addresses[at] = value[k]));
              return { ...now, addresses };
            });
            uploaded += batch.length;
          }
        } catch (error) {
          fail(error);
        } finally {
          partial.delete(id);
          running -= 1;
          if (!failed && compressing === 0) showUpload();
          pump();
        }
      };
      const pump = () => {
        while (!failed && running < OUTBOX_BATCH.uploadsAtOnce && ready.length > 0) {
          running += 1;
          void upload(ready.splice(0, OUTBOX_BATCH.upload));
        }
        if (compressing === 0 && running === 0 && (failed || ready.length === 0)) settle();
      };

      // Every copy made: they take the originals' place in the store (smaller, and a later retry
      // need not compress again), while the last uploads are still on their way.
      const keepCopies = () => {
        if (made.size !== entry.names.length) return;
        const copies = entry.names.map((_, i) => made.get(i)!);
        void persist(async () => {
          const bytes = await store.measure(copies).catch(() => entry.bytes);
          const change = { originals: false, names: copies.map((c) => c.name), bytes };
          await store.write({ ...entry, ...change }, copies);
          // Addresses that came back meanwhile are written by their own update, queued after.
          entry = { ...entry, ...change };
        }).catch((error) => log('copies not kept', error));
      };

      if (fromOriginals) {
        compressing = total;
        showStep();
        for (const at of missing) {
          const copy = made.get(at)
            ? Promise.resolve(made.get(at)!)
            : (early?.[at] ?? transport.compress(files[at]));
          void copy
            .then(
              (file) => {
                made.set(at, file);
                ready.push(at);
              },
              (error) => {
                // A picture that cannot be decoded never will be: the user removes it.
                log('compression failed', error);
                fail(
                  new Stopped({
                    ok: false,
                    waiting: false,
                    failure: { kind: 'refused', message: Strings.compressFailed },
                  }),
                );
              },
            )
            .finally(() => {
              compressing -= 1;
              compressed += 1;
              if (compressing === 0) keepCopies();
              // After a failure the copies are still made and kept, and said so; none is sent.
              if (compressing > 0 || !failed) showStep();
              pump();
            });
        }
      } else {
        ready.push(...missing);
        showStep();
        pump();
      }
      await settled;
      await writes;
      if (failed) throw failed;
    };

    let reuploaded = false;
    for (;;) {
      const missing = entry.names
        .map((_, i) => i)
        .filter((i) => i >= (entry.submitted ?? 0) && !entry.addresses?.[i]);
      if (missing.length > 0) await sendPictures(missing);

      onStep?.({ kind: 'submit' });
      let lost: number[] | null = null;
      while ((entry.submitted ?? 0) < entry.names.length) {
        mine();
        const from = entry.submitted ?? 0;
        const to = Math.min(entry.names.length, from + OUTBOX_BATCH.submit);
        const addresses = (entry.addresses ?? []).slice(from, to) as string[];
        const answer = await transport.submit(entry, entry.month, addresses);
        if (answer.ok) {
          await save((now) => ({ ...now, submitted: to }));
          continue;
        }
        if (answer.failure.kind !== 'unknownAddress' || reuploaded) stop(answer.failure);
        lost = Array.from({ length: to - from }, (_, k) => from + k);
        break;
      }
      if (!lost) return entry;
      // The uploads were tidied away before they were submitted: upload them once more.
      reuploaded = true;
      const gone = lost;
      await save((now) => {
        const addresses = [...(now.addresses ?? [])];
        for (const at of gone) addresses[at] = null;
        return { ...now, addresses };
      });
    }
  }

  const send = async (
    start: OutboxEntry,
    owner: OutboxOwner,
    onStep?: (step: SendStep) => void,
    early?: readonly Promise<UploadFile>[],
  ): Promise<SendOutcome | null> => {
    if (!belongsTo(start, owner) || sending.has(start.id)) return null;
    sending.add(start.id);
    try {
      const outcome = await exclusive(start.id, async (): Promise<SendOutcome> => {
        // Read again: another tab may have sent it, or moved it on, meanwhile.
        const fresh = (await list()).find((e) => e.id === start.id);
        if (!fresh) return { ok: false, waiting: true };
        if (transport.signedIn() !== fresh.userId) return { ok: false, waiting: true };
        let failed: OutboxEntry = fresh;
        try {
          // Copies begun before the entry was read fit only the originals they were made from.
          const head = fresh.originals && early?.length === fresh.names.length ? early : undefined;
          const done = await deliver(
            { ...fresh, stopped: undefined, offline: false },
            onStep,
            head,
          );
          // Recorded first, then removed: a restart in between submits again, which the server
          // takes as done, and records the same pictures once more, which the history ignores.
          await transport.record(done).catch((error) => log('history not kept', error));
          await store.remove(done.id).catch((error) => log('outbox remove failed', error));
          deliveries.forEach((listener) => listener(done, claimed.has(done.id)));
          return { ok: true, pictures: done.names.length - (fresh.submitted ?? 0) };
        } catch (error) {
          if (!(error instanceof Stopped)) log('outbox send failed', error);
          const outcome: SendOutcome =
            error instanceof Stopped
              ? error.outcome
              : { ok: false, waiting: false, failure: { kind: 'temporary', offline: false } };
          if (outcome.ok || outcome.waiting) return outcome;
          failed = (await list()).find((e) => e.id === start.id) ?? failed;
          await store
            .update(afterFailure(failed, outcome.failure))
            .catch((e) => log('outbox update failed', e));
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
    async move(entry: OutboxEntry, month: string): Promise<void> {
      if (sending.has(entry.id)) return;
      const fresh = (await list()).find((e) => e.id === entry.id);
      if (!fresh) return;
      await store
        .update({ ...fresh, month, stopped: undefined, attempts: 0, lastTriedAt: Date.now() })
        .catch((error) => log('outbox update failed', error));
      changed();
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
      ? { kind: 'refused', message: failure.message }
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
