/*
 * Serves the account calls: password and demo login, logout, registration, password reset,
 * profile, company details and study history. Handlers read their parameters from p, refuse by
 * throwing, and answer with ok(...). The two logins open a session through startSession; the
 * profile, company and history calls find the user again through requireUser, which also wants
 * USER_ID to match. Registration and reset both spend a code that user/sms_code issued earlier, so
 * that call comes first.
 */
import type { FastifyInstance } from 'fastify';
import { issueCode, PHONE_PATTERN, spendCode } from '../codes';
import type { AppContext, ServerContext } from '../context';
import { ok, Refusal, refuse } from '../envelope';
import { PAGE_SIZE } from '../params';
import { companyRecord, text, userRecord, type CompanyRow } from '../records';
import {
  endOtherSessions,
  endSession,
  requireCompany,
  requireUser,
  startSession,
  type UserRow,
} from '../session';
import { LoginThrottle } from '../throttle';
import { formatDateTime } from '../time';
import { fileUrl } from '../urls';
import { call } from './api';

/**
 * Counted in UTF-16 units, so an emoji takes two or more. Applied when a password is set, not at
 * login.
 */
const MAX_PASSWORD = 64;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Matches the stored text exactly, so callers trim the phone first. Undefined means no account has
 * it.
 */
function findByPhone(ctx: ServerContext, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/**
 * The password is not trimmed here or at login, so spaces at its ends are part of it.
 */
function checkNewPassword(password: string): void {
  if (!password) throw refuse.badRequest('请输入密码');
  if (password.length > MAX_PASSWORD) throw refuse.badRequest('密码不能超过64个字符');
}

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  // One throttle for all requests: login reserves attempts in it and a password reset lifts it for
  // the phone.
  const throttle = new LoginThrottle(ctx, ctx.loginLimits);

  call(app, 'POST', 'user/login', async (p, req, reply) => {
    const phone = p.text('MOBILE').trim();
    const password = p.text('PASSWORD');
    if (!phone || !password) throw refuse.badRequest('请输入手机号和密码');
    // Reserved before the hash: attempts in flight count, so a burst cannot outrun the limit.
    const attempt = throttle.reserve(req, phone);
    const user = findByPhone(ctx, phone);
    let valid: boolean;
    try {
      // An unknown phone goes through verify too, with null as its hash, and ends in the same 401
      // as a wrong password, so the answer does not tell which phones are registered.
      valid = await ctx.hashing.verify(password, user?.password_hash ?? null);
    } catch (err) {
      // Hashing itself failed, which says nothing about the password, so the attempt is given
      // back.
      throttle.release(attempt);
      throw err;
    }
    // A wrong password stays counted.
    if (!user || !valid) throw new Refusal(401, '手机号或密码错误');
    startSession(ctx, req, reply, user.user_id);
    // After the session's cookie, which clients that keep one cookie take first.
    throttle.succeeded(attempt, req, reply);
    return ok(userRecord(ctx, user), '登录成功');
  });

  call(app, 'POST', 'user/get_demo_user', (p, req, reply) => {
    if (p.text('DEMO') !== '1') throw refuse.badRequest('参数错误');
    // With several demo accounts the lowest user_id is taken, so every visitor gets the same one.
    const demo = ctx.db
      .prepare('SELECT * FROM users WHERE is_demo = 1 ORDER BY user_id LIMIT 1')
      .get() as UserRow | undefined;
    if (!demo) throw refuse.notFound('体验账号暂不可用');
    startSession(ctx, req, reply, demo.user_id);
    return ok(userRecord(ctx, demo), '登录成功');
  });

  // Answers the same with or without a session: the device has already forgotten its user.
  call(app, 'POST', 'user/logout', (_p, req, reply) => {
    endSession(ctx, req, reply);
    return ok(null, '已退出登录');
  });

  call(app, 'POST', 'user/sms_code', (p, req) => {
    const phone = p.text('PHONE').trim();
    const code = issueCode(ctx, phone, req.ip, ctx.smsCodesPerAddress);
    // Whoever could read the code here could take over the phone's account: it goes to the
    // phone's owner only (here: the server's terminal), unless a setting asks for the service's
    // way of sending it back.
    ctx.onSmsCode(phone, code);
    return ok(ctx.smsCodeInReply ? { code } : {}, '验证码已发送');
  });

  call(app, 'POST', 'new_register', async (p, req) => {
    const phone = p.text('PHONE').trim();
    const password = p.text('PASSWORD');
    // May be empty: the insert then uses 用户 and the phone's last four characters, so a phone
    // ending in 5678 becomes 用户5678.
    const name = p.text('NAME').trim();
    if (!PHONE_PATTERN.test(phone)) throw refuse.badRequest('请输入正确的手机号');
    checkNewPassword(password);
    if (name.length > 20) throw refuse.badRequest('姓名不能超过20个字');
    if (findByPhone(ctx, phone)) throw refuse.conflict('该手机号已注册，请直接登录');
    spendCode(ctx, phone, p.text('CODE'), req.ip);
    const hash = await ctx.hashing.hash(password);
    try {
      // New customers start without a company: the service links them to one later.
      ctx.db
        .prepare(
          'INSERT INTO users (phone, password_hash, user_name, role, create_time) VALUES (?, ?, ?, 1, ?)',
        )
        .run(phone, hash, name || `用户${phone.slice(-4)}`, formatDateTime(ctx.now()));
    } catch {
      // The lookup above ran before the wait for the hash, so another request may have registered
      // this phone meanwhile. A failed insert therefore gets the lookup's answer.
      throw refuse.conflict('该手机号已注册，请直接登录');
    }
    return ok(null, '注册成功');
  });

  call(app, 'POST', 'user/reset_password', async (p, req) => {
    const phone = p.text('MOBILE').trim();
    const password = p.text('PASSWORD');
    if (!PHONE_PATTERN.test(phone)) throw refuse.badRequest('请输入正确的手机号');
    checkNewPassword(password);
    const user = findByPhone(ctx, phone);
    // Accounts without a password (the demo, the sample cashier) cannot be taken over this way.
    if (!user || !user.password_hash) throw refuse.notFound('该手机号未注册');
    // Spent after the checks above, so a mistyped phone or an overlong password is refused before
    // the code is touched.
    spendCode(ctx, phone, p.text('CODE'), req.ip);
    const hash = await ctx.hashing.hash(password);
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(hash, user.user_id);
    // Sessions opened with the old password end once the new hash is stored; the request's own
    // stays if it belongs to this user.
    endOtherSessions(ctx, req, user.user_id);
    throttle.lift(phone);
    return ok(null, '密码已修改');
  });

  call(app, 'GET', 'user/get_user_info', (p, req) => {
    const user = requireUser(ctx, req, p);
    return ok(userRecord(ctx, user));
  });

  call(app, 'POST', 'user/modify_user_info', (p, req) => {
    const user = requireUser(ctx, req, p);
    if (user.is_demo) throw refuse.forbidden('体验账号不能修改个人信息');
    const name = p.text('USER_NAME').trim();
    const email = p.text('EMAIL').trim();
    const wechat = p.text('WECHAT').trim();
    if (!name) throw refuse.badRequest('姓名不能为空');
    if (name.length > 20) throw refuse.badRequest('姓名不能超过20个字');
    // An empty email is accepted and clears the stored one, as an empty WECHAT does: the update
    // writes all three fields each time.
    if (email && (email.length > 64 || !EMAIL_PATTERN.test(email))) {
      throw refuse.badRequest('邮箱格式不正确');
    }
    if (wechat.length > 32) throw refuse.badRequest('微信号不能超过32个字符');
    ctx.db
      .prepare('UPDATE users SET user_name = ?, email = ?, wechat = ? WHERE user_id = ?')
      .run(name, email, wechat, user.user_id);
    // The row read at the start with the new values laid over it, which saves a second query for
    // the reply.
    const saved = { ...user, user_name: name, email, wechat };
    return ok(userRecord(ctx, saved), '保存成功');
  });

  call(app, 'GET', 'user/get_company_info', (p, req) => {
    const user = requireUser(ctx, req, p);
    // Yields only a company linked to this user, so the query below can go by comp_id alone.
    const compId = requireCompany(ctx, p, user);
    const company = ctx.db.prepare('SELECT * FROM companies WHERE comp_id = ?').get(compId) as
      CompanyRow | undefined;
    if (!company) throw refuse.notFound('企业不存在');
    return ok(companyRecord(ctx, company));
  });

  call(app, 'GET', 'user/study_history', (p, req) => {
    const user = requireUser(ctx, req, p);
    // Pages count from 0: with a PAGE_SIZE of 10, page 2 skips 20 rows, so a history of 25 shows
    // its last 5 there. history_id breaks ties in studied_at, keeping the order steady between
    // pages.
    const page = p.page();
    const rows = ctx.db
      .prepare(
        `SELECT h.history_id, h.create_time, c.course_id, c.subject_id, c.title, c.logo_path
         FROM study_history h JOIN courses c ON c.course_id = h.course_id
         WHERE h.user_id = ? ORDER BY h.studied_at DESC, h.history_id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.user_id, PAGE_SIZE, page * PAGE_SIZE) as {
      history_id: number;
      create_time: string;
      course_id: number;
      subject_id: number;
      title: string;
      logo_path: string;
    }[];
    return ok(
      rows.map((r) => ({
        history_id: text(r.history_id),
        course_id: text(r.course_id),
        subject_id: text(r.subject_id),
        course_name: r.title,
        title: r.title,
        logo: fileUrl(req, r.logo_path),
        create_time: r.create_time,
      })),
    );
  });
}
