/*
 * Drives a running server through its HTTP API as one logged-in seed customer, covering search,
 * paged lists, study history, notices and the profile. Expected search results are read straight
 * from the server's database, so the API is compared with the stored rows. The server, client and
 * user id are set once in the before hook and shared, so what a test writes (a study record, a
 * read notice, a new profile) stays in place for the tests after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client, SEED, startServer, type Fields, type TestServer } from './helpers';

describe('lists, search and reading state', () => {
  let server: TestServer;
  let c: Client;
  let userId: string;
  // A function rather than a constant, because userId and c get their values in the before hook,
  // after the describe body has already run.
  const base = (): Fields => [
    ['USER_ID', userId],
    ['TENANT_KEY', c.tenant],
  ];
  const company = (): Fields => [
    ['USER_ID', userId],
    ['COMPANY_ID', c.tenant],
    ['TENANT_KEY', c.tenant],
  ];
  const search = async (word: string, page = 0) =>
    c.post('ask/faq_search', [...base(), ['WORD', word], ['PAGE', page]]);

  before(async () => {
    server = await startServer();
    c = new Client(server);
    userId = await c.login(SEED.userPhone);
  });
  after(() => server.close());

  describe('search takes the word literally', () => {
    const titles = (rows: { ask_title: string }[]) => rows.map((r) => r.ask_title);
    // Each predicate states the expected match in plain string terms. Unescaped in a LIKE pattern,
    // "%" and "_" would act as wildcards: "5%" would also find a text with a 5 and no percent
    // sign. A bare quote would break SQL built by joining strings. The empty word is expected to
    // find every question.
    const cases: [string, (title: string, answer: string) => boolean][] = [
      ['%', (t, a) => t.includes('%') || a.includes('%')],
      ['5%', (t, a) => t.includes('5%') || a.includes('5%')],
      ['_', (t, a) => t.includes('_') || a.includes('_')],
      ["'", (t, a) => t.includes("'") || a.includes("'")],
      ['" OR 1=1 --', () => false],
      ['发票', (t, a) => t.includes('发票') || a.includes('发票')],
      ['', () => true],
    ];
    for (const [word, matches] of cases) {
      it(`finds exactly the questions holding ${JSON.stringify(word)}`, async () => {
        const rows = server
          .db()
          .prepare('SELECT ask_title, answer FROM asks ORDER BY ask_id')
          .all() as {
          ask_title: string;
          answer: string;
        }[];
        // The rows come in ask_id order and deepEqual compares order too, so the search must
        // return its matches by ascending ask_id across pages.
        const expected = rows.filter((r) => matches(r.ask_title, r.answer)).map((r) => r.ask_title);
        const found: string[] = [];
        // An empty page ends the walk. The cap of 10 stops it if PAGE had no effect; the repeated
        // titles would then fail the comparison.
        for (let page = 0; page < 10; page++) {
          const reply = await search(word, page);
          assert.equal(reply.status, 200, reply.text);
          if (reply.json.data.length === 0) break;
          found.push(...titles(reply.json.data));
        }
        assert.deepEqual(found, expected);
      });
    }

    it('refuses an overlong word', async () => {
      assert.equal((await search('字'.repeat(51))).status, 400);
    });
  });

  describe('paging', () => {
    const lists: [string, () => Fields][] = [
      ['article/article_list', () => [...base(), ['ARTICLE_TYPE', '1'], ['PAGE', 0]]],
      ['course/course_list', () => [...base(), ['SUBJECT_ID', '1'], ['PAGE', 0]]],
      ['ask/faq_list', () => [...base(), ['ASK_TYPE', '1'], ['PAGE', 0]]],
    ];
    for (const [call, fields] of lists) {
      it(`${call} pages by 10 from page 0 and ends in an empty page`, async () => {
        // Builds the fields anew for each call and replaces PAGE alone, so the other filters stay
        // equal from page to page.
        const at = (page: number) =>
          c.post(
            call,
            fields().map(([k, v]): [string, string | number | undefined] => [
              k,
              k === 'PAGE' ? page : v,
            ]),
          );
        const first = (await at(0)).json.data;
        const second = (await at(1)).json.data;
        // The seed data must hold at least 11 records for each of these lists: a full first page
        // and one more.
        assert.equal(first.length, 10);
        assert.ok(second.length > 0);
        // The whole record serves as its key, which spares the test from knowing each list's id
        // field. Two records equal in every returned field would count as a repeat.
        const ids = [...first, ...second].map((r: Record<string, string>) => JSON.stringify(r));
        assert.equal(new Set(ids).size, ids.length, 'no record on two pages');
        // With 10 to a page, page 50 starts after 500 records; past the end the reply is an empty
        // array, not an error.
        assert.deepEqual((await at(50)).json.data, []);
      });
    }

    it('refuses a page that is not a number from 0', async () => {
      // The empty string is in the list too: a PAGE sent blank is refused, not read as page 0.
      for (const page of ['-1', 'x', '', '1.5']) {
        const reply = await c.post('article/article_list', [
          ...base(),
          ['ARTICLE_TYPE', '1'],
          ['PAGE', page],
        ]);
        assert.equal(reply.status, 400, page);
      }
    });

    it('study history pages and puts the course just opened first', async () => {
      const history = (page: number) =>
        c.get('user/study_history', [
          ['USER_ID', userId],
          ['PAGE', page],
          ['TENANT_KEY', c.tenant],
        ]);
      assert.equal((await history(0)).json.data.length, 10);
      assert.ok((await history(1)).json.data.length > 0);
      // The last row of the second page stands at place 11 or later, so finding it first
      // afterwards proves that the new study record moved it.
      const last: { course_id: string } = (await history(1)).json.data.at(-1);
      await c.post('course/create_study_record', [['COURSE_ID', last.course_id], ...base()]);
      assert.equal((await history(0)).json.data[0].course_id, last.course_id);
    });
  });

  it('counts unread notices and lowers the count once one is read', async () => {
    const count = async () => (await c.post('notice/notice_count', company())).json.data.num;
    const before = await count();
    assert.ok(before > 0);
    const list = (await c.post('notice/notice_list', company())).json.data;
    // At least one unread notice must be in this list; otherwise find gives undefined and the next
    // request fails on its notice_id.
    const unread = list.find((n: { status_str: string }) => n.status_str === '未读');
    const detail = await c.post('notice/notice_detail', [
      ['USER_ID', userId],
      ['NOTICE_ID', unread.notice_id],
      ['COMPANY_ID', c.tenant],
      ['TENANT_KEY', c.tenant],
    ]);
    assert.match(detail.json.data.notice_content, /<p>/);
    // Fetching the detail is what marks the notice as read; no separate call does it. The count
    // must fall by exactly one.
    assert.equal(await count(), before - 1);
  });

  it("does not open another company's notice", async () => {
    const foreign = server
      .db()
      .prepare(
        `SELECT n.notice_id FROM notices n JOIN companies c ON c.comp_id = n.comp_id
         WHERE c.comp_name LIKE '青簿通%' LIMIT 1`,
      )
      .get() as {
      notice_id: number;
    };
    // The request names the caller's own company and session, so the notice id is the one foreign
    // value and the 404 must come from checking its owner.
    const reply = await c.post('notice/notice_detail', [
      ['USER_ID', userId],
      ['NOTICE_ID', String(foreign.notice_id)],
      ['COMPANY_ID', c.tenant],
      ['TENANT_KEY', c.tenant],
    ]);
    assert.equal(reply.status, 404);
  });

  it('saves the profile and refuses a malformed e-mail address', async () => {
    const save = (email: string, name = '张伟') =>
      c.post('user/modify_user_info', [
        ['USER_ID', userId],
        ['EMAIL', email],
        ['USER_NAME', name],
        ['WECHAT', 'zw'],
        ['TENANT_KEY', c.tenant],
      ]);
    // One field is wrong at a time: first the address with a valid name, then an empty name with a
    // valid address.
    assert.equal((await save('not-an-address')).status, 400);
    assert.equal((await save('a@b.cn', '')).status, 400);
    const ok = await save('new@yunfan-tech.cn', '张 伟');
    assert.equal(ok.status, 200);
    assert.equal(ok.json.msg, '保存成功');
    // Reads the profile back through another call, which shows that the values were stored and
    // that the space inside the name survived.
    const info = await c.get('user/get_user_info', [
      ['USER_ID', userId],
      ['TENANT_KEY', c.tenant],
    ]);
    assert.equal(info.json.data.email, 'new@yunfan-tech.cn');
    assert.equal(info.json.data.user_name, '张 伟');
  });
});
