import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Refusal } from './envelope';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** scrypt's key for a password; where it runs (this process, a pool elsewhere) may vary. */
export type Derive = (
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
) => Promise<Buffer>;

export const SCRYPT_KEY_LENGTH = KEY_LENGTH;
export const SCRYPT_MAXMEM = 64 * 1024 * 1024;

/** On this process's thread pool. */
export const deriveHere: Derive = (password, salt, n, r, p) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: SCRYPT_MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string, derive: Derive = deriveHere): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string | null,
  derive: Derive = deriveHere,
): Promise<boolean> {
  const fields = (stored ?? '').split('$');
  if (fields.length !== 6 || fields[0] !== 'scrypt') {
    // Still spend the time, so a missing account answers as slowly as a wrong password.
    await derive(password, randomBytes(16), N, R, P);
    return false;
  }
  const [, n, r, p, salt, hash] = fields;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export interface HashLimits {
  /** Hashes computed at once. Node's file reads share a pool of 4 threads with them. */
  running: number;
  /** Hashes that may wait for a turn; one more is refused at once. */
  waiting: number;
}

export const DEFAULT_HASH_LIMITS: HashLimits = { running: 2, waiting: 64 };

/**
 * A bounded queue for password hashing. scrypt runs on the thread pool that also reads files, so
 * a flood of logins must neither take all of its threads nor pile up without end: at most
 * `running` hashes run, `waiting` more wait, and any beyond that are answered 503 straight away.
 */
export class HashQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly limits: HashLimits = DEFAULT_HASH_LIMITS) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) {
        throw new Refusal(503, '服务器繁忙，请稍后再试');
      }
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, so `active` stays as it is then.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/** Hashing and checking passwords, each through the one bounded place that derives keys. */
export interface Hasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string | null): Promise<boolean>;
}

export function hasher(derive: Derive): Hasher {
  return {
    hash: (password) => hashPassword(password, derive),
    verify: (password, stored) => verifyPassword(password, stored, derive),
  };
}

/** `derive` taking its turn in `queue`. */
export function queued(queue: HashQueue, derive: Derive): Derive {
  return (...args) => queue.run(() => derive(...args));
}
