import type { ServerContext } from './context';
import { refuse } from './envelope';
import { DAY_MS, MINUTE_MS } from './time';

export interface LoginLimits {
  /** Attempts are counted over this sliding window. */
  windowMs: number;
  /** Attempts for one phone from one address: the lock a guesser runs into. */
  perPair: number;
  /** Attempts from one address, whichever phones (many people may share one address). */
  perAddress: number;
  /**
   * Attempts for one phone from all addresses; beyond them the phone takes one attempt per
   * `phoneBackOffMs` from addresses it has not logged in from, so strangers spread over many
   * addresses guess slowly while the owner, at home, is not locked out.
   */
  perPhone: number;
  phoneBackOffMs: number;
  /** How long an address where the phone logged in counts as the owner's. */
  trustMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  windowMs: 15 * MINUTE_MS,
  perPair: 5,
  perAddress: 100,
  perPhone: 20,
  phoneBackOffMs: MINUTE_MS,
  trustMs: 30 * DAY_MS,
};

const TOO_MANY = '尝试次数过多，请稍后再试';

/** A reserved attempt: counted from before its password is hashed until it is settled. */
export interface Attempt {
  id: number | bigint;
  phone: string;
  address: string;
}

/**
 * Login attempts per phone and address, kept in the database so that every server process
 * counts the same ones. An attempt is reserved before its password is checked and counts as a
 * failure while it is being checked: a burst sent at once is counted as it arrives, not after.
 */
export class LoginThrottle {
  private readonly limits: LoginLimits;

  constructor(
    private readonly ctx: ServerContext,
    limits: Partial<LoginLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LOGIN_LIMITS, ...limits };
  }

  /** Takes an attempt or refuses with 429. */
  reserve(phone: string, address: string): Attempt {
    const { db } = this.ctx;
    const now = this.ctx.now();
    const since = now - this.limits.windowMs;
    const count = (where: string, ...args: unknown[]) =>
      (
        db
          .prepare(`SELECT COUNT(*) AS n FROM login_attempts WHERE at > ? AND ${where}`)
          .get(since, ...args) as { n: number }
      ).n;
    // Immediate: the count and the new row are one step for every process sharing the file.
    const take = db.transaction((): Attempt => {
      db.prepare('DELETE FROM login_attempts WHERE at <= ?').run(since);
      if (
        count('phone = ? AND address = ?', phone, address) >= this.limits.perPair ||
        count('address = ?', address) >= this.limits.perAddress
      ) {
        throw refuse.tooMany(TOO_MANY);
      }
      if (count('phone = ?', phone) >= this.limits.perPhone && !this.trusted(phone, address)) {
        const last = db
          .prepare('SELECT MAX(at) AS at FROM login_attempts WHERE phone = ?')
          .get(phone) as { at: number | null };
        if (last.at !== null && now - last.at < this.limits.phoneBackOffMs) {
          throw refuse.tooMany(TOO_MANY);
        }
      }
      const row = db
        .prepare('INSERT INTO login_attempts (phone, address, at) VALUES (?, ?, ?)')
        .run(phone, address, now);
      return { id: row.lastInsertRowid, phone, address };
    });
    return take.immediate();
  }

  private trusted(phone: string, address: string): boolean {
    return !!this.ctx.db
      .prepare('SELECT 1 FROM login_trusted WHERE phone = ? AND address = ? AND at > ?')
      .get(phone, address, this.ctx.now() - this.limits.trustMs);
  }

  /** The password was never checked (the server was too busy): it was no attempt. */
  release(attempt: Attempt): void {
    this.ctx.db.prepare('DELETE FROM login_attempts WHERE rowid = ?').run(attempt.id);
  }

  /**
   * The right password: the pair's count starts again and the address counts as the owner's.
   * Strangers' attempts from elsewhere stay counted against them.
   */
  succeeded(attempt: Attempt): void {
    const { db } = this.ctx;
    db.transaction(() => {
      db.prepare('DELETE FROM login_attempts WHERE phone = ? AND address = ?').run(
        attempt.phone,
        attempt.address,
      );
      db.prepare(
        `INSERT INTO login_trusted (phone, address, at) VALUES (?, ?, ?)
         ON CONFLICT (phone, address) DO UPDATE SET at = excluded.at`,
      ).run(attempt.phone, attempt.address, this.ctx.now());
      db.prepare('DELETE FROM login_trusted WHERE at <= ?').run(
        this.ctx.now() - this.limits.trustMs,
      );
    })();
  }

  /** The owner proved the phone by an SMS code: every lock on it is lifted. */
  lift(phone: string): void {
    this.ctx.db.prepare('DELETE FROM login_attempts WHERE phone = ?').run(phone);
  }
}
