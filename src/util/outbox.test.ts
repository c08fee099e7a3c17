import type { UploadFile } from './upload_file';
import { createOutbox, memoryOutboxStore, type OutboxStore, type SendOutcome } from './outbox';
import { OUTBOX_LIMITS, retryDelay, type OutboxEntry, type OutboxOwner } from './outbox_rules';

const me: OutboxOwner = { userId: 'u1', companyId: 'c1', tenantKey: 'c1' };
const files = (n: number, size = 10): UploadFile[] =>
  Array.from({ length: n }, (_, i) => ({ name: `${i}.jpg`, blob: new Blob(['x'.repeat(size)]) }));

function setUp(data = new Map()) {
  const store = memoryOutboxStore(data);
  const seen: { kept: OutboxEntry[]; names: string[]; month: string }[] = [];
  let answer: () => Promise<SendOutcome> = async () => ({ ok: true });
  const outbox = createOutbox<string>(store, async (sent, month) => {
    seen.push({ kept: await store.list(), names: sent.map((f) => f.name), month });
    return answer();
  });
  return { data, store, outbox, seen, answer: (a: () => Promise<SendOutcome>) => (answer = a) };
}

describe('outbox', () => {
  it('keeps the pictures before sending and lets them go only after the submission', async () => {
    const { outbox, seen, store } = setUp();
    const keep = await outbox.keep(me, '2026-12', files(3));
    if (!keep.kept) throw new Error('not kept');
    expect(await outbox.send(keep.entry, me)).toEqual({ ok: true });
    expect(seen).toHaveLength(1);
    expect(seen[0].kept.map((e) => e.id)).toEqual([keep.entry.id]);
    expect(seen[0]).toMatchObject({ names: ['0.jpg', '1.jpg', '2.jpg'], month: '2026-12' });
    expect(await store.list()).toEqual([]);
  });

  it.each([
    ['the upload or submission fails', async () => ({ ok: false, message: '上传失败' })],
    ['the sender throws', async () => Promise.reject(new Error('lost'))],
  ])('keeps the entry when %s, with one more attempt', async (_, fail) => {
    const { outbox, answer } = setUp();
    answer(fail as () => Promise<SendOutcome>);
    const keep = await outbox.keep(me, '2026-12', files(2));
    if (!keep.kept) throw new Error('not kept');
    expect((await outbox.send(keep.entry, me, undefined, undefined, () => 5000))?.ok).toBe(false);
    const [left] = await outbox.pending(me);
    expect(left).toMatchObject({ id: keep.entry.id, attempts: 1, lastTriedAt: 5000 });
  });

  it('survives a restart: a new outbox over the same data sends the same files', async () => {
    const first = setUp();
    first.answer(async () => ({ ok: false, message: '' }));
    const keep = await first.outbox.keep(me, '2026-11', files(3));
    if (!keep.kept) throw new Error('not kept');
    await first.outbox.send(keep.entry, me);

    const again = setUp(first.data);
    const [entry] = await again.outbox.pending(me);
    expect(await again.outbox.send(entry, me)).toEqual({ ok: true });
    expect(again.seen[0]).toMatchObject({ names: ['0.jpg', '1.jpg', '2.jpg'], month: '2026-11' });
    expect(await again.outbox.pending(me)).toEqual([]);
  });

  it.each([
    ['another user', { ...me, userId: 'u2' }],
    ['another company', { ...me, companyId: 'c2', tenantKey: 'c2' }],
    ['another tenant key', { ...me, tenantKey: 'c2' }],
    ['nobody signed in', { userId: '', companyId: '', tenantKey: '' }],
  ])('never shows or sends an entry under %s', async (_, other) => {
    const { outbox, seen } = setUp();
    const keep = await outbox.keep(me, '2026-12', files(1));
    if (!keep.kept) throw new Error('not kept');
    expect(await outbox.pending(other)).toEqual([]);
    expect(await outbox.send(keep.entry, other)).toBeNull();
    expect(seen).toEqual([]);
    expect(await outbox.pending(me)).toHaveLength(1);
  });

  it('is bounded by pictures and by bytes', async () => {
    const { outbox } = setUp();
    expect((await outbox.keep(me, 'm', files(OUTBOX_LIMITS.pictures - 1))).kept).toBe(true);
    expect((await outbox.keep(me, 'm', files(2))).kept).toBe(false);
    expect((await outbox.keep(me, 'm', files(1))).kept).toBe(true);
    const big = setUp().outbox;
    const huge = [{ name: 'a.jpg', blob: { size: OUTBOX_LIMITS.bytes + 1 } as Blob }];
    expect(await big.keep(me, 'm', huge)).toEqual({ kept: false, reason: 'full' });
  });

  it('sends an entry once at a time, and leaves a claimed entry to its page', async () => {
    const { outbox, seen, answer } = setUp();
    let release: () => void = () => undefined;
    answer(() => new Promise((r) => (release = () => r({ ok: true }))));
    const keep = await outbox.keep(me, 'm', files(1));
    if (!keep.kept) throw new Error('not kept');
    const first = outbox.send(keep.entry, me);
    expect(await outbox.send(keep.entry, me)).toBeNull();
    await Promise.resolve();
    release();
    expect(await first).toEqual({ ok: true });
    expect(seen).toHaveLength(1);

    const other = await outbox.keep(me, 'm', files(1));
    if (!other.kept) throw new Error('not kept');
    outbox.claim(other.entry.id);
    expect(await outbox.pending(me)).toEqual([]);
    outbox.release(other.entry.id);
    expect(await outbox.pending(me)).toHaveLength(1);
  });

  it('reports a store that cannot write, and leaves nothing half-kept', async () => {
    const store: OutboxStore = {
      ...memoryOutboxStore(),
      write: async () => Promise.reject(new Error('quota')),
    };
    const outbox = createOutbox(store, async () => ({ ok: true }));
    expect(await outbox.keep(me, 'm', files(1))).toEqual({ kept: false, reason: 'store' });
    expect(await store.list()).toEqual([]);
  });

  it.each([
    [0, 0],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [6, 60_000],
    [50, 60_000],
  ])('after %d failures waits %d ms', (attempts, ms) => {
    expect(retryDelay(attempts)).toBe(ms);
  });
});
