import { createFingerprintHistory, HISTORY_LIMIT, type KeyValueStore } from './fingerprint_history';

const memory = (data = new Map<string, string>()): KeyValueStore => ({
  getItem: async (key) => data.get(key) ?? null,
  setItem: async (key, value) => void data.set(key, value),
});
const owner = { userId: 'u1', companyId: 'c9' };
const print = (n: number) => ({ bytes: `b${n}`, look: null });

describe('uploaded fingerprints', () => {
  it('join the month only once submitted, per user and company, and survive a restart', async () => {
    const data = new Map<string, string>();
    const history = createFingerprintHistory(memory(data));
    await history.hold([
      ['1.jpg', print(1)],
      ['2.jpg', print(2)],
    ]);
    expect(await history.uploaded(owner, '2026-12')).toEqual([]);
    await history.settle(owner, '2026-12', ['1.jpg', '2.jpg']);
    const again = createFingerprintHistory(memory(data));
    expect(await again.uploaded(owner, '2026-12')).toEqual([print(1), print(2)]);
    expect(await again.uploaded(owner, '2026-11')).toEqual([]);
    expect(await again.uploaded({ ...owner, companyId: 'c8' }, '2026-12')).toEqual([]);
    // Settled once: a second success of the same names adds nothing.
    await again.settle(owner, '2026-12', ['1.jpg']);
    expect(await again.uploaded(owner, '2026-12')).toHaveLength(2);
  });

  it('keeps the latest ones only, and reads a damaged store as empty', async () => {
    const data = new Map<string, string>();
    const history = createFingerprintHistory(memory(data));
    const many = Array.from(
      { length: HISTORY_LIMIT + 5 },
      (_, i) => [`${i}.jpg`, print(i)] as const,
    );
    await history.hold(many);
    await history.settle(
      owner,
      '2026-12',
      many.map(([name]) => name),
    );
    const kept = await history.uploaded(owner, '2026-12');
    expect(kept).toHaveLength(HISTORY_LIMIT);
    expect(kept[kept.length - 1]).toEqual(print(HISTORY_LIMIT + 4));
    data.set('fingerprints:u1:c9:2026-12', '{not json');
    expect(await history.uploaded(owner, '2026-12')).toEqual([]);
  });
});
