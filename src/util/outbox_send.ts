import { jobSlots } from './job_slots';
import { log } from './log';
import type {
  Answer,
  OutboxStore,
  OutboxTransport,
  SendFailure,
  SendOutcome,
  SendStep,
} from './outbox';
import { addressKey, moves, nextStep, OUTBOX_BATCH, type OutboxEntry } from './outbox_rules';
import { trace } from './outbox_trace';
import { Strings } from './strings';
import type { UploadFile } from './upload_file';

/** Ends a send with its outcome; thrown by a step that cannot go on. */
export class Stopped extends Error {
  constructor(readonly outcome: SendOutcome) {
    super('send stopped');
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

const stop = (failure: SendFailure): never => {
  throw new Stopped({ ok: false, waiting: false, failure });
};

/** Anything a step throws, as the outcome it ends the send with. */
export function asStopped(error: unknown): Stopped {
  if (error instanceof Stopped) return error;
  log('outbox send failed', error);
  return new Stopped({ ok: false, waiting: false, failure: { kind: 'temporary', offline: false } });
}

/** One send of one entry: its record as the steps left it, and what the steps share. */
export class SendRun {
  entry: OutboxEntry;
  /** Copies made in this send, by position: a picture uploaded again is not compressed twice. */
  readonly made = new Map<number, UploadFile>();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    start: OutboxEntry,
    readonly store: OutboxStore,
    readonly transport: OutboxTransport,
    readonly onStep: (step: SendStep) => void = () => undefined,
    /** Copies of the kept originals already being made, by position, from the same pictures. */
    readonly early?: readonly Promise<UploadFile>[],
    /** The addresses (by `addressKey`) of tickets the customer deleted from a month. */
    readonly forgotten: ReadonlySet<string> = new Set(),
    /** Takes over an upload whose reply was too late but may still come. */
    readonly late: (
      batch: number[],
      later: Promise<Answer<string[]>>,
      cut: () => void,
    ) => void = () => undefined,
  ) {
    this.entry = start;
  }

  note(step: string, detail?: Parameters<typeof trace>[2]): void {
    trace(this.entry.id, step, detail);
  }

  /** One write to the store at a time, in the order asked: uploads finish in any order. */
  persist(write: () => Promise<void>): Promise<void> {
    const next = this.writes.then(write);
    this.writes = next.catch(() => undefined);
    return next;
  }

  /** Makes a move; the record written is the entry as it is when the write runs. */
  save(move: (now: OutboxEntry) => OutboxEntry): Promise<void> {
    this.entry = move(this.entry);
    return this.persist(() => this.store.update(this.entry));
  }

  settled(): Promise<void> {
    return this.writes;
  }

  /** Nothing goes out unless the entry's own user is the one logged in. */
  mine(): void {
    if (this.transport.signedIn() !== this.entry.userId) {
      this.note('waits for its user');
      throw new Stopped({ ok: false, waiting: true });
    }
  }
}

/** The share of the pictures sent, told only as it grows; compression is told while it lasts. */
class Progress {
  private uploaded = 0;
  private readonly partial = new Map<number, number>();
  private shown: number | null = null;
  private told = false;
  compressing = 0;
  private compressed = 0;

  constructor(
    private readonly total: number,
    private readonly onStep: (step: SendStep) => void,
  ) {}

  sending(batch: number, share: number): void {
    this.partial.set(batch, share);
    if (this.compressing === 0) this.showUpload();
  }
  ended(batch: number, pictures: number): void {
    this.partial.delete(batch);
    this.uploaded += pictures;
  }
  copyMade(): void {
    this.compressing -= 1;
    this.compressed += 1;
  }
  show(): void {
    if (this.compressing > 0) {
      this.onStep({ kind: 'compress', at: this.compressed + 1, total: this.total });
    } else this.showUpload();
  }
  private showUpload(): void {
    let sum = this.uploaded;
    this.partial.forEach((share) => (sum += share));
    const now =
      this.partial.size > 0 || this.uploaded > 0 ? Math.floor((sum / this.total) * 100) : null;
    if (this.told && (now === null || (this.shown !== null && now <= this.shown))) return;
    this.told = true;
    this.shown = now;
    this.onStep({ kind: 'upload', percent: now });
  }
}

/** Every copy made: they take the originals' place in the store, and a retry need not compress. */
function keepCopies(run: SendRun): void {
  const { entry, made } = run;
  if (made.size !== entry.names.length) return;
  const copies = entry.names.map((_, i) => made.get(i)!);
  void run
    .persist(async () => {
      const bytes = await run.store.measure(copies).catch(() => run.entry.bytes);
      const names = copies.map((c) => c.name);
      await run.store.write(moves.copiesKept(run.entry, names, bytes), copies);
      // Addresses that came back meanwhile are written by their own update, queued after.
      run.entry = moves.copiesKept(run.entry, names, bytes);
    })
    .catch((error) => log('copies not kept', error));
}

/**
 * The upload step: compresses what is missing (when the kept files are originals) and uploads
 * each copy as soon as it is made, a few requests at a time, each taking the copies ready when it
 * starts (at most a batch). Each request's addresses are written into the entry as it returns.
 * On a failure no further request starts; the work under way finishes and is kept, then the send
 * stops.
 */
async function uploadStep(run: SendRun, missing: readonly number[]): Promise<void> {
  const files = await run.store.files(run.entry);
  const progress = new Progress(missing.length, run.onStep);
  const slots = jobSlots(OUTBOX_BATCH.uploadsAtOnce);
  const ready: number[] = [];
  const requests: Promise<void>[] = [];
  let failed: Stopped | null = null;
  let waiting = false;
  let batches = 0;

  const uploadBatch = async (batch: number[]) => {
    const id = ++batches;
    run.note('upload', { batch: id, pictures: batch.length });
    try {
      run.mine();
      const answer = await run.transport.upload(
        batch.map((i) => run.made.get(i) ?? files[i]),
        (sent, size) => {
          if (!(size > 0) || !Number.isFinite(sent)) return;
          progress.sending(id, Math.max(0, Math.min(1, sent / size)) * batch.length);
        },
      );
      if (!answer.ok && answer.later)
        run.late(batch, answer.later, answer.cut ?? (() => undefined));
      if (!answer.ok && answer.failure.kind === 'session') stop(answer.failure);
      // The user changed on the way: the pictures may be another user's now, so uploaded again.
      run.mine();
      if (!answer.ok) return stop(answer.failure);
      const addresses = answer.value;
      if (addresses.length !== batch.length) stop({ kind: 'temporary', offline: false });
      await run.save((now) => moves.uploaded(now, batch, addresses));
      run.note('uploaded', { batch: id });
      progress.ended(id, batch.length);
    } catch (error) {
      failed ??= asStopped(error);
      progress.ended(id, 0);
      const outcome = failed.outcome;
      run.note('upload failed', {
        batch: id,
        failure: outcome.ok ? undefined : outcome.waiting ? 'waiting' : outcome.failure.kind,
      });
    } finally {
      if (!failed && progress.compressing === 0) progress.show();
    }
  };
  // At most one request waits for a place; it takes the copies ready once it has one.
  const want = () => {
    if (waiting || failed || ready.length === 0) return;
    waiting = true;
    requests.push(
      slots(async () => {
        waiting = false;
        if (failed || ready.length === 0) return;
        const sending = uploadBatch(ready.splice(0, OUTBOX_BATCH.upload));
        want();
        await sending;
      }),
    );
  };

  if (run.entry.originals === true) {
    progress.compressing = missing.length;
    progress.show();
    run.note('compress', { pictures: missing.length });
    const copies = missing.map((at) => {
      const made = run.made.get(at);
      const copy = made
        ? Promise.resolve(made)
        : (run.early?.[at] ?? run.transport.compress(files[at]));
      return copy
        .then(
          (file) => {
            run.made.set(at, file);
            ready.push(at);
          },
          (error) => {
            // A copy held back with an outcome (the page still asks about the picture) ends
            // the send with it.
            if (error instanceof Stopped) {
              failed ??= error;
              run.note('held back');
              return;
            }
            // A picture that cannot be decoded never will be: the user removes it.
            log('compression failed', error);
            failed ??= new Stopped({
              ok: false,
              waiting: false,
              failure: { kind: 'refused', message: Strings.compressFailed },
            });
            run.note('compress failed', { failure: 'refused' });
          },
        )
        .finally(() => {
          progress.copyMade();
          if (progress.compressing === 0) keepCopies(run);
          // After a failure the copies are still made and kept, and said so; none is sent.
          if (progress.compressing > 0 || !failed) progress.show();
          want();
        });
    });
    await Promise.all(copies);
  } else {
    ready.push(...missing);
    progress.show();
    want();
  }
  // Requests started while others ran are awaited too.
  for (let seen = 0; seen < requests.length;) {
    const now = requests.length;
    await Promise.all(requests.slice(seen));
    seen = now;
  }
  await run.settled();
  if (failed) throw failed;
}

/**
 * The submit step: the pictures of the chunk the customer has not deleted go to the month.
 * Yields null when the chunk was taken, else the positions sent, one of whose addresses the
 * server no longer knows.
 */
async function submitStep(run: SendRun, from: number, to: number): Promise<number[] | null> {
  run.mine();
  const at = Array.from({ length: to - from }, (_, k) => from + k);
  const address = (i: number) => run.entry.addresses?.[i] ?? '';
  const deleted = at.filter(
    (i) => !run.entry.dropped?.[i] && run.forgotten.has(addressKey(address(i))),
  );
  if (deleted.length > 0) {
    await run.save((now) => moves.dropped(now, deleted));
    run.note('left out as deleted', { pictures: deleted.length });
  }
  const sent = at.filter((i) => !run.entry.dropped?.[i]);
  if (sent.length > 0) {
    run.onStep({ kind: 'submit' });
    run.note('submit', { pictures: sent.length });
    const answer = await run.transport.submit(run.entry, run.entry.month, sent.map(address));
    if (!answer.ok) {
      run.note('submit failed', { failure: answer.failure.kind });
      // Refused because someone else is logged in now (the server checks the user): it waits.
      if (answer.failure.kind !== 'session') run.mine();
      if (answer.failure.kind !== 'unknownAddress') stop(answer.failure);
      return sent;
    }
  }
  await run.save((now) => moves.submitted(now, to));
  run.note('submitted', { pictures: to });
  return null;
}

/**
 * Takes the entry from step to step until it is done; throws Stopped with the outcome when a
 * step cannot go on. When the server no longer knows an address of a chunk, the chunk is halved
 * until that one picture is found (submitting the others again is safe), and only it is uploaded
 * once more, once a send.
 */
export async function deliver(run: SendRun): Promise<OutboxEntry> {
  let span: number = OUTBOX_BATCH.submit;
  const again = new Set<number>();
  for (;;) {
    const step = nextStep(run.entry, span);
    switch (step.kind) {
      case 'done':
        run.note('done');
        return run.entry;
      case 'upload':
        await uploadStep(run, step.missing);
        break;
      case 'submit': {
        const unknown = await submitStep(run, step.from, step.to);
        if (!unknown) break;
        if (unknown.length > 1) {
          span = Math.ceil((step.to - step.from) / 2);
          run.note('seeks the unknown address', { pictures: span });
          break;
        }
        if (again.has(unknown[0])) stop({ kind: 'unknownAddress' });
        again.add(unknown[0]);
        span = OUTBOX_BATCH.submit;
        await run.save((now) => moves.lost(now, unknown));
      }
    }
  }
}
