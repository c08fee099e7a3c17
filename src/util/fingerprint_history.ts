import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Fingerprint } from './fingerprint';
import { log } from './log';

/** The part of a key-value store the history needs (the device's store, or one in memory). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface HistoryOwner {
  userId: string;
  companyId: string;
}

/** Each user, company and month keeps the fingerprints of its latest uploads, at most this many. */
export const HISTORY_LIMIT = 2000;

const PENDING = 'fingerprints.pending';
const monthKey = (owner: HistoryOwner, month: string) =>
  `fingerprints:${owner.userId}:${owner.companyId}:${month}`;

type Named = readonly [name: string, fingerprint: Fingerprint];

const isFingerprint = (value: unknown): value is Fingerprint => {
  const v = value as Fingerprint | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    (v.bytes === null || typeof v.bytes === 'string') &&
    (v.look === null || typeof v.look === 'string')
  );
};

/**
 * The fingerprints of the pictures this device uploaded, per user, company and month. Before a
 * send they wait under their compressed copies' names; only a successful submission moves them
 * into the month's history, so a failed or discarded upload is never taken for one done.
 */
export function createFingerprintHistory(store: KeyValueStore) {
  const read = async <T>(key: string, valid: (item: unknown) => item is T): Promise<T[]> => {
    try {
      const value: unknown = JSON.parse((await store.getItem(key)) ?? '[]');
      return Array.isArray(value) ? value.filter(valid) : [];
    } catch (error) {
      log('fingerprints unreadable', error);
      return [];
    }
  };
  const isNamed = (item: unknown): item is Named =>
    Array.isArray(item) && typeof item[0] === 'string' && isFingerprint(item[1]);
  const write = (key: string, items: readonly unknown[]) =>
    store.setItem(key, JSON.stringify(items.slice(-HISTORY_LIMIT)));
  // One change at a time: two writes of the same list must not undo each other.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work);
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    uploaded: (owner: HistoryOwner, month: string): Promise<Fingerprint[]> =>
      read(monthKey(owner, month), isFingerprint),

    /** Keeps the fingerprints under the names of the copies about to be sent. */
    hold: (named: readonly Named[]): Promise<void> =>
      serial(async () => {
        if (named.length === 0) return;
        const names = new Set(named.map(([name]) => name));
        const pending = (await read(PENDING, isNamed)).filter(([name]) => !names.has(name));
        await write(PENDING, [...pending, ...named]);
      }),

    /** The copies of these names were submitted for the month: their fingerprints join its history. */
    settle: (owner: HistoryOwner, month: string, names: readonly string[]): Promise<void> =>
      serial(async () => {
        const sent = new Set(names);
        const pending = await read(PENDING, isNamed);
        const done = pending.filter(([name]) => sent.has(name)).map(([, print]) => print);
        if (done.length === 0) return;
        const key = monthKey(owner, month);
        await write(key, [...(await read(key, isFingerprint)), ...done]);
        await write(
          PENDING,
          pending.filter(([name]) => !sent.has(name)),
        );
      }),
  };
}

export type FingerprintHistory = ReturnType<typeof createFingerprintHistory>;

/** The device's history, in the app's key-value store. */
export const UploadedFingerprints = createFingerprintHistory(AsyncStorage);
