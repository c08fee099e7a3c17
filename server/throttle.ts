import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { refuse } from './envelope';
import { cookieValue, digest } from './session';
import { DAY_MS, MINUTE_MS } from './time';

export interface LoginLimits {
  /** Attempts are counted over this sliding window (the phone's lock over `phoneWindowMs`). */
  windowMs: number;
  /** Attempts for one phone from one address, or from one known device: a guesser's lock. */
  perPair: number;
  /**
   * Distinct phones one address may try from devices new to them (password spraying); high
   * enough for the many customers a carrier puts behind one address.
   */
  phonesPerAddress: number;
  /**
   * Failed attempts for one phone from devices new to it; beyond them each further attempt
   * waits `phoneBackOffMs`, then twice that, and so on, up to `phoneWindowMs`. The owner's own
   * devices are not held up, and a new one gets in through an SMS reset, which lifts the locks.
   */
  perPhone: number;
  phoneBackOffMs: number;
  phoneWindowMs: number;
  /** How long a device that logged into a phone keeps its way in (its cookie's life). */
  deviceMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  windowMs: 15 * MINUTE_MS,
  perPair: 5,
  phonesPerAddress: 100,
  perPhone: 20,
  phoneBackOffMs: MINUTE_MS,
  phoneWindowMs: DAY_MS,
  deviceMs: 365 * DAY_MS,
};

export const TOO_MANY = '尝试次数过多，请稍后再试';
export const RESET_BY_SMS = '登录尝试过多，请通过短信验证码重置密码';
export const DEVICE_COOKIE = 'qbt_device';

/** A reserved attempt: counted from before its password is hashed until it is settled. */
export interface Attempt {
  id: number | bigint;
  phone: string;
  address: string;
  /** The hash of the device cookie the attempt came with, when it is one of the phone's. */
  device: string;
}

/**
 * Login attempts, kept in the database so that every server process counts the same ones. An
 * attempt is reserved before its password is checked and counts as a failure while it is being
 * checked: a burst sent at once is counted as it arrives, not after.
 *
 * A device that logged into a phone gets a long-lived cookie (OWASP's device cookies against
 * online guessing): its attempts are counted for that device alone, so strangers hammering the
 * phone never keep its owner out. Devices new to the phone share the phone's lock, which slows
 * guessing down ever more, and the address's limits.
 */
export class LoginThrottle {
  private readonly limits: LoginLimits;

  constructor(
    private readonly ctx: ServerContext,
    limits: Partial<LoginLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LOGIN_LIMITS, ...limits };
  }

  /** The request's device cookie, hashed, when it belongs to a device that logged into the phone. */
  private knownDevice(req: FastifyRequest, phone: string): string {
    const token = cookieValue(req, DEVICE_COOKIE);
    if (!token) return '';
    const hash = digest(token);
    const known = this.ctx.db
      .prepare('SELECT 1 FROM login_devices WHERE token_hash = ? AND phone = ? AND at > ?')
      .get(hash, phone, this.ctx.now() - this.limits.deviceMs);
    return known ? hash : '';
  }

  /** Takes an attempt or refuses with 429. */
  reserve(req: FastifyRequest, phone: string): Attempt {
    const { db } = this.ctx;
    const { limits } = this;
    const address = req.ip;
    const device = this.knownDevice(req, phone);
    const now = this.ctx.now();
    const since = now - limits.windowMs;
    const count = (sql: string, ...args: unknown[]) =>
      (db.prepare(sql).get(...args) as { n: number }).n;
    // Immediate: the count and the new row are one step for every process sharing the file.
    const take = db.transaction((): Attempt => {
      db.prepare('DELETE FROM login_attempts WHERE at <= ?').run(
        now - Math.max(limits.windowMs, limits.phoneWindowMs),
      );
      if (device) {
        const mine = count(
          'SELECT COUNT(*) AS n FROM login_attempts WHERE at > ? AND phone = ? AND device = ?',
          since,
          phone,
          device,
        );
        if (mine >= limits.perPair) throw refuse.tooMany(TOO_MANY);
      } else {
        const pair = count(
          "SELECT COUNT(*) AS n FROM login_attempts WHERE at > ? AND phone = ? AND address = ? AND device = ''",
          since,
          phone,
          address,
        );
        if (pair >= limits.perPair) throw refuse.tooMany(RESET_BY_SMS);
        const phones = db
          .prepare(
            "SELECT COUNT(DISTINCT phone) AS n, SUM(phone = ?) AS mine FROM login_attempts WHERE at > ? AND address = ? AND device = ''",
          )
          .get(phone, since, address) as { n: number; mine: number | null };
        if (!phones.mine && phones.n >= limits.phonesPerAddress) throw refuse.tooMany(TOO_MANY);
        this.checkPhoneLock(phone, now);
      }
      const row = db
        .prepare('INSERT INTO login_attempts (phone, address, at, device) VALUES (?, ?, ?, ?)')
        .run(phone, address, now, device);
      return { id: row.lastInsertRowid, phone, address, device };
    });
    return take.immediate();
  }

  /**
   * Past its share of failures from new devices the phone takes one more attempt after the back-off,
   * the next after twice that, and so on: hammering it only makes the wait longer.
   */
  private checkPhoneLock(phone: string, now: number): void {
    const { limits } = this;
    const failed = this.ctx.db
      .prepare(
        "SELECT COUNT(*) AS n, MAX(at) AS last FROM login_attempts WHERE phone = ? AND device = '' AND at > ?",
      )
      .get(phone, now - limits.phoneWindowMs) as { n: number; last: number | null };
    if (failed.n < limits.perPhone || failed.last === null) return;
    const doublings = Math.min(failed.n - limits.perPhone, 40);
    const wait = Math.min(limits.phoneWindowMs, limits.phoneBackOffMs * 2 ** doublings);
    if (now - failed.last < wait) throw refuse.tooMany(RESET_BY_SMS);
  }

  /** The password was never checked (the server was too busy): it was no attempt. */
  release(attempt: Attempt): void {
    this.ctx.db.prepare('DELETE FROM login_attempts WHERE rowid = ?').run(attempt.id);
  }

  /**
   * The right password: the pair's (or the device's) count starts again, and the device gets
   * (or keeps) its cookie for the phone. Strangers' attempts stay counted against them.
   */
  succeeded(attempt: Attempt, req: FastifyRequest, reply: FastifyReply): void {
    const { db } = this.ctx;
    const now = this.ctx.now();
    const sent = cookieValue(req, DEVICE_COOKIE);
    // A device keeps one cookie for every phone it logs into.
    const token = sent && /^[\w-]{43}$/.test(sent) ? sent : randomBytes(32).toString('base64url');
    db.transaction(() => {
      db.prepare('DELETE FROM login_attempts WHERE phone = ? AND address = ? AND device = ?').run(
        attempt.phone,
        attempt.address,
        attempt.device,
      );
      db.prepare('DELETE FROM login_attempts WHERE phone = ? AND device = ?').run(
        attempt.phone,
        digest(token),
      );
      db.prepare(
        `INSERT INTO login_devices (token_hash, phone, at) VALUES (?, ?, ?)
         ON CONFLICT (token_hash, phone) DO UPDATE SET at = excluded.at`,
      ).run(digest(token), attempt.phone, now);
      db.prepare('DELETE FROM login_devices WHERE at <= ?').run(now - this.limits.deviceMs);
    })();
    reply.header(
      'set-cookie',
      `${DEVICE_COOKIE}=${token}; Max-Age=${Math.floor(this.limits.deviceMs / 1000)}; Path=/; HttpOnly; SameSite=Lax`,
    );
  }

  /** The owner proved the phone by an SMS code: every lock on it is lifted. */
  lift(phone: string): void {
    this.ctx.db.prepare('DELETE FROM login_attempts WHERE phone = ?').run(phone);
  }
}
