/*
 * Exercises the history of submitted fingerprints against an in-memory document. Building a second
 * history over the same holder stands for an app restart: its cache is empty, so whatever it
 * returns must have been written to the document by the first one.
 */
import { createFingerprintHistory, HISTORY_BOUNDS, memoryHistoryFile } from './fingerprint_history';

const owner = { userId: 'u1', companyId: 'c9' };
const print = (n: number) => ({ bytes: `b${n}` });

describe('uploaded fingerprints', () => {
  it('are kept per user, company and month, once each, and survive a restart', async () => {
    const holder = { text: null as string | null };
    const history = createFingerprintHistory(memoryHistoryFile(holder));
    // The null entry is filtered out and the second print 1 is dropped within the same call, which
    // leaves prints 1 and 2.
    await history.record(owner, '2026-12', [print(1), null, print(2), print(1)]);
    // A submission repeated after a restart records the same pictures again.
    await history.record(owner, '2026-12', [print(2)]);
    const again = createFingerprintHistory(memoryHistoryFile(holder));
    expect(await again.uploaded(owner, '2026-12')).toEqual([print(1), print(2)]);
    expect(await again.uploaded(owner, '2026-11')).toEqual([]);
    expect(await again.uploaded({ ...owner, companyId: 'c8' }, '2026-12')).toEqual([]);
  });

  it('gives the invoices of the user and company in any month, the latest upload last', async () => {
    const holder = { text: null as string | null };
    const history = createFingerprintHistory(memoryHistoryFile(holder));
    // The last argument replaces the current time, so the order of the months is fixed by 1, 2 and
    // 3 and not by the clock.
    await history.record(owner, '2026-10', [{ bytes: 'a', invoice: 'i1' }, print(1)], 1);
    await history.record(
      { ...owner, companyId: 'c8' },
      '2026-10',
      [{ bytes: null, invoice: 'i2' }],
      2,
    );
    // The same invoice again, with other bytes. Duplicates are looked for within one month only,
    // so both months keep it and both are listed.
    await history.record(owner, '2026-11', [{ bytes: 'b', invoice: 'i1' }], 3);
    const again = createFingerprintHistory(memoryHistoryFile(holder));
    expect(await again.invoices(owner)).toEqual([
      { identity: 'i1', month: '2026-10' },
      { identity: 'i1', month: '2026-11' },
    ]);
    expect(await again.invoices({ ...owner, companyId: 'c8' })).toEqual([
      { identity: 'i2', month: '2026-10' },
    ]);
  });

  it('keeps the latest months and prints only', async () => {
    const holder = { text: null as string | null };
    const history = createFingerprintHistory(memoryHistoryFile(holder));
    // Two more than the bound of 24, so m0 to m25 are recorded and the two oldest, m0 and m1, fall
    // out.
    const months = HISTORY_BOUNDS.months + 2;
    for (let m = 0; m < months; m++) {
      await history.record(owner, `m${m}`, [print(m)], m);
    }
    expect(await history.uploaded(owner, 'm0')).toEqual([]);
    expect(await history.uploaded(owner, 'm2')).toEqual([print(2)]);
    // A full 20000 prints in the newest month use up all the room, so even m25, the next latest,
    // is dropped.
    const many = Array.from({ length: HISTORY_BOUNDS.prints }, (_, i) => print(1000 + i));
    await history.record(owner, 'big', many, months);
    const restarted = createFingerprintHistory(memoryHistoryFile(holder));
    expect(await restarted.uploaded(owner, 'big')).toHaveLength(HISTORY_BOUNDS.prints);
    expect(await restarted.uploaded(owner, `m${months - 1}`)).toEqual([]);
  });

  it('reads a damaged document as empty, and a failed write reaches only its caller', async () => {
    const history = createFingerprintHistory({
      read: async () => '{not json',
      write: async () => Promise.reject(new Error('disk full')),
    });
    expect(await history.uploaded(owner, '2026-12')).toEqual([]);
    await expect(history.record(owner, '2026-12', [print(1)])).rejects.toThrow('disk full');
    // The cache is replaced before the write, so the print stays known for this run although
    // saving it was rejected.
    expect(await history.uploaded(owner, '2026-12')).toEqual([print(1)]);
  });
});
