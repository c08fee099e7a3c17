/*
 * Runs login, SMS codes, sign-up, password reset and sessions over HTTP against one server that is
 * started once for all the tests. They share its database and its clock, which some tests move
 * forward and none moves back, so tests that need a code use phone numbers of their own and don't
 * run into each other's waiting times. A code is requested through `code`, which takes it from the
 * test server, and is then handed to `register` or to a reset call. Wherever a call is refused, a
 * follow-up login often shows that the account was left as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertEnvelope, Client, SEED, startServer, type TestServer } from './helpers';

/**
 * In milliseconds, the unit the tests add to server.clock.now.
 */
const FIVE_MINUTES = 5 * 60 * 1000;

describe('accounts', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Returns the whole reply whatever its status, so that refusals can be examined. Client.login,
  // used further down, gives the user id instead.
  const login = (c: Client, phone: string, password: string) =>
    c.post('user/login', [
      ['MOBILE', phone],
      ['PASSWORD', password],
      ['TENANT_KEY', ''],
    ]);
  // Adds `sent` to the reply: the code the server issued for this phone. It is '' unless the
  // status is 200, so a request refused with 429 doesn't hand back the code of an earlier request.
  const code = async (c: Client, phone: string) => {
    const reply = await c.post('user/sms_code', [
      ['PHONE', phone],
      ['TENANT_KEY', ''],
    ]);
    // The code reaches its phone's owner only; the reply does not carry it.
    return { ...reply, sent: (reply.status === 200 && server.sentCode(phone)) || '' };
  };
  // Tests that leave out the password log in with 'secret-1' afterwards, so changing the default
  // means changing those logins too.
  const register = (c: Client, phone: string, smsCode: string, password = 'secret-1') =>
    c.post('new_register', [
      ['PHONE', phone],
      ['NAME', '王小明'],
      ['PASSWORD', password],
      ['CODE', smsCode],
      ['TENANT_KEY', ''],
    ]);

  describe('login', () => {
    // Each row holds the case's name, the phone, the password and the expected status. An empty
    // password is a malformed request (400), while a wrong one is a failed login (401), even for
    // the account that has no password.
    const cases: [string, string, string, number][] = [
      ['the right password', SEED.userPhone, SEED.password, 200],
      ['a wrong password', SEED.userPhone, 'wrong', 401],
      ['an unknown number', '13311112222', SEED.password, 401],
      ['the demo account, which has no password', SEED.demoPhone, '', 400],
      ['the demo account with some password', SEED.demoPhone, 'x', 401],
    ];
    for (const [name, phone, password, status] of cases) {
      it(`answers ${status} for ${name}`, async () => {
        // A new client for each case keeps a session cookie from an earlier row out of the
        // request.
        const reply = await login(new Client(server), phone, password);
        assert.equal(reply.status, status);
        assertEnvelope(reply);
        // The envelope repeats the outcome as text: '1' goes with 200, '0' with 400 and 401 alike.
        assert.equal(reply.json.result, status === 200 ? '1' : '0');
        if (status !== 200) assert.equal(reply.json.data, null);
      });
    }

    it('keeps passwords as scrypt hashes only', () => {
      const rows = server.db().prepare('SELECT password_hash FROM users').all() as {
        password_hash: string | null;
      }[];
      // Accounts without a password have a null hash and are filtered out. The filter doesn't
      // narrow the type, which is why the checks below still allow for null.
      for (const { password_hash: hash } of rows.filter((r) => r.password_hash)) {
        assert.match(hash ?? '', /^scrypt\$/);
        assert.ok(!hash?.includes(SEED.password));
      }
    });

    it('sets a persistent HttpOnly session cookie', async () => {
      const c = new Client(server);
      const reply = await login(c, SEED.userPhone, SEED.password);
      const cookie = reply.headers.getSetCookie()[0];
      assert.match(cookie, /HttpOnly/);
      assert.match(cookie, /SameSite=Lax/);
      // Max-Age is what makes the cookie outlive the browser session.
      assert.match(cookie, /Max-Age=\d+/);
      assert.match(cookie, /Path=\//);
    });
  });

  describe('SMS codes', () => {
    it('gives a 6-digit code as text and limits how often a phone gets one', async () => {
      const c = new Client(server);
      const first = await code(c, '13500000001');
      assert.equal(first.status, 200);
      assert.match(first.sent, /^\d{6}$/);
      const again = await code(c, '13500000001');
      assert.equal(again.status, 429);
      assert.equal(again.json.data, null);
      // The second request came at once and got 429. After 55 more seconds on the server's clock a
      // third one must pass, so the wait between two codes may not be longer than that.
      server.clock.now += 55 * 1000;
      assert.equal((await code(c, '13500000001')).status, 200);
    });

    it('refuses a phone that is not 11 digits', async () => {
      // Ten digits, twelve digits, and eleven characters of which the last is a letter; a check of
      // the length alone would let the third through.
      for (const phone of ['1350000000', '135000000012', '1350000000a']) {
        assert.equal((await code(new Client(server), phone)).status, 400, phone);
      }
    });

    it('expires a code after five minutes', async () => {
      const c = new Client(server);
      const phone = '13500000002';
      const { sent } = await code(c, phone);
      // One second past the limit: 300,000 + 1,000 ms.
      server.clock.now += FIVE_MINUTES + 1000;
      const reply = await register(c, phone, sent);
      assert.equal(reply.status, 400);
      // The message has to name the code, which shows that the 400 isn't about some other field.
      assert.match(reply.json.msg, /验证码/);
      // 401 is also the answer for an unknown number: the refused sign-up created no account.
      assert.equal((await login(c, phone, 'secret-1')).status, 401);
    });

    it('spends a code once it has been used', async () => {
      const c = new Client(server);
      const phone = '13500000003';
      const { sent } = await code(c, phone);
      assert.equal((await register(c, phone, sent)).status, 200);
      // The code was spent by the sign-up, so a different call can't use it again either. The
      // login below shows that the password stayed as it was.
      const reset = await c.post('user/reset_password', [
        ['MOBILE', phone],
        ['CODE', sent],
        ['PASSWORD', 'other-2'],
        ['TENANT_KEY', ''],
      ]);
      assert.equal(reset.status, 400);
      assert.equal((await login(c, phone, 'secret-1')).status, 200);
    });

    it('gives up a code after a few wrong guesses', async () => {
      const c = new Client(server);
      const phone = '13500000004';
      const { sent } = await code(c, phone);
      // Picks a guess that is certain to be wrong, even if the code happens to be 000000.
      const wrong = sent === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) assert.equal((await register(c, phone, wrong)).status, 400);
      // The right code comes sixth, after five wrong ones, and must fail like them. The server may
      // therefore accept at most five failures before it drops a code.
      assert.equal((await register(c, phone, sent)).status, 400);
    });

    it("refuses another phone's code", async () => {
      const c = new Client(server);
      const { sent } = await code(c, '13500000005');
      assert.equal((await register(c, '13500000006', sent)).status, 400);
    });
  });

  describe('sign-up and reset', () => {
    it('signs up a new user who can then log in', async () => {
      const c = new Client(server);
      const phone = '13600000001';
      const { sent } = await code(c, phone);
      // The spaces must survive the form encoding here and again at login.
      const reply = await register(c, phone, sent, 'my pass word');
      assert.equal(reply.status, 200, reply.text);
      const logged = await login(c, phone, 'my pass word');
      assert.equal(logged.status, 200);
      assert.equal(logged.json.data.user_name, '王小明');
      assert.equal(logged.json.data.role, 1);
    });

    it('refuses to sign up a number twice', async () => {
      const c = new Client(server);
      const { sent } = await code(c, SEED.userPhone);
      // The code belongs to this number, so the 409 is about the number being taken. The login
      // below proves that 'secret-1' didn't replace the seeded password.
      assert.equal((await register(c, SEED.userPhone, sent)).status, 409);
      assert.equal((await login(c, SEED.userPhone, SEED.password)).status, 200);
    });

    it('resets a password: the new one works, the old one not', async () => {
      const c = new Client(server);
      const phone = '13600000002';
      await register(c, phone, (await code(c, phone)).sent, 'old-secret');
      // Gets past the wait between two codes for one phone; the reset needs a second code because
      // the sign-up spent the first.
      server.clock.now += 60 * 1000;
      const other = new Client(server);
      // Must happen before the reset: this session is the one that the reset has to end.
      const otherId = await other.login(phone, 'old-secret');
      const { sent } = await code(c, phone);
      const reply = await c.post('user/reset_password', [
        ['MOBILE', phone],
        ['CODE', sent],
        ['PASSWORD', 'new-secret'],
        ['TENANT_KEY', ''],
      ]);
      assert.equal(reply.status, 200, reply.text);
      assert.equal((await login(c, phone, 'old-secret')).status, 401);
      assert.equal((await login(c, phone, 'new-secret')).status, 200);
      // A session opened elsewhere with the old password is over.
      const stale = await other.get('user/get_user_info', [['USER_ID', otherId]]);
      assert.equal(stale.status, 401);
    });

    it('refuses a reset for an account without a password', async () => {
      const c = new Client(server);
      const { sent } = await code(c, SEED.demoPhone);
      const reply = await c.post('user/reset_password', [
        ['MOBILE', SEED.demoPhone],
        ['CODE', sent],
        ['PASSWORD', 'taken-over'],
        ['TENANT_KEY', ''],
      ]);
      assert.equal(reply.status, 404);
    });
  });

  describe('sessions', () => {
    // Shared by the tests of this block, so none of them may log `owner` out or change the seeded
    // password.
    let owner: Client;
    let ownerId: string;
    let second: string;
    before(async () => {
      owner = new Client(server);
      ownerId = await owner.login(SEED.userPhone);
      const companies = await owner.post('home/management_company', [['USER_ID', ownerId]]);
      // Needs a seeded user with at least two companies. The same id later serves as a company
      // foreign to the staff user.
      second = companies.json.data[1].comp_id;
    });

    it('refuses a call without a session', async () => {
      const reply = await new Client(server).get('user/get_user_info', [['USER_ID', ownerId]]);
      assert.equal(reply.status, 401);
      assertEnvelope(reply);
    });

    it("refuses a USER_ID that is not the session's", async () => {
      // The session is valid here and only the id differs, hence 403 and not 401. '2' must not be
      // the owner's own id.
      const reply = await owner.get('user/get_user_info', [['USER_ID', '2']]);
      assert.equal(reply.status, 403);
    });

    it('works on any of the user’s companies and on no other', async () => {
      const months = (company: string) =>
        owner.post(
          'ticket/history_covers',
          [
            ['USER_ID', ownerId],
            ['COMPANY_ID', company],
            ['TENANT_KEY', company],
          ],
          company,
        );
      assert.equal((await months(second)).status, 200);
      // Read from the database, because the owner's own company list doesn't include this company.
      const demoCompany = String(
        (
          server
            .db()
            .prepare("SELECT comp_id FROM companies WHERE comp_name LIKE '青簿通%'")
            .get() as {
            comp_id: number;
          }
        ).comp_id,
      );
      const foreign = await months(demoCompany);
      assert.equal(foreign.status, 403);
      assert.equal(foreign.json.data, null);
    });

    it('lists companies whatever stale tenant key the device still holds', async () => {
      // A client learns its companies from this call, so the call must work before the client
      // holds a valid tenant key.
      const reply = await owner.post(
        'home/management_company',
        [
          ['USER_ID', ownerId],
          ['TENANT_KEY', '999'],
        ],
        '999',
      );
      assert.equal(reply.status, 200);
      assert.equal(reply.json.data.length, 2);
    });

    it('lets a user of one company work without a tenant key, and with a foreign one not', async () => {
      // COMPANY_ID stays empty, so the company has to come from the tenant key or from the user.
      // Staff with '' falls back to their one company (200), with `second` is refused (403), and a
      // newcomer with '' has no company to fall back on (400).
      const count = (c: Client, userId: string, tenant: string) =>
        c.post(
          'notice/notice_count',
          [
            ['USER_ID', userId],
            ['COMPANY_ID', ''],
            ['TENANT_KEY', tenant],
          ],
          tenant,
        );
      const staff = new Client(server);
      const staffId = await staff.login(SEED.staffPhone);
      const own = await count(staff, staffId, '');
      assert.equal(own.status, 200);
      assert.ok(Number.isInteger(own.json.data.num));
      // After someone else's logout the device still holds that user's company.
      assert.equal((await count(staff, staffId, second)).status, 403);

      const newcomer = new Client(server);
      const phone = '13600000009';
      const { sent } = await code(newcomer, phone);
      await register(newcomer, phone, sent);
      const newId = await newcomer.login(phone, 'secret-1');
      assert.equal((await count(newcomer, newId, '')).status, 400);
    });

    it('replaces the session on a new login', async () => {
      const c = new Client(server);
      await c.login(SEED.userPhone);
      const old = c.cookie;
      // Sent by the same client, so the request still carries the old cookie when the new session
      // starts.
      const demo = await c.post('user/get_demo_user', [
        ['DEMO', '1'],
        ['TENANT_KEY', c.tenant],
      ]);
      assert.notEqual(c.cookie, old);
      // A plain fetch, because `c` sends the new cookie by now. The 401, and not a 403 for the id,
      // shows that the old session itself is gone.
      const stillOld = await fetch(
        `${server.origin}/api/index.php/user/get_user_info?TENANT_KEY=&USER_ID=1`,
        {
          headers: { cookie: old },
        },
      );
      assert.equal(stillOld.status, 401);
      const now = await c.get('user/get_user_info', [['USER_ID', demo.json.data.user_id]]);
      assert.equal(now.status, 200);
    });
  });
});
