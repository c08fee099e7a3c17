/** Pictures kept on the device until their month's submission has succeeded. */
export interface OutboxEntry {
  id: string;
  /** Whose and for which company: never sent under anyone else's session. */
  userId: string;
  companyId: string;
  tenantKey: string;
  month: string;
  /** The compressed copies' names, in upload order. */
  names: string[];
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

/** At most this much waits in the outbox at once. */
export const OUTBOX_LIMITS = { pictures: 200, bytes: 500 * 1024 * 1024 } as const;

export function belongsTo(entry: OutboxEntry, owner: OutboxOwner): boolean {
  return (
    !!owner.userId &&
    entry.userId === owner.userId &&
    entry.companyId === owner.companyId &&
    entry.tenantKey === owner.tenantKey
  );
}

/** Whether `pictures` more pictures of `bytes` fit beside the entries already kept. */
export function hasRoom(entries: readonly OutboxEntry[], pictures: number, bytes: number): boolean {
  const keptPictures = entries.reduce((sum, e) => sum + e.names.length, 0);
  const keptBytes = entries.reduce((sum, e) => sum + e.bytes, 0);
  return (
    keptPictures + pictures <= OUTBOX_LIMITS.pictures && keptBytes + bytes <= OUTBOX_LIMITS.bytes
  );
}

/** 2 s after the first failure, doubling with each further one, never more than a minute. */
export function retryDelay(attempts: number): number {
  if (attempts <= 0) return 0;
  return Math.min(60_000, 2000 * 2 ** Math.min(attempts - 1, 10));
}

/** When the entry may be tried again on its own. */
export function dueAt(entry: OutboxEntry): number {
  return entry.lastTriedAt + retryDelay(entry.attempts);
}

export function pictureCount(entries: readonly OutboxEntry[]): number {
  return entries.reduce((sum, e) => sum + e.names.length, 0);
}

let sequence = 0;

export function entryId(now = Date.now()): string {
  sequence += 1;
  return `${now}-${sequence}-${Math.floor(Math.random() * 1e6)}`;
}
