/*
 * Checks over HTTP that the seeded customer has a study history that pages properly and companies
 * with complete details. One client logs in before the tests, and both use its session, user id
 * and selected company.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client, SEED, startServer, type TestServer } from './helpers';

describe('personal centre demo data', () => {
  let server: TestServer;
  let c: Client;
  let userId: string;

  before(async () => {
    server = await startServer();
    c = new Client(server);
    userId = await c.login(SEED.userPhone);
  });
  after(() => server.close());

  it("pages the customer's study history over three pages, newest first, no course twice", async () => {
    const pages: { course_id: string; course_name: string; logo: string; create_time: string }[][] =
      [];
    // Pages count from 0. The fourth request goes past the end and must give an empty list, not an
    // error.
    for (let page = 0; page < 4; page++) {
      const reply = await c.get('user/study_history', [
        ['USER_ID', userId],
        ['PAGE', page],
        ['TENANT_KEY', c.tenant],
      ]);
      assert.equal(reply.status, 200, reply.text);
      pages.push(reply.json.data);
    }
    const courses = (
      server.db().prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number }
    ).n;
    const rows = pages.flat();
    // The history holds at most 25 courses, fewer if the seed has fewer. With 23 courses the
    // lengths are 10, 10, 3 and 0. The sum needs at least 20 courses.
    assert.deepEqual(
      pages.map((p) => p.length),
      [10, 10, Math.min(25, courses) - 20, 0],
    );
    assert.equal(new Set(rows.map((r) => r.course_id)).size, rows.length);
    const times = rows.map((r) => r.create_time);
    // Times are compared as text, so their format must sort in order of time. Equal times may
    // stand in either order.
    assert.deepEqual([...times].sort().reverse(), times);
    for (const r of rows) {
      assert.ok(r.course_name && r.logo.startsWith('http') && r.create_time, JSON.stringify(r));
    }
  });

  it("gives each of the customer's companies a name, telephone, contact and contact phone", async () => {
    const list = await c.post('home/management_company', [
      ['USER_ID', userId],
      ['TENANT_KEY', c.tenant],
    ]);
    const ids: string[] = list.json.data.map((r: { comp_id: string }) => r.comp_id);
    assert.equal(ids.length, 2);
    const names = new Set<string>();
    // The company's id goes in as the tenant too, in the fields and in the request's own
    // TENANT_KEY, so each company is read as the selected one.
    for (const id of ids) {
      const info = await c.get(
        'user/get_company_info',
        [
          ['USER_ID', userId],
          ['COMPANY_ID', id],
          ['TENANT_KEY', id],
        ],
        id,
      );
      assert.equal(info.status, 200, info.text);
      for (const key of ['comp_name', 'comp_number', 'contact_name', 'contact_phone']) {
        assert.ok(info.json.data[key], `${id} ${key}`);
      }
      names.add(info.json.data.comp_name);
    }
    assert.equal(names.size, 2);
  });
});
