import { randomInt } from 'node:crypto';
import type { ServerContext } from './context';
import { refuse } from './envelope';
import { MINUTE_MS } from './time';

export const CODE_LIFETIME_MS = 5 * MINUTE_MS;
/** Shorter than the app's own 60-second countdown, so a second request after it always goes. */
export const CODE_INTERVAL_MS = 50 * 1000;
/**
 * Codes for one phone asked from one address in an hour. The interval and this count hold per
 * (phone, address): strangers asking for the owner's phone elsewhere use up nothing of the owner's.
 */
export const CODES_PER_HOUR = 5;
/** Codes for one phone from all addresses in an hour: an SMS flood to a phone needs many. */
export const CODES_PER_PHONE_HOUR = 20;
/** Codes one client address may have sent in an hour, whichever phones they went to. */
export const CODES_PER_ADDRESS_HOUR = 10;
const MAX_ATTEMPTS = 5;

export const PHONE_PATTERN = /^\d{11}$/;

interface CodeRow {
  rowid: number;
  code: string;
  created_at: number;
  expires_at: number;
  attempts: number;
}

/**
 * Makes a fresh 6-digit code for the phone, asked from `address`; earlier codes of the phone
 * asked from there stop working (a code asked elsewhere, maybe by a stranger, voids none of the
 * owner's). The checks and the new row are one immediate transaction, so a burst over several
 * server processes still issues one code.
 */
export function issueCode(
  ctx: ServerContext,
  phone: string,
  address: string,
  perAddress = CODES_PER_ADDRESS_HOUR,
): string {
  if (!PHONE_PATTERN.test(phone)) throw refuse.badRequest('请输入正确的手机号');
  const { db } = ctx;
  const issue = db.transaction(() => {
    const now = ctx.now();
    const hourAgo = now - 60 * MINUTE_MS;
    const recent = db
      .prepare(
        'SELECT created_at FROM sms_codes WHERE phone = ? AND address = ? AND created_at > ? ORDER BY created_at DESC',
      )
      .all(phone, address, hourAgo) as { created_at: number }[];
    if (recent.length > 0 && now - recent[0].created_at < CODE_INTERVAL_MS) {
      throw refuse.tooMany('验证码发送过于频繁，请稍后再试');
    }
    const count = (where: string, ...args: unknown[]) =>
      (
        db
          .prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ? AND ${where}`)
          .get(hourAgo, ...args) as { n: number }
      ).n;
    if (
      recent.length >= CODES_PER_HOUR ||
      count('phone = ?', phone) >= CODES_PER_PHONE_HOUR ||
      count('address = ?', address) >= perAddress
    ) {
      throw refuse.tooMany('验证码获取次数过多，请一小时后再试');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND address = ? AND used = 0').run(
      phone,
      address,
    );
    db.prepare(
      'INSERT INTO sms_codes (phone, code, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?)',
    ).run(phone, code, now, now + CODE_LIFETIME_MS, address);
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 24 * 60 * MINUTE_MS);
    return code;
  });
  return issue.immediate();
}

/**
 * Checks the live code the phone was sent on a request from `address` and uses it up; a few
 * wrong guesses use it up as well. Only the code asked from the same address counts, so no one
 * elsewhere can guess the owner's code or spend it with wrong guesses.
 */
export function spendCode(ctx: ServerContext, phone: string, code: string, address: string): void {
  const row = ctx.db
    .prepare(
      `SELECT rowid, code, created_at, expires_at, attempts FROM sms_codes
       WHERE phone = ? AND address = ? AND used = 0 AND expires_at > ?
       ORDER BY created_at DESC LIMIT 1`,
    )
    .get(phone, address, ctx.now()) as CodeRow | undefined;
  if (!row) throw refuse.badRequest('验证码已失效，请重新获取');
  if (row.code !== code.trim()) {
    ctx.db
      .prepare(
        'UPDATE sms_codes SET attempts = attempts + 1, used = (attempts + 1 >= ?) WHERE rowid = ?',
      )
      .run(MAX_ATTEMPTS, row.rowid);
    throw refuse.badRequest('验证码错误');
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE rowid = ?').run(row.rowid);
}
