import type { ImageJob, ImageReply } from './image_worker';

/** What the pool uses of a Worker. */
export interface PoolWorker {
  onmessage: ((event: { data: ImageReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(job: ImageJob): void;
  terminate(): void;
}

/** A job as the caller gives it; the pool numbers it. */
export type ImageJobInput = ImageJob extends infer J
  ? J extends unknown
    ? Omit<J, 'id'>
    : never
  : never;

export type ImageResult = Extract<ImageReply, { ok: true }>;

/** The pool did not do the job; the caller does it another way. */
export class ImageJobFailed extends Error {}

export interface ImagePool {
  /**
   * Resolves with the worker's result; rejects with ImageJobFailed. A job asked `later` (a picture
   * to show) waits while any other job waits, so checks and uploads are never queued behind it,
   * and such jobs run one at a time, so where each decodes a whole photo only one does.
   */
  run(job: ImageJobInput, options?: { later?: boolean }): Promise<ImageResult>;
  /** False once the workers proved unusable: jobs are then refused at once. */
  readonly usable: boolean;
}

/**
 * Workers for a few pictures at once: enough to use a phone's big cores, few enough that the
 * page keeps one for itself and that full-size pictures in memory stay bounded.
 */
export function poolSize(cores: number | undefined): number {
  if (!(cores !== undefined && cores > 0)) return 2;
  return Math.min(4, Math.max(2, Math.floor(cores) - 1));
}

/** A 12-megapixel photo takes well under a second; a worker silent this long is given up. */
const JOB_MS = 60_000;
/**
 * Idle workers are ended after this long, so their memory goes back (tens of megabytes each after
 * camera photos); a new one starts in milliseconds.
 */
const IDLE_MS = 1000;

interface Waiting {
  job: ImageJobInput;
  later: boolean;
  resolve(result: ImageResult): void;
  reject(error: ImageJobFailed): void;
}

/**
 * Runs each job on a worker of its own, at most `size` at a time, in the order given (jobs asked
 * `later` after the others, one at a time). Workers
 * start when needed and end when idle. A worker that fails to load, or a reply saying the browser
 * lacks what the workers need, closes the pool: the jobs waiting, and all later ones, are refused.
 */
export function createImagePool(
  make: () => PoolWorker,
  size: number,
  { jobMs = JOB_MS, idleMs = IDLE_MS } = {},
): ImagePool {
  let usable = true;
  let nextId = 0;
  let alive = 0;
  const idle: PoolWorker[] = [];
  const queue: Waiting[] = [];
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let laterRunning = 0;

  const endIdle = () => {
    const ended = idle.splice(0);
    for (const worker of ended) worker.terminate();
    alive -= ended.length;
  };

  const close = (why: string) => {
    usable = false;
    for (const waiting of queue.splice(0)) waiting.reject(new ImageJobFailed(why));
    endIdle();
  };

  /** The next job to start: the first not asked later, else the first asked later, one at a time. */
  const nextJob = () => {
    const first = queue.findIndex((waiting) => !waiting.later);
    if (first >= 0) return first;
    return laterRunning === 0 && queue.length > 0 ? 0 : -1;
  };

  const dispatch = () => {
    clearTimeout(idleTimer);
    while (usable && nextJob() >= 0) {
      let worker = idle.pop();
      if (!worker) {
        if (alive >= size) return;
        try {
          worker = make();
        } catch (error) {
          close(`no worker: ${String(error)}`);
          return;
        }
        alive += 1;
      }
      runOn(worker, queue.splice(nextJob(), 1)[0]);
    }
    if (usable && alive > 0 && idle.length === alive) idleTimer = setTimeout(endIdle, idleMs);
  };

  const runOn = (worker: PoolWorker, waiting: Waiting) => {
    const id = ++nextId;
    let settled = false;
    if (waiting.later) laterRunning += 1;
    const finish = (reply: ImageReply | null, why: string, keep: boolean) => {
      if (settled) return;
      settled = true;
      if (waiting.later) laterRunning -= 1;
      clearTimeout(timer);
      worker.onmessage = null;
      worker.onerror = null;
      // A closed pool keeps nothing: a worker that finishes after the close is ended too.
      if (keep && usable) {
        idle.push(worker);
      } else {
        worker.terminate();
        alive -= 1;
      }
      if (reply?.ok) waiting.resolve(reply);
      else waiting.reject(new ImageJobFailed(reply ? reply.message : why));
      if (reply && !reply.ok && reply.unsupported) close(reply.message);
      dispatch();
    };
    const timer = setTimeout(() => finish(null, 'the worker did not answer', false), jobMs);
    worker.onmessage = (event) => {
      if (event.data.id === id) finish(event.data, '', true);
    };
    worker.onerror = () => {
      // A worker that cannot load (a refused script, a syntax it does not know) fails for all.
      close('the worker failed');
      finish(null, 'the worker failed', false);
    };
    worker.postMessage({ ...waiting.job, id } as ImageJob);
  };

  return {
    run(job, { later = false } = {}) {
      if (!usable) return Promise.reject(new ImageJobFailed('the workers are not usable'));
      return new Promise<ImageResult>((resolve, reject) => {
        queue.push({ job, later, resolve, reject });
        dispatch();
      });
    },
    get usable() {
      return usable;
    },
  };
}
