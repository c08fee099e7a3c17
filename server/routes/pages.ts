/*
 * Serves HTML pages: two legal texts, an article and an answered question. The legal pages are
 * built once at registration, while the other two read the database at each request and answer a
 * 404 page when the id is malformed or unknown. Everything goes out through send, so error pages
 * carry the same headers as the rest.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { escapeHtml, page, PAGE_HEADERS, paragraphs, sections, type Section } from '../pages/html';
import { AGREEMENT, EFFECTIVE_DATE, OPERATOR, PRIVACY } from '../pages/legal';
import { Params } from '../params';
import { fileUrl } from '../urls';
import type { ArticleRow } from './article';

function send(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

/**
 * page inserts the body unescaped, so the title and the meta line are escaped here; sections
 * escapes its own text.
 */
function legalPage(title: string, list: Section[]): string {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>
<div class="meta">${escapeHtml(`${OPERATOR} · 生效日期：${EFFECTIVE_DATE}`)}</div>
${sections(list)}`,
  );
}

const missing = (what: string) =>
  page(what, `<h1>${escapeHtml(what)}</h1><p>内容可能已被删除，请返回后刷新重试。</p>`);

/**
 * Unlike the id check in Params, this gives undefined instead of throwing, so the routes can
 * answer with a readable page. " 42 " gives 42, while "4a" and empty text give undefined. Twelve
 * digits still fit a number exactly.
 */
function idOf(value: string): number | undefined {
  return /^\d{1,12}$/.test(value.trim()) ? Number(value.trim()) : undefined;
}

export function pageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The finished strings are reused for all requests, so a change to the legal texts shows after a
  // restart.
  const agreement = legalPage('青簿通用户协议', AGREEMENT);
  const privacy = legalPage('青簿通客户隐私政策', PRIVACY);

  app.get('/home/protocal', (_req, reply) => send(reply, 200, agreement));
  app.get('/home/conceal', (_req, reply) => send(reply, 200, privacy));

  app.get('/home/management_news_html', (req, reply) => {
    const id = idOf(new Params(req).text('ARTICLE_ID'));
    const article =
      id === undefined
        ? undefined
        : (ctx.db.prepare('SELECT * FROM articles WHERE article_id = ?').get(id) as
            ArticleRow | undefined);
    if (!article) return send(reply, 404, missing('文章不存在'));
    // Counted only after the article is found. article was read before this, so its click_num is
    // still the old value.
    ctx.db
      .prepare('UPDATE articles SET click_num = click_num + 1 WHERE article_id = ?')
      .run(article.article_id);
    // Empty parts are dropped first, so a missing source leaves no doubled separator.
    const meta = [article.publish_time, article.source, article.author]
      .filter((s) => s)
      .join(' · ');
    return send(
      reply,
      200,
      page(
        article.title,
        `<h1>${escapeHtml(article.title)}</h1>
<div class="meta">${escapeHtml(meta)}</div>
<img class="cover" src="${escapeHtml(fileUrl(req, article.image_path))}" alt="">
${paragraphs(article.content)}`,
      ),
    );
  });

  app.get('/ask/faq_detail', (req, reply) => {
    const id = idOf(new Params(req).text('ASK_ID'));
    // The inner join needs the category as well: a question whose category row is gone also ends
    // in the 404 page.
    const ask =
      id === undefined
        ? undefined
        : (ctx.db
            .prepare(
              `SELECT a.ask_title, a.answer, a.create_time, c.cate_name FROM asks a
               JOIN ask_categories c ON c.cate_id = a.cate_id WHERE a.ask_id = ?`,
            )
            .get(id) as
            | { ask_title: string; answer: string; create_time: string; cate_name: string }
            | undefined);
    if (!ask) return send(reply, 404, missing('问题不存在'));
    // The meta line keeps only the first ten characters of create_time. The answer is treated as
    // plain text, so markup in it shows as typed.
    return send(
      reply,
      200,
      page(
        ask.ask_title,
        `<h1>${escapeHtml(ask.ask_title)}</h1>
<div class="meta">${escapeHtml(`${ask.cate_name} · ${ask.create_time.slice(0, 10)}`)}</div>
${paragraphs(ask.answer)}
<div class="note">如仍有疑问，请联系您的专属会计，我们将在工作时间内尽快答复。</div>`,
      ),
    );
  });
}
