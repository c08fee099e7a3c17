import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SESSIONS_PER_USER } from '../session';
import { assertEnvelope, Client, SEED, startServer, type TestServer } from './helpers';

const FIFTEEN_MINUTES = 15 * 60 * 1000;
const TOO_MANY = '尝试次数过多，请稍后再试';

const login = (c: Client, phone: string, password: string) =>
  c.post('user/login', [
    ['MOBILE', phone],
    ['PASSWORD', password],
    ['TENANT_KEY', ''],
  ]);

const askCode = (c: Client, phone: string) =>
  c.post('user/sms_code', [
    ['PHONE', phone],
    ['TENANT_KEY', ''],
  ]);

describe('SMS codes are told only to the phone', () => {
  let secret: TestServer;
  let compatible: TestServer;
  before(async () => {
    secret = await startServer();
    compatible = await startServer({ smsCodeInReply: true });
  });
  after(async () => {
    await secret.close();
    await compatible.close();
  });

  it('keeps the code out of the reply by default, so no one can reset a stranger’s password', async () => {
    const attacker = new Client(secret);
    const reply = await askCode(attacker, SEED.userPhone);
    assert.equal(reply.status, 200);
    assertEnvelope(reply);
    assert.equal(reply.json.result, '1');
    const sent = secret.sentCode(SEED.userPhone);
    assert.match(sent ?? '', /^\d{6}$/);
    assert.ok(!reply.text.includes(sent!), reply.text);
    assert.equal(reply.json.data.code, undefined);
    // Guessing instead: five wrong codes and the code is spent.
    for (let i = 0; i < 5; i++) {
      const guess = String(i).repeat(6) === sent ? '999999' : String(i).repeat(6);
      const reset = await attacker.post('user/reset_password', [
        ['MOBILE', SEED.userPhone],
        ['CODE', guess],
        ['PASSWORD', 'taken-over'],
      ]);
      assert.equal(reset.status, 400);
    }
    assert.equal((await login(new Client(secret), SEED.userPhone, 'taken-over')).status, 401);
  });

  it('sends the code back when the setting asks for the service’s behaviour', async () => {
    const reply = await askCode(new Client(compatible), SEED.userPhone);
    assert.equal(reply.status, 200);
    assert.equal(reply.json.data.code, compatible.sentCode(SEED.userPhone));
  });
});

describe('login throttling', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('makes a phone wait 15 minutes after 5 wrong passwords, even with the right one', async () => {
    const c = new Client(server);
    for (let i = 0; i < 5; i++) {
      assert.equal((await login(c, SEED.userPhone, `wrong-${i}`)).status, 401);
    }
    const refused = await login(c, SEED.userPhone, SEED.password);
    assert.equal(refused.status, 429);
    assertEnvelope(refused);
    assert.equal(refused.json.msg, TOO_MANY);
    server.clock.now += FIFTEEN_MINUTES - 1000;
    assert.equal((await login(c, SEED.userPhone, SEED.password)).status, 429);
    server.clock.now += 2000;
    assert.equal((await login(c, SEED.userPhone, SEED.password)).status, 200);
  });

  it('starts counting again after a successful login', async () => {
    const c = new Client(server);
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) {
        assert.equal((await login(c, SEED.staffPhone, 'wrong')).status, 401);
      }
      assert.equal((await login(c, SEED.staffPhone, SEED.password)).status, 200, `round ${round}`);
    }
  });

  it('makes an address wait after 30 failures, whichever phones they were for', async () => {
    server.clock.now += FIFTEEN_MINUTES + 1000;
    const c = new Client(server);
    for (let i = 0; i < 30; i++) {
      const phone = `1330000${String(i).padStart(4, '0')}`;
      assert.equal((await login(c, phone, 'wrong')).status, 401, phone);
    }
    const refused = await login(c, SEED.userPhone, SEED.password);
    assert.equal(refused.status, 429);
    assert.equal(refused.json.msg, TOO_MANY);
    server.clock.now += FIFTEEN_MINUTES + 1000;
    assert.equal((await login(c, SEED.userPhone, SEED.password)).status, 200);
  });
});

describe('password hashing under a flood', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ hashLimits: { running: 1, waiting: 1 } });
  });
  after(() => server.close());

  it('answers 503 at once when the hashing queue is full, and counts that as no attempt', async () => {
    const phones = Array.from({ length: 8 }, (_, i) => `1340000${String(i).padStart(4, '0')}`);
    const replies = await Promise.all(phones.map((p) => login(new Client(server), p, 'wrong')));
    const busy = replies.filter((r) => r.status === 503);
    assert.ok(busy.length >= 1, replies.map((r) => r.status).join(' '));
    assert.ok(replies.filter((r) => r.status === 401).length >= 2);
    for (const reply of busy) {
      assertEnvelope(reply);
      assert.equal(reply.json.msg, '服务器繁忙，请稍后再试');
    }
    const counted = server
      .db()
      .prepare("SELECT COUNT(*) AS n FROM login_failures WHERE key LIKE 'phone:%'")
      .get() as { n: number };
    assert.equal(counted.n, replies.length - busy.length);
  });
});

describe('sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it(`keeps the newest ${SESSIONS_PER_USER} of a user's sessions`, async () => {
    const devices: Client[] = [];
    let userId = '';
    for (let i = 0; i <= SESSIONS_PER_USER; i++) {
      const c = new Client(server);
      const reply = await login(c, SEED.staffPhone, SEED.password);
      userId = reply.json.data.user_id;
      devices.push(c);
    }
    const profile = (c: Client) => c.get('user/get_user_info', [['USER_ID', userId]]);
    assert.equal((await profile(devices[0])).status, 401);
    assert.equal((await profile(devices[1])).status, 200);
    assert.equal((await profile(devices[SESSIONS_PER_USER])).status, 200);
    const held = server
      .db()
      .prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?')
      .get(Number(userId)) as { n: number };
    assert.equal(held.n, SESSIONS_PER_USER);
  });
});
