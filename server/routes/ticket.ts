import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../context';
import { ok, Refusal, refuse, RESULT_OK } from '../envelope';
import { uploadNameOf } from '../images';
import type { Params } from '../params';
import { text } from '../records';
import { requireCompany, requireUser } from '../session';
import { formatDateTime, monthOf, MONTH_PATTERN } from '../time';
import { UPLOADS } from '../upload_files';
import { FILES_PREFIX, origin } from '../urls';
import { call } from './api';

export const MAX_IMAGES = 30;
/** Ticket ids one deletion may name (the app sends a month's selection). */
export const MAX_DELETE_IDS = 1000;

/** Month replies each process keeps (the latest read); about 85 KB for a month of 500. */
const KEPT_MONTHS = 200;

function monthParam(p: Params): string {
  const month = p.text('DATE_MONTH').trim();
  if (!MONTH_PATTERN.test(month)) throw refuse.badRequest('月份格式不正确');
  return month;
}

/** The image fields IMAGE_URL_0 … IMAGE_URL_{n-1}, which must run without a gap. */
function imageAddresses(p: Params): string[] {
  const positions = p
    .names()
    .map((name) => /^IMAGE_URL_(\d{1,3})$/.exec(name)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
  if (positions.length === 0) throw refuse.badRequest('请选择图片');
  if (positions.length > MAX_IMAGES) throw refuse.badRequest(`一次最多上传${MAX_IMAGES}张图片`);
  if (positions.some((n, i) => n !== i)) throw refuse.badRequest('图片参数不完整');
  return positions.map((n) => p.text(`IMAGE_URL_${n}`));
}

export function ticketRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const monthState = ctx.db.prepare(
    'SELECT is_upload FROM months WHERE comp_id = ? AND date_month = ?',
  );

  const monthList = ctx.db.prepare(
    `SELECT m.date_month, m.is_upload, COALESCE(c.tickets, 0) AS n FROM months m
     LEFT JOIN month_ticket_counts c ON c.comp_id = m.comp_id AND c.date_month = m.date_month
     WHERE m.comp_id = ? ORDER BY m.date_month DESC`,
  );

  call(app, 'POST', 'ticket/history_covers', (p, req) => {
    const user = requireUser(ctx, req, p);
    const compId = requireCompany(ctx, p, user);
    // Each calendar month opens for uploads by itself; the accountants close it later. Looked up
    // first: a write, even one that changes nothing, makes the server's processes take turns.
    const current = monthOf(ctx.now());
    if (!monthState.get(compId, current)) {
      ctx.db
        .prepare('INSERT OR IGNORE INTO months (comp_id, date_month, is_upload) VALUES (?, ?, 0)')
        .run(compId, current);
    }
    const rows = monthList.all(compId) as { date_month: string; is_upload: number; n: number }[];
    return ok(
      rows.map((m) => ({
        date_month: m.date_month,
        ticket_count: text(m.n),
        is_upload: m.is_upload === 1 ? 1 : 0,
        comp_id: text(compId),
      })),
    );
  });

  // A month may hold hundreds of tickets and is read far more often than it changes: its reply is
  // written by SQLite in one piece and kept until the month's revision (counted by triggers on
  // every change to its tickets, from any process) moves on.
  const monthRevision = ctx.db
    .prepare('SELECT revision FROM month_revisions WHERE comp_id = ? AND date_month = ?')
    .pluck();
  const monthJson = ctx.db
    .prepare(
      `SELECT json_group_array(json_object(
         'ticket_id', CAST(ticket_id AS TEXT),
         'image_url', CASE WHEN image_path = '' THEN '' ELSE ? || image_path END,
         'date_month', date_month,
         'user_id', CAST(user_id AS TEXT),
         'comp_id', CAST(comp_id AS TEXT),
         'create_time', create_time) ORDER BY ticket_id)
       FROM tickets WHERE comp_id = ? AND date_month = ?`,
    )
    .pluck();
  const monthReplies = new Map<string, { revision: number; files: string; body: string }>();
  // The revision is read before the tickets: a change landing between the two is at worst sent
  // with the older revision, so the next read makes the reply again.
  const readMonth = (compId: number, month: string, files: string): string => {
    const revision = (monthRevision.get(compId, month) as number | undefined) ?? 0;
    const key = `${compId}/${month}`;
    const kept = monthReplies.get(key);
    if (kept && kept.revision === revision && kept.files === files) return kept.body;
    const data = monthJson.get(files, compId, month) as string;
    const body = `{"result":"${RESULT_OK}","msg":"成功","data":${data}}`;
    monthReplies.delete(key);
    if (monthReplies.size >= KEPT_MONTHS) monthReplies.delete(monthReplies.keys().next().value!);
    monthReplies.set(key, { revision, files, body });
    return body;
  };

  call(app, 'POST', 'ticket/history_tickets', (p, req, reply) => {
    const user = requireUser(ctx, req, p);
    const compId = requireCompany(ctx, p, user);
    const month = monthParam(p);
    const body = readMonth(compId, month, `${origin(req)}${FILES_PREFIX}`);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  call(app, 'POST', 'ticket/submit_images', (p, req) => {
    const user = requireUser(ctx, req, p);
    const compId = requireCompany(ctx, p, user);
    if (user.is_demo) throw refuse.forbidden('体验账号无法上传图片');
    const month = monthParam(p);
    const names = imageAddresses(p).map(uploadNameOf);
    if (new Set(names).size !== names.length || names.some((n) => !n)) {
      throw refuse.badRequest('图片地址无效，请重新上传');
    }
    const findUpload = ctx.db.prepare('SELECT user_id, used FROM uploads WHERE name = ?');
    const findTicket = ctx.db.prepare(
      'SELECT 1 FROM tickets WHERE image_path = ? AND comp_id = ? AND date_month = ? AND user_id = ?',
    );
    // A submission repeated after its reply was lost names pictures this month already holds:
    // they count as done, and are not stored twice.
    const fresh: string[] = [];
    for (const name of names as string[]) {
      const upload = findUpload.get(name) as { user_id: number; used: number } | undefined;
      // Unknown: never uploaded, or tidied away unsubmitted after a day. The app uploads again.
      if (!upload) throw new Refusal(410, '图片已失效，请重新上传');
      if (upload.user_id !== user.user_id) throw refuse.badRequest('图片地址无效，请重新上传');
      if (upload.used === 0) fresh.push(name);
      else if (!findTicket.get(`uploads/${name}`, compId, month, user.user_id)) {
        throw refuse.badRequest('图片已提交过，请重新上传');
      }
    }
    if (fresh.length === 0) return ok(null, `已上传${names.length}张票据`);
    const state = monthState.get(compId, month) as { is_upload: number } | undefined;
    if (!state) throw refuse.notFound('该月份不存在');
    if (state.is_upload === 1) throw refuse.forbidden('该月份已结账，不能再上传票据');
    const createTime = formatDateTime(ctx.now());
    ctx.db.transaction(() => {
      const use = ctx.db.prepare('UPDATE uploads SET used = 1 WHERE name = ? AND used = 0');
      const insert = ctx.db.prepare(
        'INSERT INTO tickets (comp_id, date_month, user_id, image_path, create_time) VALUES (?, ?, ?, ?, ?)',
      );
      for (const name of fresh) {
        // Taken once even when two copies of one submission arrive together.
        if (use.run(name).changes === 1) {
          insert.run(compId, month, user.user_id, `uploads/${name}`, createTime);
        }
      }
    })();
    return ok(null, `已上传${names.length}张票据`);
  });

  call(app, 'POST', 'ticket/delete_tickets', (p, req) => {
    const user = requireUser(ctx, req, p);
    const compId = requireCompany(ctx, p, user);
    if (user.is_demo) throw refuse.forbidden('体验账号不能删除票据');
    const raw = p.text('TICKETS_ID').trim();
    const ids = [...new Set(raw ? raw.split(',').map((s) => s.trim()) : [])];
    if (ids.length === 0) throw refuse.badRequest('请选择要删除的票据');
    if (ids.length > MAX_DELETE_IDS) {
      throw refuse.badRequest(`一次最多删除${MAX_DELETE_IDS}张票据`);
    }
    if (ids.some((id) => !/^\d{1,12}$/.test(id))) throw refuse.badRequest('票据编号不正确');
    const rows = ctx.db
      .prepare(
        `SELECT t.ticket_id, t.user_id, t.image_path, m.is_upload FROM tickets t
         JOIN months m ON m.comp_id = t.comp_id AND m.date_month = t.date_month
         WHERE t.comp_id = ? AND t.ticket_id IN (${ids.map(() => '?').join(',')})`,
      )
      .all(compId, ...ids.map(Number)) as {
      ticket_id: number;
      user_id: number;
      image_path: string;
      is_upload: number;
    }[];
    const others = rows.filter((r) => r.user_id !== user.user_id).length;
    const closed = rows.filter((r) => r.user_id === user.user_id && r.is_upload === 1).length;
    const missing = ids.length - rows.length;
    const deletable = rows.filter((r) => r.user_id === user.user_id && r.is_upload !== 1);
    // Only users' uploads have files of their own; the seed's pictures are shared.
    const uploads = deletable
      .map((r) => r.image_path)
      .filter((p) => p.startsWith(`${UPLOADS}/`))
      .map((p) => p.slice(UPLOADS.length + 1));
    ctx.db.transaction(() => {
      const del = ctx.db.prepare('DELETE FROM tickets WHERE ticket_id = ?');
      for (const r of deletable) del.run(r.ticket_id);
      const forget = ctx.db.prepare('DELETE FROM uploads WHERE name = ?');
      for (const name of uploads) forget.run(name);
    })();
    // After the commit: a crash in between leaves a file no row names, which the sweep removes.
    for (const name of uploads) {
      fs.rmSync(path.join(ctx.filesDir, UPLOADS, name), { force: true });
    }
    const parts = [deletable.length > 0 ? `已删除${deletable.length}张票据` : '未删除任何票据'];
    if (others > 0) parts.push(`${others}张不是您上传的`);
    if (closed > 0) parts.push(`${closed}张所在月份已结账`);
    if (missing > 0) parts.push(`${missing}张不存在`);
    const msg = parts.join('，');
    if (deletable.length === 0) throw new Refusal(rows.length === 0 ? 404 : 403, msg);
    return ok(null, msg);
  });
}
