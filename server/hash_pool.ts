import type { Cluster, Worker as ClusterWorker } from 'node:cluster';
import { Worker } from 'node:worker_threads';
import { Refusal } from './envelope';
import { HashQueue, SCRYPT_KEY_LENGTH, SCRYPT_MAXMEM, type Derive } from './passwords';

const BUSY = '服务器繁忙，请稍后再试';

// Plain JavaScript, so the threads need no TypeScript loader.
const THREAD_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, n, r, p, keyLength, maxmem }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N: n, r, p, maxmem });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) });
  }
});
`;

interface Job {
  id: number;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

/**
 * Threads of their own that derive keys, one key at a time each; with the queue in front of
 * them, as many hashes run as there are threads, whatever the number of server processes.
 */
export class HashThreads {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly jobs = new Map<number, Job & { thread: Worker }>();
  private nextId = 0;
  readonly queue: HashQueue;

  constructor(
    readonly size: number,
    waiting: number,
  ) {
    this.queue = new HashQueue({ running: size, waiting });
    for (let i = 0; i < size; i++) {
      const thread = new Worker(THREAD_CODE, { eval: true });
      thread.unref();
      thread.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
        const job = this.jobs.get(m.id);
        if (!job) return;
        this.jobs.delete(m.id);
        this.idle.push(thread);
        if (m.key) job.resolve(Buffer.from(m.key));
        else job.reject(new Error(m.error ?? 'scrypt failed'));
      });
      this.all.push(thread);
      this.idle.push(thread);
    }
  }

  /** Derives in a thread, waiting for a turn in the queue (a full queue refuses with 503). */
  readonly derive: Derive = (password, salt, n, r, p) =>
    this.queue.run(
      () =>
        new Promise<Buffer>((resolve, reject) => {
          // The queue lets at most `size` jobs through, so a thread is free.
          const thread = this.idle.pop()!;
          const id = this.nextId++;
          this.jobs.set(id, { id, resolve, reject, thread });
          thread.postMessage({
            id,
            password,
            salt: new Uint8Array(salt),
            n,
            r,
            p,
            keyLength: SCRYPT_KEY_LENGTH,
            maxmem: SCRYPT_MAXMEM,
          });
        }),
    );

  async close(): Promise<void> {
    await Promise.all(this.all.map((t) => t.terminate()));
  }
}

interface DeriveRequest {
  qbt: 'derive';
  id: number;
  password: string;
  salt: string;
  n: number;
  r: number;
  p: number;
}

interface DeriveReply {
  qbt: 'derived';
  id: number;
  key?: string;
  busy?: boolean;
}

/** In the first process: derives the keys every worker asks for, in the one pool. */
export function serveHashes(cluster: Cluster, threads: HashThreads): void {
  cluster.on('message', (worker: ClusterWorker, message: DeriveRequest) => {
    if (message?.qbt !== 'derive') return;
    const answer = (reply: Omit<DeriveReply, 'qbt' | 'id'>) => {
      if (worker.isConnected()) worker.send({ qbt: 'derived', id: message.id, ...reply });
    };
    threads
      .derive(
        message.password,
        Buffer.from(message.salt, 'base64'),
        message.n,
        message.r,
        message.p,
      )
      .then(
        (key) => answer({ key: key.toString('base64') }),
        () => answer({ busy: true }),
      );
  });
}

/** In a worker: keys come from the first process's pool. */
export function deriveInPrimary(process: NodeJS.Process, waitMs = 30_000): Derive {
  const pending = new Map<number, (reply: DeriveReply | undefined) => void>();
  let nextId = 0;
  process.on('message', (message: DeriveReply) => {
    if (message?.qbt !== 'derived') return;
    pending.get(message.id)?.(message);
  });
  return (password, salt, n, r, p) =>
    new Promise<Buffer>((resolve, reject) => {
      const id = nextId++;
      const timer = setTimeout(() => settle(undefined), waitMs);
      const settle = (reply: DeriveReply | undefined) => {
        clearTimeout(timer);
        pending.delete(id);
        if (reply?.key) resolve(Buffer.from(reply.key, 'base64'));
        else reject(new Refusal(503, BUSY));
      };
      pending.set(id, settle);
      const request: DeriveRequest = {
        qbt: 'derive',
        id,
        password,
        salt: salt.toString('base64'),
        n,
        r,
        p,
      };
      process.send!(request);
    });
}
