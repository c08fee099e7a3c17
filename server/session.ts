import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { prepared } from './db';
import { refuse } from './envelope';
import type { Params } from './params';
import { DAY_MS } from './time';

export const SESSION_COOKIE = 'qbt_session';
const SESSION_DAYS = 30;
/** Sessions one user may hold (devices, browsers); a new one ends the oldest beyond this. */
export const SESSIONS_PER_USER = 20;

export interface UserRow {
  user_id: number;
  phone: string;
  password_hash: string | null;
  user_name: string;
  email: string;
  wechat: string;
  sex: string;
  age: string;
  role: number;
  is_demo: number;
  create_time: string;
}

// Only a hash of the token is kept, so a copy of the database opens no session.
export const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** The value of the request's cookie of that name, if it has one. */
export function cookieValue(req: FastifyRequest, name: string): string | undefined {
  for (const pair of (req.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) {
      return pair.slice(at + 1).trim() || undefined;
    }
  }
  return undefined;
}

const cookieToken = (req: FastifyRequest) => cookieValue(req, SESSION_COOKIE);

/** Starts a session for the user (ending the one the request came with) and sets its cookie. */
export function startSession(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): void {
  const old = cookieToken(req);
  if (old) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(old));
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx.db
    .prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(digest(token), userId, now, now + SESSION_DAYS * DAY_MS);
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now);
  ctx.db
    .prepare(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    )
    .run(userId, userId, SESSIONS_PER_USER);
  reply.header(
    'set-cookie',
    `${SESSION_COOKIE}=${token}; Max-Age=${SESSION_DAYS * 24 * 3600}; Path=/; HttpOnly; SameSite=Lax`,
  );
}

/** Ends the session the request came with, if any, and tells the browser to drop its cookie. */
export function endSession(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): void {
  const token = cookieToken(req);
  if (token) ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
  reply.header('set-cookie', `${SESSION_COOKIE}=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax`);
}

export function sessionUser(ctx: ServerContext, req: FastifyRequest): UserRow | undefined {
  const token = cookieToken(req);
  if (!token) return undefined;
  return prepared(
    ctx.db,
    `SELECT u.* FROM sessions s JOIN users u ON u.user_id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  ).get(digest(token), ctx.now()) as UserRow | undefined;
}

/**
 * The session's user. The call's USER_ID must name that user: a session never reads or writes
 * on behalf of someone else.
 */
export function requireUser(
  ctx: ServerContext,
  req: FastifyRequest,
  p: Params,
  { userParam = true }: { userParam?: boolean } = {},
): UserRow {
  const user = sessionUser(ctx, req);
  if (!user) throw refuse.notLoggedIn();
  if (userParam && p.text('USER_ID').trim() !== String(user.user_id)) {
    throw refuse.forbidden('无权访问其他用户的数据');
  }
  return user;
}

export function userCompanyIds(ctx: ServerContext, userId: number): number[] {
  return (
    prepared(
      ctx.db,
      'SELECT comp_id FROM user_companies WHERE user_id = ? ORDER BY sort, comp_id',
    ).all(userId) as { comp_id: number }[]
  ).map((r) => r.comp_id);
}

/**
 * The company a company-scoped call works on. Every company key sent (COMPANY_ID and each
 * TENANT_KEY) must be one of the user's companies; COMPANY_ID wins over the tenant key, and with
 * neither sent a user of exactly one company works on that one.
 */
export function requireCompany(ctx: ServerContext, p: Params, user: UserRow): number {
  const own = userCompanyIds(ctx, user.user_id);
  const companyId = p.text('COMPANY_ID').trim();
  const tenantKeys = p.all('TENANT_KEY').map((k) => k.trim());
  for (const key of [companyId, ...tenantKeys]) {
    if (key && !own.some((id) => String(id) === key)) {
      throw refuse.forbidden('无权访问该企业的数据');
    }
  }
  const chosen = companyId || tenantKeys.find((k) => k);
  if (chosen) return Number(chosen);
  if (own.length === 1) return own[0];
  throw refuse.badRequest('请先选择企业');
}

/** After a password change only the session that made it stays open. */
export function endOtherSessions(ctx: ServerContext, req: FastifyRequest, userId: number): void {
  const token = cookieToken(req);
  ctx.db
    .prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?')
    .run(userId, token ? digest(token) : '');
}
