/*
 * Answers the question categories, one category's questions by page, and a word search over titles
 * and answers. The calls pass requireUser first, and the two question lists share one record shape
 * and page size.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ok, refuse } from '../envelope';
import { PAGE_SIZE } from '../params';
import { text } from '../records';
import { requireUser } from '../session';
import { call } from './api';

const MAX_WORD = 50;

interface AskRow {
  ask_id: number;
  cate_id: number;
  ask_title: string;
  create_time: string;
}

/**
 * The answer is left out here; the faq_detail page shows it.
 */
const askRecord = (a: AskRow) => ({
  ask_id: text(a.ask_id),
  cate_id: text(a.cate_id),
  ask_title: a.ask_title,
  create_time: a.create_time,
});

export function askRoutes(app: FastifyInstance, ctx: ServerContext): void {
  call(app, 'GET', 'ask/category_list', (p, req) => {
    requireUser(ctx, req, p);
    const rows = ctx.db
      .prepare('SELECT cate_id, cate_name FROM ask_categories ORDER BY sort, cate_id')
      .all() as { cate_id: number; cate_name: string }[];
    return ok(rows.map((c) => ({ cate_id: text(c.cate_id), cate_name: c.cate_name })));
  });

  call(app, 'POST', 'ask/faq_list', (p, req) => {
    requireUser(ctx, req, p);
    const type = p.id('ASK_TYPE', '问题分类');
    const page = p.page();
    // A category without questions, or a page past the end, gives an empty list and no refusal.
    const rows = ctx.db
      .prepare(
        'SELECT ask_id, cate_id, ask_title, create_time FROM asks WHERE cate_id = ? ORDER BY ask_id LIMIT ? OFFSET ?',
      )
      .all(type, PAGE_SIZE, page * PAGE_SIZE) as AskRow[];
    return ok(rows.map(askRecord));
  });

  call(app, 'POST', 'ask/faq_search', (p, req) => {
    requireUser(ctx, req, p);
    // A missing WORD becomes empty text and is not refused. Trimming comes before the length
    // check, so spaces around the word do not count towards the limit.
    const word = p.text('WORD').trim();
    const page = p.page();
    // Exactly 50 UTF-16 units still pass. Both sides of the search are lowered in SQL, so "VAT"
    // also finds "vat".
    if (word.length > MAX_WORD) throw refuse.badRequest('搜索内容过长');
    // instr() compares the text as it is: "%" or "_" in the word are plain characters here.
    const rows = ctx.db
      .prepare(
        `SELECT ask_id, cate_id, ask_title, create_time FROM asks
         WHERE instr(lower(ask_title), lower(@word)) > 0 OR instr(lower(answer), lower(@word)) > 0
         ORDER BY ask_id LIMIT @limit OFFSET @offset`,
      )
      .all({ word, limit: PAGE_SIZE, offset: page * PAGE_SIZE }) as AskRow[];
    return ok(rows.map(askRecord));
  });
}
