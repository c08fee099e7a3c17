/*
 * Runs one test server for the whole suite and sends each row of a table of calls to it as a
 * logged-in customer, checking status, envelope, value kinds, keys and file addresses. The ids
 * that the rows need come from the server's own replies, gathered in the before hook, so rows hold
 * functions of those ids and the tests call them only once the hook is done. The tests after the
 * table share the same server and cover login, the demo entry, query parsing, unknown calls and
 * the web pages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  API,
  assertEnvelope,
  assertKinds,
  Client,
  SEED,
  startServer,
  type Fields,
  type TestServer,
} from './helpers';

interface Known {
  userId: string;
  company: string;
  month: string;
  articleType: string;
  cateId: string;
  subjectId: string;
  courseId: string;
  noticeId: string;
}

interface CallCase {
  call: string;
  method: 'GET' | 'POST';
  /**
   * A function rather than a list, because the table is built when the module loads, before any
   * login has supplied the ids.
   */
  fields: (k: Known) => Fields;
  /** "list": data is an array with at least one record; "object": one record. */
  shape: 'list' | 'object';
  /** Keys the screens show, present in every record (or in the one object). */
  keys: string[];
  /** Keys holding addresses of our files, which must be absolute and load. */
  addresses?: string[];
  /**
   * Goes in parentheses after the call in the test's title, which tells two rows for the same call
   * apart.
   */
  note?: string;
}

/**
 * The company is sent twice under two names, both with the same value.
 */
const own = (k: Known): Fields => [
  ['USER_ID', k.userId],
  ['COMPANY_ID', k.company],
  ['TENANT_KEY', k.company],
];
const user = (k: Known): Fields => [
  ['USER_ID', k.userId],
  ['TENANT_KEY', k.company],
];

/**
 * The study_history row runs before create_study_record, so its non-empty list has to come from
 * data that was there at the start.
 */
const CASES: CallCase[] = [
  {
    call: 'home/management_company',
    method: 'POST',
    fields: user,
    shape: 'list',
    keys: ['comp_id', 'comp_name'],
  },
  {
    call: 'user/get_user_info',
    method: 'GET',
    fields: user,
    shape: 'object',
    keys: ['user_id', 'role', 'user_name', 'phonenumber', 'email', 'wechat'],
  },
  {
    call: 'user/get_company_info',
    method: 'GET',
    fields: own,
    shape: 'object',
    keys: ['comp_name', 'comp_number', 'contact_name', 'contact_phone'],
  },
  {
    call: 'user/study_history',
    method: 'GET',
    // Page 0 has to hold records, since an empty list fails the case.
    fields: (k) => [
      ['USER_ID', k.userId],
      ['PAGE', 0],
      ['TENANT_KEY', k.company],
    ],
    shape: 'list',
    keys: ['course_id', 'course_name', 'logo', 'create_time'],
    addresses: ['logo'],
  },
  {
    call: 'home/banner_list',
    method: 'POST',
    fields: (k) => [
      ['USER_ID', k.userId],
      ['mudule', ''],
      ['TENANT_KEY', k.company],
    ],
    shape: 'list',
    keys: ['img_url'],
    addresses: ['img_url'],
    note: 'dashboard',
  },
  {
    call: 'home/banner_list',
    method: 'POST',
    fields: (k) => [
      ['USER_ID', k.userId],
      ['mudule', 'COURSE'],
      ['TENANT_KEY', k.company],
    ],
    shape: 'list',
    keys: ['img_url'],
    addresses: ['img_url'],
    note: 'COURSE',
  },
  {
    call: 'home/management_news',
    method: 'POST',
    fields: user,
    shape: 'list',
    keys: ['article_id', 'title', 'image_url', 'publish_time'],
    addresses: ['image_url'],
  },
  { call: 'notice/notice_count', method: 'POST', fields: own, shape: 'object', keys: ['num'] },
  {
    call: 'notice/notice_list',
    method: 'POST',
    fields: own,
    shape: 'list',
    keys: ['notice_id', 'notice_title', 'create_time'],
  },
  {
    call: 'notice/notice_detail',
    method: 'POST',
    fields: (k) => [
      ['USER_ID', k.userId],
      ['NOTICE_ID', k.noticeId],
      ['COMPANY_ID', k.company],
      ['TENANT_KEY', k.company],
    ],
    shape: 'object',
    keys: ['notice_title', 'notice_content'],
  },
  {
    call: 'ticket/history_covers',
    method: 'POST',
    fields: own,
    shape: 'list',
    keys: ['date_month', 'ticket_count', 'is_upload'],
  },
  {
    call: 'ticket/history_tickets',
    method: 'POST',
    // The one row that lists no TENANT_KEY itself. The month has to be one with tickets, or the
    // list would come back empty.
    fields: (k) => [
      ['USER_ID', k.userId],
      ['COMPANY_ID', k.company],
      ['DATE_MONTH', k.month],
    ],
    shape: 'list',
    keys: ['ticket_id', 'image_url', 'date_month', 'user_id'],
    addresses: ['image_url'],
  },
  {
    call: 'course/home_course_list',
    method: 'POST',
    fields: user,
    shape: 'list',
    keys: ['subject_id', 'subject_name', 'items'],
  },
  {
    call: 'course/course_list',
    method: 'POST',
    fields: (k) => [
      ['USER_ID', k.userId],
      ['SUBJECT_ID', k.subjectId],
      ['PAGE', 0],
      ['TENANT_KEY', k.company],
    ],
    shape: 'list',
    keys: ['course_id', 'logo', 'title'],
    addresses: ['logo'],
  },
  {
    call: 'course/course_content',
    method: 'POST',
    fields: (k) => [
      ['COURSE_ID', k.courseId],
      ['USER_ID', k.userId],
      ['TENANT_KEY', k.company],
    ],
    shape: 'object',
    keys: ['video_url', 'context', 'teacher', 'kpoint'],
    addresses: ['video_url'],
  },
  {
    call: 'course/create_study_record',
    method: 'POST',
    // With no keys listed, the object and key checks are both skipped, so data may even be null;
    // status, envelope and result are still checked.
    fields: (k) => [
      ['COURSE_ID', k.courseId],
      ['USER_ID', k.userId],
      ['TENANT_KEY', k.company],
    ],
    shape: 'object',
    keys: [],
  },
  {
    call: 'article/category_list',
    method: 'POST',
    fields: user,
    shape: 'list',
    keys: ['article_type', 'name'],
  },
  {
    call: 'article/article_list',
    method: 'POST',
    fields: (k) => [
      ['USER_ID', k.userId],
      ['ARTICLE_TYPE', k.articleType],
      ['PAGE', 0],
      ['TENANT_KEY', k.company],
    ],
    shape: 'list',
    keys: ['article_id', 'title', 'image_url', 'publish_time'],
    addresses: ['image_url'],
  },
  {
    call: 'ask/category_list',
    method: 'GET',
    fields: user,
    shape: 'list',
    keys: ['cate_id', 'cate_name'],
  },
  {
    call: 'ask/faq_list',
    method: 'POST',
    // The category id read from ask/category_list travels here under the name ASK_TYPE.
    fields: (k) => [
      ['USER_ID', k.userId],
      ['TENANT_KEY', k.company],
      ['ASK_TYPE', k.cateId],
      ['PAGE', 0],
    ],
    shape: 'list',
    keys: ['ask_id', 'ask_title'],
  },
  {
    call: 'ask/faq_search',
    method: 'POST',
    // At least one question in the start data has to match this word, or the non-empty check
    // fails.
    fields: (k) => [
      ['USER_ID', k.userId],
      ['TENANT_KEY', k.company],
      ['WORD', '发票'],
      ['PAGE', 0],
    ],
    shape: 'list',
    keys: ['ask_id', 'ask_title'],
  },
  {
    call: 'user/modify_user_info',
    method: 'POST',
    // Last in the table, so the rows above run before this name and address are sent.
    fields: (k) => [
      ['USER_ID', k.userId],
      ['EMAIL', 'zw@example.cn'],
      ['USER_NAME', '张伟'],
      ['WECHAT', undefined],
      ['TENANT_KEY', k.company],
    ],
    shape: 'object',
    keys: ['user_id', 'user_name'],
  },
];

describe('every call answers in the kinds the app reads', () => {
  let server: TestServer;
  let client: Client;
  // Starts empty despite its type. The hook fills this same object, which is why the tests must
  // read it when they run and not while they are being registered.
  const known = {} as Known;

  before(async () => {
    server = await startServer();
    client = new Client(server);
    known.userId = await client.login(SEED.userPhone);
    known.company = client.tenant;
    // Takes one key of a list's first record as text. An empty list makes this throw, which fails
    // the hook instead of letting cases run with a missing id.
    const first = async (call: string, fields: Fields, key: string, get = false) => {
      const reply = get ? await client.get(call, fields) : await client.post(call, fields);
      return String(reply.json.data[0][key]);
    };
    // Has to follow the login: the helper copies the user id and company at the moment it is
    // called.
    const base = user(known);
    known.month = await first('ticket/history_covers', own(known), 'date_month');
    known.articleType = await first('article/category_list', base, 'article_type');
    known.cateId = await first('ask/category_list', base, 'cate_id', true);
    known.subjectId = await first('course/home_course_list', base, 'subject_id');
    known.noticeId = await first('notice/notice_list', own(known), 'notice_id');
    const subjects = await client.post('course/home_course_list', base);
    // Taken from the first subject, the same position that subjectId was read from, so that
    // subject needs at least one course.
    known.courseId = subjects.json.data[0].items[0].course_id;
    // The newest month has few tickets; take one that has some.
    const months = await client.post('ticket/history_covers', own(known));
    // Counts arrive as text, hence the comparison with '0'. With counts '0', '0', '3' the third
    // month is chosen; if all were '0', find would give undefined and the hook would throw.
    known.month = months.json.data.find(
      (m: { ticket_count: string }) => m.ticket_count !== '0',
    ).date_month;
  });
  after(() => server.close());

  for (const c of CASES) {
    it(`${c.method} ${c.call}${c.note ? ` (${c.note})` : ''}`, async () => {
      const fields = c.fields(known);
      const reply =
        c.method === 'GET' ? await client.get(c.call, fields) : await client.post(c.call, fields);
      assert.equal(reply.status, 200, reply.text);
      assertEnvelope(reply);
      assert.equal(reply.json.result, '1');
      const data = reply.json.data;
      if (c.shape === 'list') {
        // Without the length check an empty list would pass, as the key loop below would have
        // nothing to look at.
        assert.ok(Array.isArray(data) && data.length > 0, `a non-empty list: ${reply.text}`);
      } else if (c.keys.length > 0) {
        // The truthiness test matters because typeof null is also 'object'.
        assert.ok(data && typeof data === 'object' && !Array.isArray(data));
      }
      if (data !== null) assertKinds(data);
      const records = Array.isArray(data) ? data : [data];
      // An empty key list leaves no records to visit, so "in" is not applied to a null record,
      // which would throw.
      for (const record of c.keys.length ? records : []) {
        for (const key of c.keys) assert.ok(key in record, `${c.call} sends ${key}`);
      }
      // Only the first record's addresses are loaded, which keeps it to one download per key;
      // kinds and keys are checked on the full reply.
      for (const key of c.addresses ?? []) {
        const address: string = records[0][key];
        assert.match(address, new RegExp(`^${server.origin}/files/`));
        // A plain fetch carries no session cookie, so the file has to load without one.
        const file = await fetch(address);
        assert.equal(file.status, 200, address);
        // Reads the body to its end so that the connection is released.
        await file.arrayBuffer();
      }
    });
  }

  it('sends the password hash to nobody and the user id as text', async () => {
    // A client of its own leaves the shared client's session alone.
    const reply = await new Client(server).post('user/login', [
      ['MOBILE', SEED.userPhone],
      ['PASSWORD', SEED.password],
      ['TENANT_KEY', ''],
    ]);
    assertKinds(reply.json.data);
    // A strict comparison: the role must be the number 2, and the text '2' would fail.
    assert.equal(reply.json.data.role, 2);
    // Searches the raw reply, so a field named password is caught as well as a hash value.
    assert.doesNotMatch(reply.text, /scrypt|password/);
  });

  it('gives the demo entry a session and a company', async () => {
    const demo = new Client(server);
    const reply = await demo.post('user/get_demo_user', [
      ['DEMO', '1'],
      ['TENANT_KEY', ''],
    ]);
    assert.equal(reply.status, 200);
    assertKinds(reply.json.data);
    assert.equal(reply.json.data.phonenumber, SEED.demoPhone);
    // Sent by the same demo client, with the user id that the first reply gave.
    const companies = await demo.post('home/management_company', [
      ['USER_ID', reply.json.data.user_id],
      ['TENANT_KEY', ''],
    ]);
    assert.equal(companies.json.data.length, 1);
  });

  it('reads two equal TENANT_KEY values as one and a bare name as empty', async () => {
    // Written by hand to control the raw query: TENANT_KEY stands in it twice with one value, and
    // EXTRA has no "=" at all.
    const path = `${server.origin}${API}user/get_user_info?TENANT_KEY=${known.company}&USER_ID=${known.userId}&TENANT_KEY=${known.company}&EXTRA`;
    const reply = await fetch(path, { headers: { cookie: client.cookie } });
    assert.equal(reply.status, 200);
  });

  it('answers an unknown call with the envelope and a 404', async () => {
    const reply = await client.post('user/unknown_call', user(known));
    assert.equal(reply.status, 404);
    assertEnvelope(reply);
    assert.deepEqual(reply.json, { result: '0', msg: '接口不存在', data: null });
  });

  it('serves the four web pages as Chinese HTML and escapes what comes from data', async () => {
    const db = server.db();
    // Inserted straight into the database so the markup reaches the page as stored data; the new
    // row's id then goes into the page address.
    const id = db
      .prepare(
        `INSERT INTO articles (article_type, title, content, image_path, publish_time)
         VALUES (?, ?, ?, '', '2026-01-01')`,
      )
      .run(
        Number(known.articleType),
        '<script>alert(1)</script>标题',
        '第一段 & <b>粗</b>\n第二段',
      ).lastInsertRowid;
    // The third entry looks for text from the article's second line, so content after the line
    // break must be shown too. The last entry needs a question with id 1 in the start data.
    const pages = [
      ['home/protocal', '用户协议'],
      ['home/conceal', '隐私政策'],
      [`home/management_news_html?ARTICLE_ID=${id}`, '第二段'],
      ['ask/faq_detail?ASK_ID=1', '专属会计'],
    ];
    for (const [page, expected] of pages) {
      const res = await fetch(`${server.origin}${API}${page}`);
      const html = await res.text();
      assert.equal(res.status, 200, page);
      assert.match(res.headers.get('content-type') ?? '', /text\/html; charset=utf-8/);
      assert.match(html, /<meta name="viewport"/);
      assert.ok(html.includes(expected), `${page} shows ${expected}`);
      // Escaped text such as &lt;b&gt; passes, while a raw <b> or <script> fails, including one
      // from the page's own template.
      assert.doesNotMatch(html, /<script>|<b>/);
    }
    // An id that is not a number must give a 404 and not a page or a server error.
    const missing = await fetch(`${server.origin}${API}home/management_news_html?ARTICLE_ID=x`);
    assert.equal(missing.status, 404);
  });
});
