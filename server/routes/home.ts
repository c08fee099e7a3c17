/*
 * Answers the calls behind the home screen: the user's companies, the banners of one module and
 * the headline news. All three pass requireUser before reading. Companies and articles go through
 * builders shared with other modules, while the banner shape is built here.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok } from '../envelope';
import { companyRecord, text, type CompanyRow } from '../records';
import { requireUser } from '../session';
import { fileUrl } from '../urls';
import { call } from './api';
import { articleRecord, type ArticleRow } from './article';

interface BannerRow {
  banner_id: number;
  module: string;
  img_path: string;
  link_id: string;
  type: string;
}

export function homeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The company list comes before a company is chosen, so its tenant key may be stale or empty.
  call(app, 'POST', 'home/management_company', (p, req) => {
    const user = requireUser(ctx, req, p);
    // The join limits the list to companies linked to this user, in the link's own order.
    // companyRecord then queries the months once per company.
    const rows = ctx.db
      .prepare(
        `SELECT c.* FROM user_companies uc JOIN companies c ON c.comp_id = uc.comp_id
         WHERE uc.user_id = ? ORDER BY uc.sort, c.comp_id`,
      )
      .all(user.user_id) as CompanyRow[];
    return ok(rows.map((c) => companyRecord(ctx, c)));
  });

  call(app, 'POST', 'home/banner_list', (p, req) => {
    requireUser(ctx, req, p);
    // The parameter's name is mudule, as callers must send it. If it is absent, the lookup uses
    // empty text instead of refusing.
    const rows = ctx.db
      .prepare('SELECT * FROM banners WHERE module = ? ORDER BY sort, banner_id')
      .all(p.text('mudule').trim()) as BannerRow[];
    return ok(
      rows.map((b) => ({
        banner_id: text(b.banner_id),
        img_url: fileUrl(req, b.img_path),
        link_id: b.link_id,
        enable: '1',
        type: b.type,
      })),
    );
  });

  call(app, 'POST', 'home/management_news', (p, req) => {
    requireUser(ctx, req, p);
    // There is no paging here: the ten newest headline articles are the whole answer.
    const rows = ctx.db
      .prepare(
        'SELECT * FROM articles WHERE headline = 1 ORDER BY publish_time DESC, article_id DESC LIMIT 10',
      )
      .all() as ArticleRow[];
    return ok(rows.map((a) => articleRecord(req, a)));
  });
}
