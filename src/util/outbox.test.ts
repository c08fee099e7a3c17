/*
 * Drives the outbox through keeping, uploading, submitting and resuming, with a memory store and a
 * scripted transport in place of device and server. `setUp` answers at once and takes its failures
 * from queues; `pipeline` leaves compressions and uploads open until the case settles them, so
 * that their overlap can be checked. Both build their store over a Map that can be handed to a
 * second outbox, which stands for a restarted app or another tab. After a send the cases look at
 * what the transport received and at the entry still pending, because a later send continues from
 * that entry.
 */
import { deferred, type Deferred } from '../test/deferred';
import { Stopped } from './outbox_send';
import { Strings } from './strings';
import type { UploadFile } from './upload_file';
import {
  createOutbox,
  memoryOutboxStore,
  type Answer,
  type OutboxStore,
  type OutboxTransport,
  type SendFailure,
} from './outbox';
import {
  dueAt,
  OUTBOX_LIMITS,
  retryDelay,
  type OutboxEntry,
  type OutboxOwner,
} from './outbox_rules';

const me: OutboxOwner = { userId: 'u1', companyId: 'c1', tenantKey: 'c1' };
const files = (n: number, size = 10): UploadFile[] =>
  Array.from({ length: n }, (_, i) => ({ name: `${i}.jpg`, blob: new Blob(['x'.repeat(size)]) }));

type Submitted = { owner: OutboxOwner; month: string; addresses: string[] };

/** A server that stores what it is sent; `fail` answers the next calls instead. */
function setUp(data = new Map(), signedIn = () => 'u1') {
  // The Map outlives the outbox, but the arrays and the address counter below belong to one
  // `setUp`. A second one over the same Map therefore sees the kept entries and starts with empty
  // logs.
  const store = memoryOutboxStore(data);
  const uploads: string[][] = [];
  const submissions: Submitted[] = [];
  const recorded: OutboxEntry[] = [];
  const failUpload: SendFailure[] = [];
  // One item is taken per submission that gets past the address check. `null` lets that call
  // succeed, which makes it possible to fail a later one; 'lostReply' stores the submission and
  // then answers as if offline.
  const failSubmit: (SendFailure | 'lostReply' | null)[] = [];
  // Addresses the server no longer knows: a submission naming one is answered 410.
  const unknown = new Set<string>();
  let issued = 0;
  const transport: OutboxTransport = {
    signedIn,
    compress: async (file) => ({ name: `small-${file.name}`, blob: new Blob(['c']) }),
    upload: async (sent): Promise<Answer<string[]>> => {
      // Noted before the failure is looked up, so refused and cut-off requests count as uploads
      // too.
      uploads.push(sent.map((f) => f.name));
      const failure = failUpload.shift();
      if (failure) return { ok: false, failure };
      return { ok: true, value: sent.map(() => `http://h/${++issued}.jpg`) };
    },
    submit: async (owner, month, addresses): Promise<Answer<void>> => {
      // This check comes before the queue is read, so a submission with an unknown address leaves
      // the queued failures for the calls after it.
      if (addresses.some((a) => unknown.has(a)))
        return { ok: false, failure: { kind: 'unknownAddress' } };
      const failure = failSubmit.shift();
      if (failure && failure !== 'lostReply') return { ok: false, failure };
      // Copying the three owner fields keeps comparisons with `me` exact even if the object passed
      // carries more, and the copied list is untouched by later changes to the entry.
      submissions.push({
        owner: { userId: owner.userId, companyId: owner.companyId, tenantKey: owner.tenantKey },
        month,
        addresses: [...addresses],
      });
      if (failure === 'lostReply')
        return { ok: false, failure: { kind: 'temporary', offline: true } };
      return { ok: true, value: undefined };
    },
    record: async (entry) => void recorded.push(entry),
  };
  const outbox = createOutbox(store, transport);
  const keep = async (n: number, owner = me, month = '2026-12') => {
    const kept = await outbox.keep(owner, month, files(n));
    if (!kept.kept) throw new Error('not kept');
    return kept.entry;
  };
  return {
    data,
    store,
    outbox,
    transport,
    uploads,
    submissions,
    recorded,
    failUpload,
    failSubmit,
    unknown,
    keep,
  };
}

/** Every address the server stored, once per submission. */
const stored = (submissions: readonly Submitted[]) => submissions.flatMap((s) => s.addresses);

describe('outbox', () => {
  it('keeps the pictures before sending and lets them go only after the submission', async () => {
    const t = setUp();
    const entry = await t.keep(3);
    expect(await t.outbox.send(entry, me)).toEqual({ ok: true, pictures: 3 });
    expect(t.uploads).toEqual([['0.jpg', '1.jpg', '2.jpg']]);
    expect(t.submissions).toEqual([
      {
        owner: me,
        month: '2026-12',
        addresses: ['http://h/1.jpg', 'http://h/2.jpg', 'http://h/3.jpg'],
      },
    ]);
    expect(t.recorded.map((e) => e.id)).toEqual([entry.id]);
    expect(await t.store.list()).toEqual([]);
  });

  it('after a lost submission reply submits the same addresses again and never uploads again', async () => {
    const t = setUp();
    const entry = await t.keep(2);
    t.failSubmit.push('lostReply');
    expect((await t.outbox.send(entry, me))?.ok).toBe(false);
    expect(t.recorded).toEqual([]);
    // The app was closed meanwhile: a new outbox over the same device data.
    const again = setUp(t.data);
    const [left] = await again.outbox.pending(me);
    expect(await again.outbox.send(left, me)).toEqual({ ok: true, pictures: 2 });
    // Both logs are joined because the second outbox writes to its own: one request in total means
    // the restart reused the stored addresses.
    expect([...t.uploads, ...again.uploads]).toHaveLength(1);
    expect(stored(again.submissions)).toEqual(stored(t.submissions));
  });

  it('sends under the entry’s own user, company and month, whatever the session holds', async () => {
    let session = 'u1';
    // `session` is read at every `signedIn` call, so assigning it later changes the user in the
    // middle of a send.
    const t = setUp(new Map(), () => session);
    const entry = await t.keep(1, { userId: 'u1', companyId: 'c9', tenantKey: 'c9' }, '2026-11');
    expect(await t.outbox.send(entry, { userId: 'u1', companyId: 'c9', tenantKey: 'c9' })).toEqual({
      ok: true,
      pictures: 1,
    });
    expect(t.submissions[0]).toMatchObject({
      owner: { userId: 'u1', companyId: 'c9', tenantKey: 'c9' },
      month: '2026-11',
    });

    // Someone else logs in halfway: the rest waits for u1, nothing goes under u2, and what came
    // back meanwhile may be u2's uploads, so it is not kept.
    const other = await t.keep(12);
    // The user changes inside the request: it leaves under u1 and its reply arrives under u2.
    // Twelve pictures exceed the 9 allowed in one request, so some are still to be uploaded at
    // that moment.
    t.transport.upload = async (sent) => {
      session = 'u2';
      return { ok: true, value: sent.map((f) => `http://h/${f.name}`) };
    };
    expect(await t.outbox.send(other, me)).toEqual({ ok: false, waiting: true });
    expect(t.submissions).toHaveLength(1);
    const [waiting] = await t.outbox.pending(me);
    // A change of user is no failed try: `attempts` stays 0, and all 12 places stay empty although
    // a reply with addresses came back.
    expect(waiting).toMatchObject({ attempts: 0, addresses: Array(12).fill(null) });
  });

  it.each([
    ['another user', { ...me, userId: 'u2' }],
    ['another company', { ...me, companyId: 'c2', tenantKey: 'c2' }],
    ['another tenant key', { ...me, tenantKey: 'c2' }],
    ['nobody signed in', { userId: '', companyId: '', tenantKey: '' }],
  ])('never shows or sends an entry under %s', async (_, other) => {
    const t = setUp();
    const entry = await t.keep(1);
    expect(await t.outbox.pending(other)).toEqual([]);
    // `null` means that the entry is not this owner's to send, unlike the `waiting` result for an
    // entry that has to be left for later. Each row changes what identifies the owner, one of them
    // the tenant key alone.
    expect(await t.outbox.send(entry, other)).toBeNull();
    expect(t.uploads).toEqual([]);
    expect(await t.outbox.pending(me)).toHaveLength(1);
  });

  it('uploads at most 9 pictures a request and submits at most 30 a call, resuming where cut', async () => {
    const t = setUp();
    const entry = await t.keep(40);
    // The first chunk of 30 goes, the second is cut off.
    t.failSubmit.push(null, { kind: 'temporary', offline: true });
    expect((await t.outbox.send(entry, me))?.ok).toBe(false);
    // The 40 pictures make 9 + 9 + 9 + 9 + 4, and all of them are uploaded although the submission
    // fails later. The count stays at five after the second send.
    expect(t.uploads.map((u) => u.length)).toEqual([9, 9, 9, 9, 4]);
    const [left] = await t.outbox.pending(me);
    expect(left.submitted).toBe(30);
    // The result counts what this send submitted: 40 less the 30 already through gives 10.
    // Starting again from the first picture would file those 30 twice.
    expect(await t.outbox.send(left, me)).toEqual({ ok: true, pictures: 10 });
    expect(t.submissions.map((s) => s.addresses.length)).toEqual([30, 10]);
    expect(new Set(stored(t.submissions)).size).toBe(40);
    expect(t.uploads).toHaveLength(5);
  });

  it.each<[string, SendFailure, Partial<OutboxEntry>]>([
    [
      'a refusal',
      { kind: 'refused', message: '该月份已结账' },
      { stopped: { kind: 'refused', message: '该月份已结账' } },
    ],
    [
      'a full store',
      { kind: 'refused', message: '服务器存储空间不足，请稍后再试', later: true },
      { stopped: { kind: 'refused', message: '服务器存储空间不足，请稍后再试', later: true } },
    ],
    ['an ended session', { kind: 'session' }, { stopped: { kind: 'session' } }],
    ['no network', { kind: 'temporary', offline: true }, { stopped: undefined, offline: true }],
  ])('after %s keeps the entry, marked', async (_, failure, marks) => {
    const t = setUp();
    const entry = await t.keep(2);
    t.failSubmit.push(failure);
    // `waiting: false` comes with the failure that ended the send; an entry that is merely held up
    // gives `waiting: true` and no failure.
    expect(await t.outbox.send(entry, me)).toEqual({ ok: false, waiting: false, failure });
    const [left] = await t.outbox.pending(me);
    expect(left).toMatchObject({ attempts: 1, ...marks });
    // A passing fault is retried by itself soon, a full store only after a long while.
    const retried = failure.kind === 'temporary' || (failure.kind === 'refused' && !!failure.later);
    // An entry that must not be retried by itself has no finite due time, as with a plain refusal
    // or an ended session. After one failed try the others are due 2000 ms or 600,000 ms after
    // `lastTriedAt`.
    expect(Number.isFinite(dueAt(left))).toBe(retried);
    if (retried)
      expect(dueAt(left) - left.lastTriedAt).toBe(failure.kind === 'refused' ? 600_000 : 2000);
  });

  it('moves a refused entry to another month, where it goes without uploading again', async () => {
    const t = setUp();
    const entry = await t.keep(2);
    t.failSubmit.push({ kind: 'refused', message: '该月份已结账' });
    await t.outbox.send(entry, me);
    const [refused] = await t.outbox.pending(me);
    // Moving clears the stop mark and the count of tries but keeps the uploaded addresses, so the
    // next send goes straight to submitting. The refused call was not stored, which leaves 2027-01
    // as the only month submitted.
    await t.outbox.move(refused, '2027-01');
    const [moved] = await t.outbox.pending(me);
    expect(moved).toMatchObject({ month: '2027-01', stopped: undefined, attempts: 0 });
    expect(await t.outbox.send(moved, me)).toEqual({ ok: true, pictures: 2 });
    expect(t.submissions.map((s) => s.month)).toEqual(['2027-01']);
    expect(t.uploads).toHaveLength(1);
  });

  it('uploads again only the picture the server no longer knows, once per send', async () => {
    const t = setUp();
    const entry = await t.keep(3);
    // The answer for an unknown address does not say which one it was. The outbox has to narrow it
    // down to picture 2, upload that one again as 4.jpg and leave the other two addresses as they
    // are.
    t.unknown.add('http://h/2.jpg');
    expect(await t.outbox.send(entry, me)).toEqual({ ok: true, pictures: 3 });
    expect(t.uploads.map((u) => u.length)).toEqual([3, 1]);
    // Flattened and sorted, because neither the number of submissions nor the order of the
    // addresses is laid down here.
    expect(stored(t.submissions).sort()).toEqual([
      'http://h/1.jpg',
      'http://h/3.jpg',
      'http://h/4.jpg',
    ]);

    const other = await t.keep(1);
    // Two such answers in a row: the first is made good within the send, the second ends it, so a
    // server that keeps forgetting addresses cannot hold the send in a loop.
    t.failSubmit.push({ kind: 'unknownAddress' }, { kind: 'unknownAddress' });
    expect((await t.outbox.send(other, me))?.ok).toBe(false);
  });

  it('after a lost reply leaves out what the customer deleted meanwhile, and files nothing twice', async () => {
    const t = setUp();
    const entry = await t.keep(4);
    t.failSubmit.push('lostReply');
    await t.outbox.send(entry, me);
    // The month page deletes the third ticket; the server forgets its upload.
    await t.outbox.forget(['http://127.0.0.1:8090/files/3.jpg']);
    t.unknown.add('http://h/3.jpg');
    const [waiting] = await t.outbox.pending(me);
    expect(waiting.dropped).toEqual([false, false, true, false]);
    // The dropped picture still counts in the result: 4 are reported while the second submission
    // names three. Its unknown address is left out before submitting, which is why nothing is
    // uploaded again.
    expect(await t.outbox.send(waiting, me)).toEqual({ ok: true, pictures: 4 });
    expect(t.uploads).toHaveLength(1);
    expect(t.submissions.map((s) => s.addresses)).toEqual([
      ['http://h/1.jpg', 'http://h/2.jpg', 'http://h/3.jpg', 'http://h/4.jpg'],
      ['http://h/1.jpg', 'http://h/2.jpg', 'http://h/4.jpg'],
    ]);
  });

  it('compresses kept originals once, and sends the copies', async () => {
    const t = setUp();
    const kept = await t.outbox.keep(me, '2026-12', files(2), { originals: true });
    if (!kept.kept) throw new Error('not kept');
    // The upload fails after compression is done, which leaves an entry that already holds copies
    // for the second send.
    t.failUpload.push({ kind: 'temporary', offline: true });
    await t.outbox.send(kept.entry, me);
    const [left] = await t.outbox.pending(me);
    // Names, files and the `originals` mark change together. If the mark stayed true, the next
    // send would compress the copies again and the names would become small-small-0.jpg.
    expect(left).toMatchObject({ originals: false, names: ['small-0.jpg', 'small-1.jpg'] });
    expect((await t.store.files(left)).map((f) => f.name)).toEqual(['small-0.jpg', 'small-1.jpg']);
    expect(await t.outbox.send(left, me)).toEqual({ ok: true, pictures: 2 });
    expect(t.uploads).toEqual([
      ['small-0.jpg', 'small-1.jpg'],
      ['small-0.jpg', 'small-1.jpg'],
    ]);
  });

  it('ends a send at a copy held back, sending nothing of it, and records prints filled in later', async () => {
    const t = setUp();
    const kept = await t.outbox.keep(me, '2026-12', files(3), {
      originals: true,
      prints: [{ bytes: 'a' }, null, null],
    });
    if (!kept.kept) throw new Error('not kept');
    const held = deferred<UploadFile>();
    const early = [
      Promise.resolve({ name: 'early-0.jpg', blob: new Blob(['e']) }),
      held.promise,
      Promise.resolve({ name: 'early-2.jpg', blob: new Blob(['e']) }),
    ];
    // The last argument hands over copies already in the making, one promise per picture, used in
    // place of calling `compress`.
    const sending = t.outbox.send(kept.entry, me, undefined, early);
    // The result carried by `Stopped` becomes the result of the send. Any other rejection of a
    // copy counts as a picture that cannot be compressed and marks the entry as refused.
    held.reject(new Stopped({ ok: false, waiting: true }));
    expect(await sending).toEqual({ ok: false, waiting: true });
    expect(t.uploads.flat()).not.toContain('early-1.jpg');
    expect(t.submissions).toEqual([]);
    const [left] = await t.outbox.pending(me);
    // Not marked as failed: the page that held it back asks and sends it again.
    expect(left.stopped).toBeUndefined();
    expect(left.attempts).toBe(kept.entry.attempts);

    // Filling in touches empty places only: 'a' stays although 'other' is offered, the second
    // place remains null, and the third takes 'c'.
    await t.outbox.fillPrints(left.id, [{ bytes: 'other' }, null, { bytes: 'c' }]);
    expect(await t.outbox.send(left, me)).toEqual({ ok: true, pictures: 3 });
    expect(t.recorded[0].prints).toEqual([{ bytes: 'a' }, null, { bytes: 'c' }]);
  });

  it('lets one tab of two send an entry, through the store’s lock', async () => {
    const data = new Map();
    // Shared by both wrapped stores, as a browser lock would be shared by two tabs. A taken lock
    // answers `null` at once instead of queueing the second sender.
    const held = new Set<string>();
    const locked = (store: OutboxStore): OutboxStore => ({
      ...store,
      exclusive: async (id, work) => {
        if (held.has(id)) return null;
        // No `await` stands between the check and this line, so two sends started together cannot
        // both take the lock.
        held.add(id);
        try {
          return await work();
        } finally {
          held.delete(id);
        }
      },
    });
    const tabs = [setUp(data), setUp(data)];
    const [a, b] = tabs.map((tab) => createOutbox(locked(tab.store), tab.transport));
    const entry = await tabs[0].keep(2);
    const sends = await Promise.all([a.send(entry, me), b.send(entry, me)]);
    expect(sends).toContainEqual({ ok: false, waiting: true });
    expect(sends).toContainEqual({ ok: true, pictures: 2 });
    expect(tabs.flatMap((t) => t.uploads)).toHaveLength(1);
    // A tab that comes late finds it gone and sends nothing.
    expect(await b.send(entry, me)).toEqual({ ok: false, waiting: true });

    // While one tab sends, the other can neither discard the entry nor move it.
    const next = await tabs[0].keep(2);
    const upload = deferred<void>();
    // The original upload is saved first, so that the delayed one can still pass its request on
    // and be logged.
    const plain = tabs[0].transport.upload;
    tabs[0].transport.upload = async (sent, progress) => {
      await upload.promise;
      return plain(sent, progress);
    };
    const sending = a.send(next, me);
    // Gives the first tab time to take the lock and reach its upload. Without this pause the other
    // tab could get there first and discard or move the entry.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await b.discard(next.id)).toBe('busy');
    expect(await b.move(next, '2027-01')).toBe('busy');
    upload.resolve();
    expect(await sending).toEqual({ ok: true, pictures: 2 });
    expect(tabs[0].submissions.at(-1)?.month).toBe('2026-12');
  });

  it('is bounded per user by pictures and by bytes, counting files no record names', async () => {
    const { outbox } = setUp();
    // One short of the limit: two more pictures would go over by one and are refused whole, while
    // a single one later fills it exactly. The refused pair must therefore leave nothing behind
    // that counts.
    expect((await outbox.keep(me, 'm', files(OUTBOX_LIMITS.pictures - 1))).kept).toBe(true);
    expect((await outbox.keep(me, 'm', files(2))).kept).toBe(false);
    expect((await outbox.keep({ ...me, userId: 'u2' }, 'm', files(2))).kept).toBe(true);
    expect((await outbox.keep(me, 'm', files(1))).kept).toBe(true);
    const big = setUp().outbox;
    // Just a size, not a real blob, so the byte limit is passed without allocating that much
    // memory.
    const huge = [{ name: 'a.jpg', blob: { size: OUTBOX_LIMITS.bytes + 1 } as Blob }];
    expect(await big.keep(me, 'm', huge)).toEqual({ kept: false, reason: 'full' });
    // The store lists no entries but reports stray files up to the full byte limit, so even one
    // file of 10 bytes no longer fits.
    const stray = createOutbox(
      { ...memoryOutboxStore(), stray: async () => OUTBOX_LIMITS.bytes },
      setUp().transport,
    );
    expect(await stray.keep(me, 'm', files(1))).toEqual({ kept: false, reason: 'full' });
  });

  it('reports a store that cannot write, and leaves nothing half-kept', async () => {
    const store: OutboxStore = {
      ...memoryOutboxStore(),
      write: async () => Promise.reject(new Error('quota')),
    };
    const outbox = createOutbox(store, setUp().transport);
    expect(await outbox.keep(me, 'm', files(1))).toEqual({ kept: false, reason: 'store' });
    expect(await store.list()).toEqual([]);
  });

  describe('while the copies are still being made', () => {
    /**
     * Compressions and uploads that finish when the test says; the store checks that every
     * record it is given names the files it holds, as a send cut off there would find them.
     */
    function pipeline(
      n: number,
      data = new Map<string, { entry: OutboxEntry; files: UploadFile[] }>(),
    ) {
      const inner = memoryOutboxStore(data);
      const store: OutboxStore = {
        ...inner,
        // Reads the shared Map directly and throws when a record names other files than those
        // stored beside it, which makes a wrong order of writes fail the send. An entry that is no
        // longer in the Map is not checked.
        update: async (entry) => {
          const names = data.get(entry.id)?.files.map((f) => f.name);
          if (names && names.join() !== entry.names.join())
            throw new Error('record and files differ');
          await inner.update(entry);
        },
      };
      const copies = Array.from({ length: n }, () => deferred<UploadFile>());
      const requests: { names: string[]; reply: Deferred<Answer<string[]>> }[] = [];
      let issued = 0;
      const base = setUp().transport;
      const transport: OutboxTransport = {
        ...base,
        // The number in front of the dot picks the gate, so 3.jpg waits for `copies[3]`. A copy
        // sent through again, such as small-3.jpg, gives no number and throws.
        compress: (file) => copies[Number(file.name.split('.')[0])].promise,
        upload: (sent) => {
          const reply = deferred<Answer<string[]>>();
          requests.push({ names: sent.map((f) => f.name), reply });
          return reply.promise;
        },
      };
      const outbox = createOutbox(store, transport);
      const made = (i: number) =>
        copies[i].resolve({ name: `small-${i}.jpg`, blob: new Blob(['c']) });
      // Addresses are numbered as replies are given, not as requests are made: the first request
      // answered gets 1.jpg, whichever pictures it holds.
      const answer = (r: number) =>
        requests[r].reply.resolve({
          ok: true,
          value: requests[r].names.map(() => `http://h/${++issued}.jpg`),
        });
      const kept = async () => (await outbox.pending(me))[0];
      /** Keeps n originals and starts their send; resolves once the send is under way. */
      const sendOriginals = async () => {
        const first = await outbox.keep(me, 'm', files(n), { originals: true });
        if (!first.kept) throw new Error('not kept');
        // Wrapped in an object because an async function that returned the bare promise would not
        // resolve until the whole send had ended, and the gates could then not be opened in
        // between.
        return { sending: outbox.send(first.entry, me) };
      };
      return {
        sendOriginals,
        data,
        store,
        outbox,
        copies,
        requests,
        made,
        answer,
        kept,
      };
    }
    // A timer fires after the promise callbacks already queued, and those they queue in turn, so
    // the outbox has gone as far as it can without another gate.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('uploads each copy as it is made, a few requests at a time, and keeps each reply', async () => {
      const t = pipeline(6);
      const { sending } = await t.sendOriginals();
      t.made(0);
      await settle();
      expect(t.requests.map((r) => r.names)).toEqual([['small-0.jpg']]);
      // Settling after each copy lets it leave in a request of its own while there is room; copies
      // 3 and 4 find three requests open and wait.
      for (const i of [1, 2, 3, 4]) {
        t.made(i);
        await settle();
      }
      // Three on their way at most; the next takes the copies that are ready meanwhile.
      expect(t.requests.map((r) => r.names)).toEqual([
        ['small-0.jpg'],
        ['small-1.jpg'],
        ['small-2.jpg'],
      ]);
      // The second request is answered first: its address must land at index 1, and the freed
      // place takes both waiting copies in one request.
      t.answer(1);
      await settle();
      expect(t.requests[3].names).toEqual(['small-3.jpg', 'small-4.jpg']);
      expect((await t.kept()).addresses).toEqual([null, 'http://h/1.jpg', null, null, null, null]);
      // Requests 0, 2 and 3 are still open, so the last copy has to wait until request 0 is
      // answered below.
      t.made(5);
      await settle();
      expect(t.requests).toHaveLength(4);
      // All made: the copies replace the originals while uploads are still on their way.
      expect(await t.kept()).toMatchObject({ originals: false });
      t.answer(0);
      await settle();
      expect(t.requests[4].names).toEqual(['small-5.jpg']);
      [2, 3, 4].forEach(t.answer);
      expect(await sending).toEqual({ ok: true, pictures: 6 });
    });

    it('after a failed request lets the others finish, keeps them, and resumes with the rest only', async () => {
      const t = pipeline(4);
      const { sending } = await t.sendOriginals();
      t.made(0);
      await settle();
      t.made(1);
      await settle();
      t.requests[0].reply.resolve({ ok: false, failure: { kind: 'temporary', offline: true } });
      await settle();
      t.made(2);
      await settle();
      // Nothing new starts after the failure; what was under way finishes and is kept.
      expect(t.requests).toHaveLength(2);
      // The send reports its failure after the open request and the last copy are done. That way
      // the address for picture 1 is stored, and the finished copies can replace the originals.
      t.answer(1);
      t.made(3);
      expect(await sending).toEqual({
        ok: false,
        waiting: false,
        failure: { kind: 'temporary', offline: true },
      });
      const left = await t.kept();
      expect(left).toMatchObject({
        originals: false,
        addresses: [null, 'http://h/1.jpg', null, null],
      });
      // The app restarted: a new outbox over the same data sends what is missing, once.
      const again = pipeline(4, t.data);
      // None of the gates of this second pipeline is opened, so a picture compressed again would
      // leave the send hanging. The stored copies are all ready and go together in one request.
      const resumed = again.outbox.send(left, me);
      await settle();
      expect(again.requests.map((r) => r.names)).toEqual([
        ['small-0.jpg', 'small-2.jpg', 'small-3.jpg'],
      ]);
      again.answer(0);
      expect(await resumed).toEqual({ ok: true, pictures: 4 });
    });

    it('stops for good on a picture that cannot be compressed, keeping what was uploaded', async () => {
      const t = pipeline(3);
      const { sending } = await t.sendOriginals();
      t.made(0);
      await settle();
      // Picture 0 is on its way when picture 1 fails. Picture 2 is made afterwards but gets no
      // request, while the reply for picture 0 is still awaited and kept.
      t.copies[1].reject(new Error('not a picture'));
      t.made(2);
      await settle();
      expect(t.requests).toHaveLength(1);
      t.answer(0);
      expect(await sending).toEqual({
        ok: false,
        waiting: false,
        failure: { kind: 'refused', message: Strings.compressFailed },
      });
      // The originals stay for the user to see; the upload made is not lost.
      expect(await t.kept()).toMatchObject({
        originals: true,
        addresses: ['http://h/1.jpg', null, null],
        stopped: { kind: 'refused', message: Strings.compressFailed },
      });
    });
  });

  // The expected waits double from 2000 ms and stop at one minute: the sixth failure would give
  // 64,000 and is held at 60,000. The row with 50 shows that the limit also holds far beyond that
  // point.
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
