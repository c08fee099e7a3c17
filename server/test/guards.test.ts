/*
 * Drives running servers over loopback HTTP to check their limits on SMS codes, logins, password
 * hashing and stored sessions. Each block starts its own servers, with settings low enough for a
 * test to reach, and closes them afterwards. Requests go out through Client, which keeps cookies,
 * or through callFrom, which picks the source address of each request. The login throttling tests
 * share one server and one clock, so failures counted in one test can still weigh on the next;
 * several tests jump the clock ahead first, and their order matters.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { SESSIONS_PER_USER } from '../session';
import { RESET_BY_SMS } from '../throttle';
import {
  API,
  assertEnvelope,
  Client,
  encodeForm,
  type Fields,
  SEED,
  startServer,
  type TestServer,
} from './helpers';

/**
 * The server clock counts milliseconds, so 15 minutes is 900,000. Tests add these to the clock to
 * get past a wait without sleeping.
 */
const FIFTEEN_MINUTES = 15 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Hands back the reply whatever its status, unlike Client.login, which fails on anything but 200,
 * so refusals can be examined.
 */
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

/** A call from one loopback address (the server knows clients by address), with a cookie. */
function callFrom(
  server: TestServer,
  address: string,
  call: string,
  fields: Fields,
  cookie = '',
): Promise<{ status: number; msg: string; cookies: string[] }> {
  return new Promise((resolve, reject) => {
    // Each call gets a connection of its own. An empty cookie spreads as an empty string, which
    // adds no header.
    const req = http.request(`${server.origin}${API}${call}?TENANT_KEY=`, {
      method: 'POST',
      localAddress: address,
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie && { cookie }) },
    });
    req.on('error', reject);
    // The promise settles once the whole body is in. Cookies are cut at the first semicolon, so
    // "a=1; Path=/" becomes "a=1" and can be sent back as it is.
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          msg: (JSON.parse(text) as { msg: string }).msg,
          cookies: (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]),
        }),
      );
    });
    req.end(encodeForm(fields));
  });
}

const postFrom = async (server: TestServer, address: string, call: string, fields: Fields) =>
  (await callFrom(server, address, call, fields)).status;

const loginFrom = (server: TestServer, address: string, phone: string, password: string) =>
  postFrom(server, address, 'user/login', [
    ['MOBILE', phone],
    ['PASSWORD', password],
  ]);

// Two servers that differ in a single setting, so a difference in their replies comes from
// smsCodeInReply.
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
    // sentCode reads what the server handed to its onSmsCode callback, so the test knows the real
    // code without taking it from the reply.
    const sent = secret.sentCode(SEED.userPhone);
    assert.match(sent ?? '', /^\d{6}$/);
    // The whole reply text is searched, so a code that slipped into msg or another field would be
    // caught too.
    assert.ok(!reply.text.includes(sent!), reply.text);
    assert.equal(reply.json.data.code, undefined);
    // Guessing instead: five wrong codes and the code is spent.
    for (let i = 0; i < 5; i++) {
      // Guesses run 000000, 111111 up to 444444. Should one of them be the real code, 999999 takes
      // its place: with 222222 sent, the third guess becomes 999999. All five are wrong in every
      // run.
      const guess = String(i).repeat(6) === sent ? '999999' : String(i).repeat(6);
      const reset = await attacker.post('user/reset_password', [
        ['MOBILE', SEED.userPhone],
        ['CODE', guess],
        ['PASSWORD', 'taken-over'],
      ]);
      assert.equal(reset.status, 400);
    }
    // A 401 for the new password shows that none of the five resets changed it.
    assert.equal((await login(new Client(secret), SEED.userPhone, 'taken-over')).status, 401);
  });

  it('sends codes from one address to a few phones only, and others still get theirs', async () => {
    // startServer raises this limit to 10,000 for other tests, so it has to be set low here.
    const server = await startServer({ smsCodesPerAddress: 3 });
    try {
      const from = (address: string, phone: string) =>
        postFrom(server, address, 'user/sms_code', [['PHONE', phone]]);
      const phones = ['13600000001', '13600000002', '13600000003', '13600000004'];
      const statuses = [];
      // Sent one after another, so it is certain that the fourth is the one refused. That same
      // phone then gets its code from another address, which shows the count belongs to the
      // address and not to the phone.
      for (const phone of phones) statuses.push(await from('127.0.0.20', phone));
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      assert.equal(await from('127.0.0.21', phones[3]), 200);
    } finally {
      await server.close();
    }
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
    // Room for 2000 waiting hashes is more than the largest burst below, 1000 logins, so a refusal
    // in these tests comes from the throttle and not from a full hashing queue.
    server = await startServer({
      loginLimits: { phonesPerAddress: 12, perPhone: 8, phoneBackOffMs: 60_000 },
      hashLimits: { running: 2, waiting: 2000 },
    });
  });
  after(() => server.close());

  it('makes a phone wait 15 minutes after 5 wrong passwords from one address, even with the right one', async () => {
    const c = new Client(server);
    // All five wrong passwords are really checked, hence 401. The sixth try carries the right
    // password and still gets 429.
    for (let i = 0; i < 5; i++) {
      assert.equal((await login(c, SEED.userPhone, `wrong-${i}`)).status, 401);
    }
    const refused = await login(c, SEED.userPhone, SEED.password);
    assert.equal(refused.status, 429);
    assertEnvelope(refused);
    assert.equal(refused.json.msg, RESET_BY_SMS);
    // At 14:59 the phone still waits, and at 15:01 it may log in. The try refused at 14:59 must
    // not start the wait again, or the last login would fail.
    server.clock.now += FIFTEEN_MINUTES - 1000;
    assert.equal((await login(c, SEED.userPhone, SEED.password)).status, 429);
    server.clock.now += 2000;
    assert.equal((await login(c, SEED.userPhone, SEED.password)).status, 200);
  });

  it('starts counting again after a successful login', async () => {
    const c = new Client(server);
    // Four failures are one short of the limit of five. If the login between the rounds did not
    // clear them, the second round's first failure would be the fifth and its next try would get
    // 429.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) {
        assert.equal((await login(c, SEED.staffPhone, 'wrong')).status, 401);
      }
      assert.equal((await login(c, SEED.staffPhone, SEED.password)).status, 200, `round ${round}`);
    }
  });

  it('checks no more than the limit of a burst sent all at once, the right password included', async () => {
    server.clock.now += FIFTEEN_MINUTES + 1000;
    const phone = '13300009999';
    // All 1000 requests start before any reply is awaited. If failures were counted only after the
    // hash was done, many would pass while the count was still low. The exact number checked may
    // vary, so the test sets an upper bound of 12, the limit per address.
    const burst = Array.from({ length: 1000 }, (_, i) =>
      loginFrom(server, '127.0.0.5', i === 250 ? SEED.userPhone : phone, 'wrong'),
    );
    const statuses = await Promise.all(burst);
    assert.ok(statuses.filter((s) => s === 401).length <= 12, statuses.join(' '));
    // The owner's phone and right password, inside someone else's burst from the same address.
    const owner = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        loginFrom(server, '127.0.0.6', SEED.userPhone, i === 250 ? SEED.password : 'wrong'),
      ),
    );
    // All 300 tries are for one phone from one address, so the lower limit of five applies here.
    assert.ok(owner.filter((s) => s === 401).length <= 5);
    // A 200 here would mean that a large enough burst finds the password despite the limit.
    assert.notEqual(owner[250], 200);
  });

  it('lets the owner in while strangers hammer the phone: a known device at once, a new one by SMS', async () => {
    // A day later, failures from the earlier tests no longer weigh on this phone. The eight 401s
    // expected below depend on that.
    server.clock.now += DAY + 1000;
    const phone = SEED.staffPhone;
    // Hides the outer login inside this test: this one takes a source address and a cookie in
    // place of a Client.
    const login = (address: string, password: string, cookie = '') =>
      callFrom(
        server,
        address,
        'user/login',
        [
          ['MOBILE', phone],
          ['PASSWORD', password],
        ],
        cookie,
      );
    const own = await login('127.0.0.7', SEED.password);
    assert.equal(own.status, 200);
    // A successful login also sets a device cookie. Sending it back later is what marks a login as
    // coming from a known device.
    const device = own.cookies.find((c) => c.startsWith('qbt_device='))!;
    assert.ok(device, own.cookies.join(' '));
    const strangers = ['127.0.0.8', '127.0.0.9', '127.0.0.10', '127.0.0.11'];
    const guessed: number[] = [];
    for (const stranger of strangers) {
      for (let i = 0; i < 4; i++) guessed.push((await login(stranger, `guess-${i}`)).status);
    }
    // Each stranger stays at four tries, below the five allowed to one address, so the phone's own
    // limit of eight is what stops them: two strangers by four tries are checked, and the other
    // eight are refused.
    assert.deepEqual(guessed, [...Array(8).fill(401), ...Array(8).fill(429)]);
    // The owner's own device, on a new network: in at once, and again, however the strangers go on.
    for (const address of ['127.0.0.12', '127.0.0.13']) {
      assert.equal((await login(address, SEED.password, device)).status, 200);
      // The owner's login must not clear the strangers' failures. If it did, this guess would be
      // checked and answered 401.
      assert.equal((await login(strangers[0], 'guess')).status, 429);
    }
    // A new device of the owner is told the way in; the strangers' own code requests for the
    // phone use up and void nothing of the owner's.
    const fresh = '127.0.0.14';
    // The right password without the device cookie is treated like a stranger's try; the message
    // points to the SMS way.
    const refused = await login(fresh, SEED.password);
    assert.deepEqual([refused.status, refused.msg], [429, RESET_BY_SMS]);
    for (const stranger of strangers) {
      // The strangers' statuses don't matter here. What counts is that the owner's request after
      // them still gets 200.
      await callFrom(server, stranger, 'user/sms_code', [['PHONE', phone]]);
    }
    assert.equal((await callFrom(server, fresh, 'user/sms_code', [['PHONE', phone]])).status, 200);
    // Read before the strangers ask again, because the test server keeps just the last code sent
    // to each phone.
    const code = server.sentCode(phone)!;
    for (let i = 0; i < 5; i++) {
      await callFrom(server, strangers[1], 'user/sms_code', [['PHONE', phone]]);
      // Wrong whatever the code is: 000000, or 111111 if the code happens to be 000000. Five wrong
      // guesses spend a code in the first test above, so the owner's code survives here only if a
      // stranger's guesses don't count against it.
      const guess = await callFrom(server, strangers[2], 'user/reset_password', [
        ['MOBILE', phone],
        ['CODE', code === '000000' ? '111111' : '000000'],
        ['PASSWORD', 'taken-over'],
      ]);
      assert.equal(guess.status, 400);
      // Five rounds add up to 255 seconds, and the owner's code has to work after all of them.
      server.clock.now += 51_000;
    }
    const reset = await callFrom(server, fresh, 'user/reset_password', [
      ['MOBILE', phone],
      ['CODE', code],
      ['PASSWORD', SEED.password],
    ]);
    assert.equal(reset.status, 200, reset.msg);
    // The same address and password were refused before the reset, so the reset is what opened the
    // way.
    const inNow = await login(fresh, SEED.password);
    assert.equal(inNow.status, 200);
    assert.ok(inNow.cookies.some((c) => c.startsWith('qbt_device=')));
  });

  it('slows guessing at a phone down ever more, whatever addresses it comes from', async () => {
    server.clock.now += DAY + 1000;
    let next = 30;
    const guess = () => loginFrom(server, `127.0.0.${next++}`, '13300001111', 'guess');
    for (let i = 0; i < 8; i++) assert.equal(await guess(), 401);
    const statuses: number[] = [];
    // Waits of 1, 2 and 4 minutes after the 8th, 9th and 10th failures.
    for (const wait of [59, 2, 118, 2, 238, 2]) {
      // The 8th failure starts a 60 second wait: at 59 the guess is refused, at 61 it is checked
      // and fails. That doubles the wait to 120: refused at 118, checked at 120. Then 240: refused
      // at 238, checked at 240. Refused guesses must not lengthen a wait.
      server.clock.now += wait * 1000;
      statuses.push(await guess());
    }
    assert.deepEqual(statuses, [429, 401, 429, 401, 429, 401]);
  });

  it('makes an address wait after its limit of failures, whichever phones they were for', async () => {
    server.clock.now += FIFTEEN_MINUTES + 1000;
    // Twelve phones with one failure each stay clear of the limits of five and eight, so the
    // address's limit of twelve is the one reached.
    for (let i = 0; i < 12; i++) {
      const phone = `1330000${String(i).padStart(4, '0')}`;
      assert.equal(await loginFrom(server, '127.0.0.12', phone, 'wrong'), 401, phone);
    }
    assert.equal(await loginFrom(server, '127.0.0.12', SEED.userPhone, SEED.password), 429);
    // The same phone and password get in from a neighbouring address, so the wait lies on the
    // address and not on the phone.
    assert.equal(await loginFrom(server, '127.0.0.13', SEED.userPhone, SEED.password), 200);
    server.clock.now += FIFTEEN_MINUTES + 1000;
    assert.equal(await loginFrom(server, '127.0.0.12', SEED.userPhone, SEED.password), 200);
  });
});

describe('password hashing under a flood', () => {
  let server: TestServer;
  before(async () => {
    // One hash runs and one waits, so a third login arriving meanwhile finds no place.
    server = await startServer({ hashLimits: { running: 1, waiting: 1 } });
  });
  after(() => server.close());

  it('answers 503 at once when the hashing queue is full, and counts that as no attempt', async () => {
    // Different phones, so no phone collects more than one failure and the throttle per phone
    // stays out of the way.
    const phones = Array.from({ length: 8 }, (_, i) => `1340000${String(i).padStart(4, '0')}`);
    const replies = await Promise.all(phones.map((p) => login(new Client(server), p, 'wrong')));
    const busy = replies.filter((r) => r.status === 503);
    // How many are turned away depends on timing, so both counts are lower bounds. Two checked
    // logins are certain: the one that runs and the one that waits.
    assert.ok(busy.length >= 1, replies.map((r) => r.status).join(' '));
    assert.ok(replies.filter((r) => r.status === 401).length >= 2);
    for (const reply of busy) {
      assertEnvelope(reply);
      assert.equal(reply.json.msg, '服务器繁忙，请稍后再试');
    }
    const counted = server.db().prepare('SELECT COUNT(*) AS n FROM login_attempts').get() as {
      n: number;
    };
    // Each checked login leaves one row and a 503 leaves none. With three replies of 401 and five
    // of 503, the table must hold three rows.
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
    // The bound is inclusive, which makes one login more than the limit, each with its own cookie.
    // The first device's session is then the one that has to go.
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
    // Counted in the table as well, so the oldest session must be deleted and not merely refused.
    const held = server
      .db()
      .prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?')
      .get(Number(userId)) as { n: number };
    assert.equal(held.n, SESSIONS_PER_USER);
  });
});
