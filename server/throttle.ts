import type { ServerContext } from './context';
import { refuse } from './envelope';
import { MINUTE_MS } from './time';

export const LOGIN_WINDOW_MS = 15 * MINUTE_MS;
/** Failed logins within the window after which a phone, or an address, must wait. */
export const FAILURES_PER_PHONE = 5;
export const FAILURES_PER_ADDRESS = 30;

const phoneKey = (phone: string) => `phone:${phone}`;
const addressKey = (address: string) => `ip:${address}`;

/**
 * Failed logins, counted per phone and per client address over a sliding window. They live in the
 * database, so every server process counts the same attempts.
 */
export class LoginThrottle {
  constructor(private readonly ctx: ServerContext) {}

  private failures(key: string, since: number): number {
    const row = this.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND at > ?')
      .get(key, since) as { n: number };
    return row.n;
  }

  /** Refuses with 429 while the phone or the address has failed too often. */
  check(phone: string, address: string): void {
    const since = this.ctx.now() - LOGIN_WINDOW_MS;
    if (
      this.failures(phoneKey(phone), since) >= FAILURES_PER_PHONE ||
      this.failures(addressKey(address), since) >= FAILURES_PER_ADDRESS
    ) {
      throw refuse.tooMany('尝试次数过多，请稍后再试');
    }
  }

  failed(phone: string, address: string): void {
    const now = this.ctx.now();
    const { db } = this.ctx;
    db.transaction(() => {
      const add = db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)');
      add.run(phoneKey(phone), now);
      add.run(addressKey(address), now);
      db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - LOGIN_WINDOW_MS);
    })();
  }

  /** A right password clears the phone's count; the address keeps its own. */
  succeeded(phone: string): void {
    this.ctx.db.prepare('DELETE FROM login_failures WHERE key = ?').run(phoneKey(phone));
  }
}
