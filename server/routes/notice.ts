/*
 * Answers the unread count, the list and the full text of one company's notices. The calls settle
 * the user first and then the company, since requireCompany takes the user. Read state is kept per
 * user in notice_reads: opening a notice adds the row that the count and the list look for.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok, refuse } from '../envelope';
import { text, unreadNotices } from '../records';
import { requireCompany, requireUser } from '../session';
import { call } from './api';
import { withFileUrls } from './course';

/**
 * is_read is computed by the queries. The list gets 0 or 1 from EXISTS, and the detail query sets
 * a fixed 0 that its answer does not use.
 */
interface NoticeRow {
  notice_id: number;
  comp_id: number;
  notice_title: string;
  notice_content: string;
  create_time: string;
  is_read: number;
}

export function noticeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  call(app, 'POST', 'notice/notice_count', (p, req) => {
    const user = requireUser(ctx, req, p);
    const compId = requireCompany(ctx, p, user);
    // Counts the one requested company, whereas the user record counts over all the user's
    // companies.
    return ok({ num: unreadNotices(ctx, user.user_id, [compId]) });
  });

  // Prepared once, and without the notices' contents, which the list does not show.
  const noticeList = ctx.db.prepare(
    `SELECT n.notice_id, n.notice_title, n.create_time,
       EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.notice_id AND r.user_id = ?) AS is_read
     FROM notices n WHERE n.comp_id = ? ORDER BY n.create_time DESC, n.notice_id DESC LIMIT 50`,
  );

  call(app, 'POST', 'notice/notice_list', (p, req) => {
    const user = requireUser(ctx, req, p);
    const compId = requireCompany(ctx, p, user);
    // The user id is bound first because its mark stands in the SELECT list, ahead of the
    // company's.
    const rows = noticeList.all(user.user_id, compId) as Omit<NoticeRow, 'notice_content'>[];
    return ok(
      rows.map((n) => ({
        notice_id: text(n.notice_id),
        notice_title: n.notice_title,
        create_time: n.create_time,
        status_str: n.is_read ? '已读' : '未读',
      })),
    );
  });

  call(app, 'POST', 'notice/notice_detail', (p, req) => {
    const user = requireUser(ctx, req, p);
    const compId = requireCompany(ctx, p, user);
    const id = p.id('NOTICE_ID', '消息编号');
    // The company is part of the condition, so a notice of another company is answered as not
    // found.
    const notice = ctx.db
      .prepare('SELECT *, 0 AS is_read FROM notices WHERE notice_id = ? AND comp_id = ?')
      .get(id, compId) as NoticeRow | undefined;
    if (!notice) throw refuse.notFound('消息不存在');
    // Runs only once the notice is found. OR IGNORE lets a repeated opening pass when the user and
    // notice pair is already stored.
    ctx.db
      .prepare('INSERT OR IGNORE INTO notice_reads (user_id, notice_id) VALUES (?, ?)')
      .run(user.user_id, id);
    return ok({
      notice_id: text(notice.notice_id),
      notice_title: notice.notice_title,
      notice_content: withFileUrls(req, notice.notice_content),
      create_time: notice.create_time,
    });
  });
}
