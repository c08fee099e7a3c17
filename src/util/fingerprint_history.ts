import { isDuplicate, readFingerprint, tellsApart, type Fingerprint } from './fingerprint';
import { readUploadedInvoices, type UploadedInvoice } from './invoice_duplicates';
import { log } from './log';

/** One document kept beside the outbox (a file on devices, IndexedDB on web). */
export interface HistoryFile {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

export interface HistoryOwner {
  userId: string;
  companyId: string;
}

/** The history keeps the latest prints of the latest months only, so it never grows for good. */
export const HISTORY_BOUNDS = { prints: 20_000, months: 24 } as const;

interface MonthPrints {
  key: string;
  /** When prints were last added, to tell the latest months. */
  at: number;
  prints: Fingerprint[];
}

const ownerKey = (owner: HistoryOwner) => `${owner.userId}:${owner.companyId}:`;
const monthKey = (owner: HistoryOwner, month: string) => `${ownerKey(owner)}${month}`;

function parse(text: string | null): MonthPrints[] {
  if (!text) return [];
  const value = JSON.parse(text) as { months?: unknown } | null;
  if (!value || !Array.isArray(value.months)) return [];
  return value.months.flatMap((m: unknown) => {
    const item = m as Partial<MonthPrints> | null;
    if (!item || typeof item.key !== 'string' || !Array.isArray(item.prints)) return [];
    const prints = item.prints.map(readFingerprint).filter((p): p is Fingerprint => p !== null);
    return [{ key: item.key, at: Number(item.at) || 0, prints }];
  });
}

/** The latest months first, then trimmed from the oldest months' oldest prints. */
export function bounded(months: readonly MonthPrints[]): MonthPrints[] {
  const latest = [...months].sort((a, b) => b.at - a.at).slice(0, HISTORY_BOUNDS.months);
  let room = HISTORY_BOUNDS.prints;
  const kept: MonthPrints[] = [];
  for (const month of latest) {
    if (room <= 0) break;
    const prints = month.prints.slice(-room);
    room -= prints.length;
    kept.push({ ...month, prints });
  }
  return kept;
}

/**
 * The fingerprints of the pictures this device submitted, per user, company and month. Kept apart
 * from the session: a failed write here loses a warning, never a login.
 */
export function createFingerprintHistory(file: HistoryFile) {
  let cache: MonthPrints[] | undefined;
  const load = async (): Promise<MonthPrints[]> => {
    if (cache) return cache;
    try {
      cache = parse(await file.read());
    } catch (error) {
      log('fingerprints unreadable', error);
      cache = [];
    }
    return cache;
  };
  // One change at a time: two writes of the same document must not undo each other.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work);
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    uploaded: async (owner: HistoryOwner, month: string): Promise<Fingerprint[]> =>
      (await load()).find((m) => m.key === monthKey(owner, month))?.prints ?? [],

    /**
     * The invoices submitted for the user and company in any month, oldest first: an invoice is
     * booked once, whichever month it went into.
     */
    invoices: async (owner: HistoryOwner): Promise<UploadedInvoice[]> => {
      const prefix = ownerKey(owner);
      const months = (await load())
        .filter((m) => m.key.startsWith(prefix))
        .sort((a, b) => a.at - b.at);
      return readUploadedInvoices(
        months.flatMap((m) =>
          m.prints.flatMap((p) =>
            p.invoice ? [{ identity: p.invoice, month: m.key.slice(prefix.length) }] : [],
          ),
        ),
      );
    },

    /** These pictures were submitted for the month; one already there is not added again. */
    record: (
      owner: HistoryOwner,
      month: string,
      prints: readonly (Fingerprint | null | undefined)[],
      now = Date.now(),
    ): Promise<void> =>
      serial(async () => {
        const fresh = prints.filter(tellsApart);
        if (fresh.length === 0) return;
        const key = monthKey(owner, month);
        const months = await load();
        const old = months.find((m) => m.key === key)?.prints ?? [];
        const added = fresh.filter(
          (p, i) =>
            !old.some((o) => isDuplicate(o, p)) && fresh.findIndex((q) => isDuplicate(q, p)) === i,
        );
        const next = bounded([
          ...months.filter((m) => m.key !== key),
          { key, at: now, prints: [...old, ...added] },
        ]);
        cache = next;
        await file.write(JSON.stringify({ months: next }));
      }),
  };
}

export type FingerprintHistory = ReturnType<typeof createFingerprintHistory>;

/** A history document in memory; a new history over the same holder is a restarted app. */
export function memoryHistoryFile(holder: { text: string | null } = { text: null }): HistoryFile {
  return {
    read: async () => holder.text,
    write: async (text) => {
      holder.text = text;
    },
  };
}
