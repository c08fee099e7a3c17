import fs from 'node:fs';
import type { ServerContext } from './context';
import { Refusal } from './envelope';

const MB = 1024 * 1024;

/** How much the uploads may take: per user, per company, and what the disk must keep free. */
export interface StorageLimits {
  /** Every picture a user has uploaded, attached to a ticket or not. */
  userBytes: number;
  /** Pictures uploaded but not attached to a ticket yet (all an account without a company has). */
  unattachedBytes: number;
  /** The tickets of one company; an upload is refused when every company of the user is full. */
  companyBytes: number;
  /** Free space the disk keeps for the database and everything else; uploads stop above it. */
  reserveBytes: number;
}

export const DEFAULT_STORAGE_LIMITS: StorageLimits = {
  userBytes: 2048 * MB,
  unattachedBytes: 200 * MB,
  companyBytes: 10240 * MB,
  reserveBytes: 512 * MB,
};

export const DISK_FULL = '服务器存储空间不足，请稍后再试';
export const QUOTA_FULL = '存储空间已用完，无法继续上传';

const DISK_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** Whether a failure (or what caused it) is the disk or the database file being full. */
export function isDiskFull(err: unknown): boolean {
  for (let e = err; e && typeof e === 'object'; e = (e as { cause?: unknown }).cause) {
    if (DISK_FULL_CODES.has(String((e as { code?: unknown }).code))) return true;
  }
  return false;
}

/** Free bytes of the disk holding `dir`, as an unprivileged process may use them. */
export function freeBytesOf(dir: string): number {
  const stats = fs.statfsSync(dir);
  return stats.bavail * stats.bsize;
}

const sum = (ctx: ServerContext, sql: string, ...args: unknown[]) =>
  (ctx.db.prepare(sql).get(...args) as { n: number | null }).n ?? 0;

/**
 * Refuses with 507 when `incoming` more bytes for the user would go past a quota or into the
 * disk's reserve.
 */
export function checkRoom(
  ctx: ServerContext,
  limits: StorageLimits,
  freeBytes: () => number,
  userId: number,
  incoming: number,
): void {
  if (freeBytes() - incoming < limits.reserveBytes) throw new Refusal(507, DISK_FULL);
  const mine = sum(ctx, 'SELECT SUM(bytes) AS n FROM uploads WHERE user_id = ?', userId);
  const unattached = sum(
    ctx,
    'SELECT SUM(bytes) AS n FROM uploads WHERE user_id = ? AND used = 0',
    userId,
  );
  if (mine + incoming > limits.userBytes || unattached + incoming > limits.unattachedBytes) {
    throw new Refusal(507, QUOTA_FULL);
  }
  const companies = ctx.db
    .prepare('SELECT comp_id FROM user_companies WHERE user_id = ?')
    .all(userId) as { comp_id: number }[];
  const companyUse = (compId: number) =>
    sum(
      ctx,
      // Tickets name their picture "uploads/<name>".
      `SELECT SUM(u.bytes) AS n FROM tickets t JOIN uploads u ON u.name = substr(t.image_path, 9)
       WHERE t.comp_id = ?`,
      compId,
    );
  if (
    companies.length > 0 &&
    companies.every(({ comp_id }) => companyUse(comp_id) + incoming > limits.companyBytes)
  ) {
    throw new Refusal(507, QUOTA_FULL);
  }
}
