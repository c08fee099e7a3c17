/*
 * Answers two calls: the list of article categories, and one category's articles a page at a time.
 * Both pass requireUser before they query, then wrap the mapped rows with ok. The record builder
 * is exported because the home news call sends articles in the same shape.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { ok } from '../envelope';
import { PAGE_SIZE } from '../params';
import { text } from '../records';
import { requireUser } from '../session';
import { fileUrl } from '../urls';
import { call } from './api';

export interface ArticleRow {
  article_id: number;
  article_type: number;
  title: string;
  summary: string;
  content: string;
  image_path: string;
  author: string;
  source: string;
  publish_time: string;
  click_num: number;
}

/**
 * The content is left out of the record; the article's HTML page shows it instead.
 */
export function articleRecord(req: FastifyRequest, a: ArticleRow): Record<string, string> {
  return {
    article_id: text(a.article_id),
    article_type: text(a.article_type),
    title: a.title,
    summary: a.summary,
    image_url: fileUrl(req, a.image_path),
    publish_time: a.publish_time,
    author: a.author,
    source: a.source,
    click_num: text(a.click_num),
  };
}

export function articleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  call(app, 'POST', 'article/category_list', (p, req) => {
    requireUser(ctx, req, p);
    const rows = ctx.db
      .prepare('SELECT article_type, name FROM article_categories ORDER BY sort, article_type')
      .all() as { article_type: number; name: string }[];
    return ok(rows.map((c) => ({ article_type: text(c.article_type), name: c.name })));
  });

  call(app, 'POST', 'article/article_list', (p, req) => {
    requireUser(ctx, req, p);
    const type = p.id('ARTICLE_TYPE', '文章分类');
    // Pages count from 0, so page 2 skips 20 rows and reads the next 10. article_id settles the
    // order among equal publish times; without it rows could move between pages.
    const page = p.page();
    const rows = ctx.db
      .prepare(
        `SELECT * FROM articles WHERE article_type = ?
         ORDER BY publish_time DESC, article_id DESC LIMIT ? OFFSET ?`,
      )
      .all(type, PAGE_SIZE, page * PAGE_SIZE) as ArticleRow[];
    return ok(rows.map((a) => articleRecord(req, a)));
  });
}
