import type { Fingerprint } from './fingerprint';

/** Why an entry stopped being sent by itself. */
export type OutboxStop =
  /** The server refused for good (closed month, refused file ...): its words are shown. */
  | { kind: 'refused'; message: string; later?: boolean }
  /** The session ended: the entry waits until its user logs in again. */
  | { kind: 'session' };

/** Pictures kept on the device until their month's submission has succeeded. */
export interface OutboxEntry {
  id: string;
  /** Whose and for which company: every request of its send carries these, never the session's. */
  userId: string;
  companyId: string;
  tenantKey: string;
  month: string;
  /** The kept files' names, in upload order. */
  names: string[];
  /** True while the kept files are the picked originals, not yet compressed. */
  originals?: boolean;
  /** Each picture's content hash, for the month's history once submitted. */
  prints?: (Fingerprint | null)[];
  /** The address the server stored each picture under, once uploaded. */
  addresses?: (string | null)[];
  /** How many pictures, from the first, the server has taken for the month. */
  submitted?: number;
  /**
   * Pictures the customer deleted from the month after they were stored (a submission whose reply
   * was lost): never submitted or uploaded again.
   */
  dropped?: boolean[];
  stopped?: OutboxStop;
  /** The last failure was a missing network: the bar says so. */
  offline?: boolean;
  bytes: number;
  createdAt: number;
  /** Failed sends so far; the next retry waits longer with each. */
  attempts: number;
  lastTriedAt: number;
}

export interface OutboxOwner {
  userId: string;
  companyId: string;
  tenantKey: string;
}

/** At most this much waits in the outbox at once, per user. */
export const OUTBOX_LIMITS = { pictures: 200, bytes: 500 * 1024 * 1024 } as const;

/**
 * Pictures per upload request and per submission. The server takes at most 30 in either call;
 * smaller uploads lose less when a link drops halfway. A few uploads go at once, so copies go
 * out as they are made and the server's work on one overlaps the sending of the next.
 */
export const OUTBOX_BATCH = { upload: 9, submit: 30, uploadsAtOnce: 3 } as const;

export function belongsTo(entry: OutboxEntry, owner: OutboxOwner): boolean {
  return (
    !!owner.userId &&
    entry.userId === owner.userId &&
    entry.companyId === owner.companyId &&
    entry.tenantKey === owner.tenantKey
  );
}

/**
 * Whether `pictures` more pictures of `bytes` fit beside the user's entries already kept and the
 * `stray` bytes of files no record names.
 */
export function hasRoom(
  entries: readonly OutboxEntry[],
  userId: string,
  pictures: number,
  bytes: number,
  stray = 0,
): boolean {
  const own = entries.filter((e) => e.userId === userId);
  const keptBytes = own.reduce((sum, e) => sum + e.bytes, 0) + stray;
  return (
    pictureCount(own) + pictures <= OUTBOX_LIMITS.pictures &&
    keptBytes + bytes <= OUTBOX_LIMITS.bytes
  );
}

/** 2 s after the first failure, doubling with each further one, never more than a minute. */
export function retryDelay(attempts: number): number {
  if (attempts <= 0) return 0;
  return Math.min(60_000, 2000 * 2 ** Math.min(attempts - 1, 10));
}

/** A full store on the server: 10 min after the first refusal, doubling, never more than 2 h. */
export function longRetryDelay(attempts: number): number {
  return Math.min(2 * 3600_000, 600_000 * 2 ** Math.min(Math.max(attempts - 1, 0), 10));
}

/** When the entry may be tried again on its own; never once it stopped, but for a full store. */
export function dueAt(entry: OutboxEntry): number {
  if (entry.stopped?.kind === 'refused' && entry.stopped.later) {
    return entry.lastTriedAt + longRetryDelay(entry.attempts);
  }
  if (entry.stopped) return Number.POSITIVE_INFINITY;
  return entry.lastTriedAt + retryDelay(entry.attempts);
}

/** The pictures still to be submitted: neither taken by the server nor deleted by the customer. */
export function pictureCount(entries: readonly OutboxEntry[]): number {
  return entries.reduce(
    (sum, e) => sum + e.names.filter((_, i) => i >= (e.submitted ?? 0) && !e.dropped?.[i]).length,
    0,
  );
}

/** Fills what records kept by earlier versions lack. */
export function normalEntry(entry: OutboxEntry): OutboxEntry {
  const n = entry.names.length;
  const fit = <T>(list: T[] | undefined, empty: T): T[] =>
    Array.from({ length: n }, (_, i) => list?.[i] ?? empty);
  return {
    ...entry,
    prints: fit(entry.prints, null),
    addresses: fit(entry.addresses, null),
    dropped: fit(entry.dropped, false),
    submitted: Math.max(0, Math.min(n, entry.submitted ?? 0)),
  };
}

let sequence = 0;

export function entryId(now = Date.now()): string {
  sequence += 1;
  return `${now}-${sequence}-${Math.floor(Math.random() * 1e6)}`;
}

/**
 * Where an entry's send stands, read from its record alone: pictures without an address are
 * uploaded first (compressed before, while the kept files are originals), then the addresses are
 * submitted a chunk at a time, from the first not yet taken. The moves below are the only ways
 * an entry's record changes during a send; each is written to the store before the next step.
 */
export type EntryStep =
  | { kind: 'upload'; missing: number[] }
  | { kind: 'submit'; from: number; to: number }
  | { kind: 'done' };

/** `span`: at most this many pictures a submission (fewer while an unknown address is sought). */
export function nextStep(entry: OutboxEntry, span: number = OUTBOX_BATCH.submit): EntryStep {
  const from = entry.submitted ?? 0;
  const missing = entry.names
    .map((_, i) => i)
    .filter((i) => i >= from && !entry.addresses?.[i] && !entry.dropped?.[i]);
  if (missing.length > 0) return { kind: 'upload', missing };
  if (from >= entry.names.length) return { kind: 'done' };
  return { kind: 'submit', from, to: Math.min(entry.names.length, from + Math.max(1, span)) };
}

/** The file name an address ends in: the same picture whatever host or query names it. */
export function addressKey(address: string): string {
  const path = address.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

export const moves = {
  /** A request's addresses came back, one for each picture of its batch. */
  uploaded(entry: OutboxEntry, batch: readonly number[], addresses: readonly string[]) {
    const next = [...(entry.addresses ?? [])];
    batch.forEach((at, k) => (next[at] = addresses[k]));
    return { ...entry, addresses: next };
  },
  /** The server took the pictures up to `to` for the month. */
  submitted: (entry: OutboxEntry, to: number): OutboxEntry => ({ ...entry, submitted: to }),
  /** The customer deleted these pictures from the month: they are left out from now on. */
  dropped(entry: OutboxEntry, positions: readonly number[]): OutboxEntry {
    const next = entry.names.map((_, i) => entry.dropped?.[i] ?? false);
    for (const at of positions) next[at] = true;
    return { ...entry, dropped: next };
  },
  /** The server no longer knows these addresses: their pictures are uploaded again. */
  lost(entry: OutboxEntry, positions: readonly number[]): OutboxEntry {
    const next = [...(entry.addresses ?? [])];
    for (const at of positions) next[at] = null;
    return { ...entry, addresses: next };
  },
  /** The compressed copies took the originals' place. */
  copiesKept: (entry: OutboxEntry, names: string[], bytes: number): OutboxEntry => ({
    ...entry,
    originals: false,
    names,
    bytes,
  }),
  /** A send begins: what the last one left standing is tried again. */
  resumed: (entry: OutboxEntry): OutboxEntry => ({ ...entry, stopped: undefined, offline: false }),
};
