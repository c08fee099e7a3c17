/*
 * Sends the server requests that are broken, ambiguous, too large, from another origin or made
 * while its database is locked, and checks that the refusals are JSON envelopes with a Chinese
 * message. Requests that fetch could not produce go through `raw`, which writes bytes to a socket
 * and reads until the server closes it; the rest use fetch or a logged-in `Client`. Each suite
 * starts its own server in `before` and shares it among its tests. Two tests also check which
 * address the server puts in front of the files it names.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { MAX_DELETE_IDS } from '../routes/ticket';
import {
  API,
  assertEnvelope,
  Client,
  fixture,
  SEED,
  startServer,
  type TestServer,
} from './helpers';

/** Sends bytes as they stand and reads the whole answer: for requests no HTTP client would send. */
function raw(
  server: TestServer,
  request: string | Buffer,
): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    // Written, not ended: a client that half-closes may lose its answer. The server closes the
    // line after answering (each request here says "Connection: close" or is refused by Node).
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // After an error the socket still emits 'close', but the promise is already rejected by then
    // and the resolve below does nothing.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // No status line, as when the server hangs up without a word, gives status 0, which matches
      // no expected status.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

/**
 * The raw body is the message of the first check, so a wrong status shows what the server really
 * said before the JSON is parsed.
 */
function assertChineseRefusal(body: string, status: number, expected: number): void {
  assert.equal(status, expected, body);
  const json = JSON.parse(body);
  assert.equal(json.result, '0');
  assert.equal(json.data, null);
  assert.match(json.msg, /[\u4e00-\u9fff]/, `a Chinese message: ${json.msg}`);
}

describe('malformed requests', () => {
  let server: TestServer;
  let owner: Client;
  let ownerId: string;
  before(async () => {
    server = await startServer();
    owner = new Client(server);
    ownerId = await owner.login(SEED.userPhone);
  });
  after(() => server.close());

  // Content-Length is counted from the bytes really sent, so even a cut-off upload is a complete
  // HTTP request. The server does not wait for more, and it is the multipart parser that has to
  // notice the missing end. The cookie is read at the time of the call, after `before` has logged
  // in.
  const upload = (contentType: string, body: Buffer | string) =>
    raw(
      server,
      Buffer.concat([
        Buffer.from(
          `POST ${API}publish/upload_images HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
            `Cookie: ${owner.cookie}\r\nContent-Type: ${contentType}\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`,
        ),
        Buffer.from(body),
      ]),
    );

  // Ends with the blank line that closes the part's headers, so whatever is appended counts as the
  // picture's content.
  const head =
    '--b0undary\r\nContent-Disposition: form-data; name="UPLOAD_IMAGES[]"; filename="a.jpg"\r\n' +
    'Content-Type: image/jpeg\r\n\r\n';
  // Test name, Content-Type and body. The table is built while the suite is being registered,
  // before the login has run, so it cannot contain the owner's cookie or id.
  const cases: [string, string, Buffer | string][] = [
    ['multipart without a boundary', 'multipart/form-data', `${head}x\r\n--b0undary--\r\n`],
    [
      'junk after the boundary',
      'multipart/form-data; boundary=b0undary',
      '--b0undary\r\n\u0000junk',
    ],
    [
      'a body that stops in the middle of a picture',
      'multipart/form-data; boundary=b0undary',
      Buffer.concat([Buffer.from(head), fixture('receipt.jpg').subarray(0, 300)]),
    ],
    [
      'a part header that never ends',
      'multipart/form-data; boundary=b0undary',
      `--b0undary\r\nContent-Disposition: form-data; name="x"`,
    ],
  ];
  for (const [name, contentType, body] of cases) {
    it(`answers 400 in the envelope to an upload with ${name}`, async () => {
      const { status, body: answer } = await upload(contentType, body);
      assertChineseRefusal(answer, status, 400);
    });
  }

  it('refuses a name sent twice with different values, and reads equal copies as one', async () => {
    const companies = await owner.post('home/management_company', [['USER_ID', ownerId]]);
    // The seeded user must belong to at least two companies, since the test needs two different
    // valid keys.
    const [first, second] = companies.json.data.map((c: { comp_id: string }) => c.comp_id);
    // Without a body this is a GET, with one a form POST to another path, so names can be repeated
    // within the query, within the form or across the two.
    const ask = (query: string, body?: string) =>
      fetch(
        `${server.origin}${API}${body === undefined ? 'user/get_company_info' : 'ticket/history_covers'}?${query}`,
        {
          method: body === undefined ? 'GET' : 'POST',
          headers: { cookie: owner.cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body,
        },
      );
    // The first two repeat TENANT_KEY within the query, next to each other and apart; the third
    // puts one company in the query and another in the form; the last repeats USER_ID in the form,
    // where an id of 7 would also be sent as 70. Every value but that longer id is valid by
    // itself, so picking either copy silently would be wrong.
    for (const [query, body] of [
      [`TENANT_KEY=${first}&TENANT_KEY=${second}&USER_ID=${ownerId}`],
      [`TENANT_KEY=${second}&USER_ID=${ownerId}&TENANT_KEY=${first}`],
      [`TENANT_KEY=${first}`, `USER_ID=${ownerId}&TENANT_KEY=${second}`],
      [`TENANT_KEY=${first}`, `USER_ID=${ownerId}0&USER_ID=${ownerId}&TENANT_KEY=${first}`],
    ]) {
      const res = await ask(query, body);
      assertChineseRefusal(await res.text(), res.status, 400);
    }
    // The same company in the query and in the form is no contradiction, so this passes.
    assert.equal(
      (await ask(`TENANT_KEY=${first}`, `USER_ID=${ownerId}&TENANT_KEY=${first}`)).status,
      200,
    );
    // Both companies are asked for in turn, because an answer that fell back on one default
    // company would pass for that one alone.
    for (const company of [first, second]) {
      const res = await ask(`TENANT_KEY=${company}&USER_ID=${ownerId}&TENANT_KEY=${company}`);
      assert.equal(res.status, 200);
      assert.equal(((await res.json()) as { data: { comp_id: string } }).data.comp_id, company);
    }
  });

  it(`refuses more than ${MAX_DELETE_IDS} ticket ids in one deletion`, async () => {
    // One more than the limit checks the boundary itself; the far longer list must be stopped by
    // the same count and get the same message.
    for (const count of [MAX_DELETE_IDS + 1, 32_766]) {
      const ids = Array.from({ length: count }, (_, i) => String(i + 1));
      const reply = await owner.post('ticket/delete_tickets', [
        ['TICKETS_ID', ids.join(',')],
        ['USER_ID', ownerId],
        ['TENANT_KEY', owner.tenant],
      ]);
      assert.equal(reply.status, 400, reply.text);
      assertEnvelope(reply);
      assert.equal(reply.json.msg, `一次最多删除${MAX_DELETE_IDS}张票据`);
    }
  });

  // These fail before any route can handle them: in Node's HTTP parser, by its header size limit
  // (20,000 bytes is over the default of 16 KiB), or while the path is decoded, where the escape
  // after %A4 has only one hex digit. Each still has to get the server's own envelope.
  const unparsed: [string, string, number][] = [
    ['a broken header line', 'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    [
      'bad percent-encoding in the path',
      `GET ${API}%E0%A4%A<script> HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      400,
    ],
    [
      'HTTP/1.1 without Host',
      `GET ${API}home/banner_list HTTP/1.1\r\nConnection: close\r\n\r\n`,
      400,
    ],
  ];
  for (const [name, request, expected] of unparsed) {
    it(`answers ${name} in the envelope in Chinese, without repeating the request`, async () => {
      const { status, body } = await raw(server, request);
      assertChineseRefusal(body, status, expected);
      // The first two words come from the paths requested above, and FST_ begins Fastify's error
      // codes, so neither the request nor the framework's own error may show through.
      assert.doesNotMatch(body, /script|banner|FST_/);
      // No Latin letter at all, so a default English message with some Chinese added would fail
      // too.
      assert.doesNotMatch(JSON.parse(body).msg, /[A-Za-z]/);
    });
  }

  it('builds addresses from its own address, whatever Host the request names', async () => {
    // Plain ASCII, which is why `form.length` below can serve as the Content-Length in bytes.
    const form = `USER_ID=${ownerId}&mudule=`;
    // Goes through `raw` because fetch sets the Host header itself from the address it calls.
    const { status, body } = await raw(
      server,
      `POST ${API}home/banner_list?TENANT_KEY= HTTP/1.1\r\nHost: evil.example:1\r\n` +
        `Cookie: ${owner.cookie}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${form.length}\r\nConnection: close\r\n\r\n${form}`,
    );
    assert.equal(status, 200, body);
    assert.doesNotMatch(body, /evil/);
    const banners: { img_url: string }[] = JSON.parse(body).data;
    // The loop below would pass on an empty list without checking anything.
    assert.ok(banners.length > 0);
    for (const b of banners) assert.ok(b.img_url.startsWith(`${server.origin}/files/`), b.img_url);
  });
});

describe('the origin of state-changing calls', () => {
  let server: TestServer;
  before(async () => {
    // The public address has a path here, but an Origin header carries only scheme, host and port,
    // so the matching case below is sent without /base/. The short busy timeout lets the
    // locked-database test get its 503 quickly.
    server = await startServer({ publicUrl: 'https://books.example.cn/base/', busyTimeoutMs: 100 });
  });
  after(() => server.close());

  // Test name, Origin and expected status. 'HOST' stands for the server's own address, whose port
  // is unknown until `before` has run. The text 'null' is what browsers really send for an opaque
  // origin, whereas undefined leaves the header out.
  const cases: [string, string | undefined, number][] = [
    ['no Origin (the phones)', undefined, 200],
    ['the address it was called under', 'HOST', 200],
    ['the public address', 'https://books.example.cn', 200],
    ['another port of the same host', 'http://127.0.0.1:1', 403],
    ['another site', 'https://evil.example', 403],
    ['an opaque origin', 'null', 403],
  ];
  for (const [name, origin, expected] of cases) {
    it(`answers a POST from ${name} with ${expected}`, async () => {
      const host = new URL(server.origin).host;
      const headers: Record<string, string> = {
        'content-type': 'application/x-www-form-urlencoded',
      };
      if (origin) headers.origin = origin === 'HOST' ? `http://${host}` : origin;
      const res = await fetch(`${server.origin}${API}user/sms_code?TENANT_KEY=`, {
        method: 'POST',
        headers,
        body: 'PHONE=',
      });
      const reply = (await res.json()) as { msg: string };
      // An empty phone: allowed calls get as far as its check (400).
      assert.equal(res.status, expected === 200 ? 400 : 403, JSON.stringify(reply));
      if (expected === 403) assert.equal(reply.msg, '请求来源不被允许');
    });
  }

  it('answers 503 in the envelope while another process holds the database', async () => {
    const other = server.db();
    // IMMEDIATE takes SQLite's write lock at once, without having to write anything. The server's
    // own write then waits until its busy timeout of 100 ms is over and fails.
    other.exec('BEGIN IMMEDIATE');
    const ask = () =>
      fetch(`${server.origin}${API}user/sms_code?TENANT_KEY=`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'PHONE=13712345678',
      }).then(async (r) => ({ status: r.status, json: await r.json() }));
    try {
      const busy = await ask();
      assert.equal(busy.status, 503);
      assert.deepEqual(busy.json, { result: '0', msg: '服务繁忙，请稍后重试', data: null });
    } finally {
      // In `finally`, because a failed check would otherwise leave the lock held while the server
      // is closed.
      other.exec('COMMIT');
    }
    // The same request for the same phone now succeeds, so the refused attempt did not use up the
    // phone's turn.
    assert.equal((await ask()).status, 200);
  });
});

describe('the PUBLIC_URL setting', () => {
  let server: TestServer;
  before(async () => {
    // The setting ends in "/", and the pattern below allows exactly one slash between the host and
    // "files".
    server = await startServer({ publicUrl: 'https://books.example.cn/' });
  });
  after(() => server.close());

  it('puts the configured address in front of every file address', async () => {
    const c = new Client(server);
    const userId = await c.login(SEED.userPhone);
    const reply = await c.post('home/banner_list', [
      ['USER_ID', userId],
      ['mudule', ''],
    ]);
    const banners: { img_url: string }[] = reply.json.data;
    assert.ok(banners.length > 0);
    for (const b of banners) assert.match(b.img_url, /^https:\/\/books\.example\.cn\/files\//);
  });
});
