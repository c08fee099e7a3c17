/**
 * Every route of the API over generated malformed requests: forms with odd names and values, bodies
 * that are no form at all, broken multipart bodies, odd sessions and tenant keys. No reply may be a
 * 5xx other than the fixed fault reply (and a multipart body, whole or broken, none at all), none
 * may show a stack, SQL or a file path, and the server must still serve a customer afterwards. SERVER_FUZZ_RUNS sets the requests per route
 * (`npm run test:fuzz` sends 1,000; the regular run 25). Routes are read from server/routes, so a
 * new one is fuzzed without being listed here.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import * as fc from 'fast-check';
import { API, Client, fixture, SEED, startServer, type TestServer } from './helpers';

const RUNS = Number(process.env.SERVER_FUZZ_RUNS) || 25;

/** The runs' settings; FUZZ_SEED and FUZZ_PATH replay a failure that fast-check reported. */
function runs(numRuns: number): fc.Parameters<unknown> {
  const seed = Number(process.env.FUZZ_SEED);
  const replay = Number.isInteger(seed) ? { seed, path: process.env.FUZZ_PATH } : {};
  return { numRuns, ...replay };
}
const ROUTES_DIR = path.join(__dirname, '..', 'routes');
/** The one 5xx reply a client may see: a fixed text, nothing of the fault itself. */
const FAULT = { result: '0', msg: '服务器繁忙，请稍后重试', data: null };

interface Route {
  method: 'GET' | 'POST';
  path: string;
}

function routeSources(): string {
  return fs
    .readdirSync(ROUTES_DIR)
    .filter((file) => file.endsWith('.ts'))
    .map((file) => fs.readFileSync(path.join(ROUTES_DIR, file), 'utf8'))
    .join('\n');
}

/** The API's calls as the route files declare them (web pages excluded: they are not the API). */
function apiRoutes(sources: string): Route[] {
  const found = new Map<string, Route>();
  for (const m of sources.matchAll(/call\(\s*app,\s*'(GET|POST)',\s*'([^']+)'/g)) {
    found.set(`${m[1]} ${m[2]}`, { method: m[1] as Route['method'], path: m[2] });
  }
  for (const m of sources.matchAll(/app\.(get|post)\(\s*'\/([^']+)'/g)) {
    if (m[2] === 'publish/upload_images') found.set(`POST ${m[2]}`, { method: 'POST', path: m[2] });
  }
  return [...found.values()].sort((a, b) => a.path.localeCompare(b.path));
}

/** The field names the routes read, and those every call shares. */
function fieldNames(sources: string): string[] {
  const names = new Set([
    'USER_ID',
    'COMPANY_ID',
    'TENANT_KEY',
    'PAGE',
    'IMAGE_URL_0',
    'UPLOAD_IMAGES[]',
  ]);
  for (const m of sources.matchAll(/\.(?:text|id|int|page|list)\(\s*'([A-Za-z_0-9[\]]+)'/g))
    names.add(m[1]);
  return [...names];
}

const SOURCES = routeSources();
const ROUTES = apiRoutes(SOURCES);
const FIELDS = fieldNames(SOURCES);

/** Values that have broken servers before: injections, paths, odd numbers, odd characters. */
const HOSTILE = [
  '',
  ' ',
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '%',
  '_',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '\u0000',
  '\uD800',
  '\uFEFF',
  '-1',
  '0',
  '1.5',
  '1e309',
  'NaN',
  '9'.repeat(40),
  '0x1F',
  '２０２６-０１',
  '2026-13',
  '0000-00',
  '2026-01-01',
  ',,,',
  '1,2,abc,-5',
  '[object Object]',
  '{"a":1}',
  '<script>alert(1)</script>',
  'http://127.0.0.1/files/uploads/x.jpg',
  'file:///etc/passwd',
  '13800138000',
  SEED.password,
];

const text = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...HOSTILE) },
  { weight: 3, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 1, arbitrary: fc.integer().map(String) },
  { weight: 1, arbitrary: fc.noShrink(fc.string({ minLength: 10_000, maxLength: 200_000 })) },
);

const fieldName = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...FIELDS) },
  { weight: 1, arbitrary: fc.constantFrom(...FIELDS).map((name) => `${name}[]`) },
  { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'a[b][c]', '', '=') },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
);

/** The fields of a request: known names mostly, values of every sort, names repeated at will. */
const fields = fc.array(fc.tuple(fieldName, text), { maxLength: 8 });

const enc = (s: string) => encodeURIComponent(s.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
const formText = (pairs: [string, string][]) =>
  pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');

/** Form text that breaks the encoding: stray "%", cut escapes, bare "&" and "=" runs. */
const brokenForm = fc
  .tuple(fields, fc.constantFrom('%', '%E4%B8', '%zz', '&&&', '===', '%00', '+%2'), fc.nat())
  .map(([pairs, junk, at]) => {
    const body = formText(pairs);
    const i = body.length ? at % body.length : 0;
    return body.slice(0, i) + junk + body.slice(i);
  });

const FORM = 'application/x-www-form-urlencoded;charset=utf-8';

interface Body {
  contentType?: string;
  data?: string | Uint8Array;
}

const formBodies: fc.Arbitrary<Body> = fc.oneof(
  fields.map((pairs) => ({ contentType: FORM, data: formText(pairs) })),
  brokenForm.map((data) => ({ contentType: FORM, data })),
  fc
    .tuple(
      fields,
      fc.constantFrom(
        'application/x-www-form-urlencoded',
        'application/x-www-form-urlencoded; charset=gbk',
        'APPLICATION/X-WWW-FORM-URLENCODED',
      ),
    )
    .map(([pairs, contentType]) => ({ contentType, data: formText(pairs) })),
  fc.jsonValue({ maxDepth: 3 }).map((value) => ({
    contentType: 'application/json',
    data: JSON.stringify(value) ?? 'null',
  })),
  fc.string().map((data) => ({ contentType: 'application/json', data: `{"USER_ID":${data}` })),
  fc
    .uint8Array({ maxLength: 512 })
    .map((data) => ({ contentType: 'application/octet-stream', data })),
  fc.string({ maxLength: 200 }).map((data) => ({ contentType: 'text/plain', data })),
  fc.string({ maxLength: 200 }).map((data) => ({ data })),
  fc.constant<Body>({}),
);

const PNG = fixture('receipt.png');
const JPEG = fixture('receipt.jpg');

/** A multipart part: a field or a file, its bytes a picture, a cut picture or noise. */
const part = fc.record({
  name: fc.oneof(fc.constant('UPLOAD_IMAGES[]'), fieldName),
  filename: fc.option(
    fc.oneof(
      fc.constantFrom(
        'a.jpg',
        '../../x.jpg',
        '..\\..\\x.png',
        '',
        '.jpg',
        'a"b.jpg',
        'ä漢.png',
        'a\r\nX-Header: 1.jpg',
      ),
      fc.string({ maxLength: 300 }),
    ),
    { nil: undefined },
  ),
  type: fc.option(
    fc.constantFrom('image/jpeg', 'image/png', 'text/html', 'application/octet-stream', ''),
    {
      nil: undefined,
    },
  ),
  bytes: fc.oneof(
    fc.constant(new Uint8Array(PNG)),
    fc.nat({ max: JPEG.length }).map((n) => new Uint8Array(JPEG.subarray(0, n))),
    fc.uint8Array({ maxLength: 2048 }),
    fc.constant(new Uint8Array([0xff, 0xd8, 0xff])),
    text.map((s) => new TextEncoder().encode(s)),
  ),
});

type Part = { name: string; filename?: string; type?: string; bytes: Uint8Array };
const FLAWS = [
  'ok',
  'no-close',
  'other-boundary',
  'no-boundary',
  'lf-only',
  'cut',
  'many',
] as const;
type Flaw = (typeof FLAWS)[number];
const BOUNDARY = 'fuzzBoundary7MA4YWxkTrZu0gW';

/** A multipart body of the parts, with the flaw: no closing line, another boundary, bare LF… */
function multipartBody(parts: Part[], flaw: Flaw, at = 0): Body {
  const chunks: Uint8Array[] = [];
  const add = (s: string) => chunks.push(new TextEncoder().encode(s));
  const all = flaw === 'many' ? Array.from({ length: 40 }, () => parts[0] ?? PICTURE) : parts;
  for (const p of all) {
    add(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"`);
    if (p.filename !== undefined) add(`; filename="${p.filename}"`);
    add('\r\n');
    if (p.type !== undefined) add(`Content-Type: ${p.type}\r\n`);
    add('\r\n');
    chunks.push(p.bytes);
    add('\r\n');
  }
  if (flaw !== 'no-close') add(`--${BOUNDARY}--\r\n`);
  let data = Buffer.concat(chunks);
  if (flaw === 'lf-only') {
    data = Buffer.from(data.toString('latin1').replace(/\r\n/g, '\n'), 'latin1');
  }
  if (flaw === 'cut') data = data.subarray(0, data.length ? at % data.length : 0);
  const contentType =
    flaw === 'no-boundary'
      ? 'multipart/form-data'
      : `multipart/form-data; boundary=${flaw === 'other-boundary' ? 'elsewhere' : BOUNDARY}`;
  return { contentType, data: new Uint8Array(data) };
}

const PICTURE: Part = { name: 'UPLOAD_IMAGES[]', filename: 'a.png', bytes: new Uint8Array(PNG) };

const multipartBodies: fc.Arbitrary<Body> = fc
  .tuple(fc.array(part, { maxLength: 6 }), fc.constantFrom(...FLAWS), fc.nat())
  .map(([parts, flaw, at]) => multipartBody(parts, flaw, at));

const REPLY_WAIT_MS = 15_000;

/**
 * One request through node:http; by default on a connection of its own, closed after the reply,
 * so whatever an earlier case did to its connection cannot hold up the next one. `agent` gives
 * the connection pool instead.
 */
function rawRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | Uint8Array | undefined,
  agent: http.Agent | false = false,
  waitMs = REPLY_WAIT_MS,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.setTimeout(waitMs, () => req.destroy(new Error(`no reply in ${waitMs} ms`)));
    req.on('error', reject);
    req.end(body === undefined ? undefined : Buffer.from(body));
  });
}

/** What leaks the server's inside: stack frames, SQLite's words, this machine's paths. */
function leakIn(body: string, server: TestServer): string | undefined {
  const signs: [string, RegExp][] = [
    ['a stack frame', /\bat \S+ \(?[^\s()]+:\d+:\d+\)?/],
    ['SQLite', /SQLITE_|sqlite3|no such (table|column)|syntax error|near "/i],
    ['a source path', /node_modules|\.ts:\d+|\/server\/routes\//],
    ['the data folder', new RegExp(server.dataDir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))],
    [
      'the project folder',
      new RegExp(path.resolve(__dirname, '..', '..').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
    ],
  ];
  return signs.find(([, sign]) => sign.test(body))?.[0];
}

describe('fuzzing every route with malformed requests', () => {
  let server: TestServer;
  let customer: Client;
  let userId: string;
  /** Fault replies seen per route: allowed, but each one is a fault worth a look. */
  const faults = new Map<string, number>();

  before(async () => {
    server = await startServer();
    customer = new Client(server);
    userId = await customer.login(SEED.userPhone);
  });

  after(async () => {
    for (const [route, count] of faults)
      console.log(`fault replies (500, fixed text): ${route} ×${count}`);
    // A connection still open (a refused upload's, say) must not keep the server from closing.
    server?.app.server.closeAllConnections();
    await server?.close();
  });

  /** The session a request carries: the customer's, none, or a made-up one. */
  const session = fc.oneof(
    { weight: 3, arbitrary: fc.constant('customer') },
    { weight: 1, arbitrary: fc.constant('none') },
    { weight: 1, arbitrary: text.map((value) => `forged:${value}`) },
  );
  const tenant = fc.oneof(
    fc.constant(undefined),
    fc.constant('own'),
    text,
    fc.constant('1&TENANT_KEY=2'),
  );

  async function send(
    route: Route,
    method: string,
    body: Body,
    query: [string, string][],
    who: string,
    tenantKey: string | undefined,
    fresh = false,
  ) {
    const params: [string, string][] = [...query];
    if (tenantKey !== undefined)
      params.unshift(['TENANT_KEY', tenantKey === 'own' ? customer.tenant : tenantKey]);
    const search = formText(params);
    const headers: Record<string, string> = {};
    if (body.contentType !== undefined) headers['content-type'] = body.contentType;
    if (who === 'customer') headers.cookie = customer.cookie;
    else if (who.startsWith('forged:')) {
      const name = customer.cookie.split('=')[0];
      headers.cookie = `${name}=${enc(who.slice('forged:'.length))}`;
    }
    const hasBody = method !== 'GET' && method !== 'HEAD';
    const url = `${server.origin}${API}${route.path}${search ? `?${search}` : ''}`;
    const data = hasBody ? body.data : undefined;
    try {
      let reply: { status: number; text: string };
      if (fresh) reply = await rawRequest(url, method, headers, data);
      else {
        const res = await fetch(url, { method, headers, body: data });
        reply = { status: res.status, text: await res.text() };
      }
      // A logout may have ended the customer's session: log in again, as the device would.
      if (route.path === 'user/logout' && who === 'customer') await customer.login(SEED.userPhone);
      return reply;
    } catch (err) {
      // No reply at all: say why (a reset connection, a refused one) rather than "fetch failed".
      const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
      throw new Error(`${method} ${route.path} got no reply: ${String(cause)}`);
    }
  }

  /** `noFault`: the request cannot meet a fault of the server, so even the fault reply fails. */
  function check(route: Route, reply: { status: number; text: string }, noFault = false) {
    const leak = leakIn(reply.text, server);
    assert.equal(leak, undefined, `${route.path} showed ${leak}: ${reply.text.slice(0, 500)}`);
    if (reply.status < 500) return;
    assert.ok(!noFault, `${route.path} answered ${reply.status}: ${reply.text.slice(0, 300)}`);
    let json: unknown;
    try {
      json = JSON.parse(reply.text);
    } catch {
      json = reply.text;
    }
    assert.equal(
      reply.status,
      500,
      `${route.path} answered ${reply.status}: ${reply.text.slice(0, 300)}`,
    );
    assert.deepEqual(json, FAULT, `${route.path}: a 500 must be the fixed fault reply`);
    const key = `${route.method} ${route.path}`;
    faults.set(key, (faults.get(key) ?? 0) + 1);
  }

  for (const route of ROUTES) {
    it(`${route.method} ${route.path}: forms, broken forms and other bodies`, async () => {
      const method = fc.oneof(
        { weight: 8, arbitrary: fc.constant(route.method) },
        { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE') },
      );
      await fc.assert(
        fc.asyncProperty(
          method,
          formBodies,
          fields,
          session,
          tenant,
          async (m, body, query, who, key) => {
            check(
              route,
              await send(route, m, body, m === 'GET' ? query : query.slice(0, 2), who, key),
            );
          },
        ),
        runs(RUNS),
      );
    });
  }

  it('multipart bodies, whole and broken, on the upload and on form routes', async () => {
    const upload = ROUTES.find((route) => route.path === 'publish/upload_images');
    assert.ok(upload, 'the upload route was found');
    const target = fc.oneof(
      { weight: 3, arbitrary: fc.constant(upload) },
      { weight: 1, arbitrary: fc.constantFrom(...ROUTES) },
    );
    await fc.assert(
      fc.asyncProperty(target, multipartBodies, session, async (route, body, who) => {
        // Whole or broken, a multipart body is the client's: a 5xx is the server's fault.
        check(route, await send(route, 'POST', body, [], who, 'own', true), true);
      }),
      runs(RUNS * 4),
    );
  });

  // An upload refused with parts still unread closes its connection once the refusal is sent;
  // a kept-alive client must then go on at once on a new one, not wait on the old one.
  it('serves the next request on a connection whose upload was refused early', async () => {
    const url = `${server.origin}${API}publish/upload_images?TENANT_KEY=${enc(customer.tenant)}`;
    const noPicture: Part = { ...PICTURE, bytes: new Uint8Array(20_000).fill(120) };
    const refusedEarly = multipartBody(Array(40).fill(noPicture), 'ok');
    // One kept-alive connection, so the second upload travels on the first one's connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (const body of [refusedEarly, multipartBody([noPicture], 'ok')]) {
        const headers = { 'content-type': body.contentType ?? '', cookie: customer.cookie };
        const reply = await rawRequest(url, 'POST', headers, body.data, agent, 5000);
        assert.equal(reply.status, 415, reply.text);
      }
    } finally {
      agent.destroy();
    }
  });

  it('refuses multipart bodies that cannot be parsed with a 4xx, keeping no file', async () => {
    const upload = { method: 'POST', path: 'publish/upload_images' } as const;
    const uploads = path.join(server.dataDir, 'files', 'uploads');
    const stored = () => (fs.existsSync(uploads) ? fs.readdirSync(uploads).sort() : []);
    const before = stored();
    const bodies: [string, Body][] = [
      ...(['no-close', 'other-boundary', 'no-boundary', 'lf-only'] as const).map(
        (flaw): [string, Body] => [flaw, multipartBody([PICTURE, PICTURE], flaw)],
      ),
      ['cut in the first picture', multipartBody([PICTURE], 'cut', 100)],
      ['cut in the second picture', multipartBody([PICTURE, PICTURE], 'cut', PNG.length + 300)],
    ];
    for (const [name, body] of bodies) {
      const reply = await send(upload, 'POST', body, [], 'customer', 'own');
      assert.ok(
        reply.status >= 400 && reply.status < 500,
        `${name}: ${reply.status} ${reply.text}`,
      );
      const json = JSON.parse(reply.text);
      assert.equal(json.result, '0', name);
      assert.match(json.msg, /[\u4e00-\u9fff]/, `${name}: a Chinese message`);
    }
    assert.deepEqual(stored(), before);
  });

  it('still serves a customer afterwards', async () => {
    const fresh = new Client(server);
    const id = await fresh.login(SEED.userPhone);
    assert.equal(id, userId);
    const months = await fresh.post('ticket/history_covers', [
      ['USER_ID', id],
      ['COMPANY_ID', fresh.tenant],
      ['TENANT_KEY', fresh.tenant],
    ]);
    assert.equal(months.status, 200, months.text);
    assert.equal(months.json.result, '1');
    assert.ok(Array.isArray(months.json.data) && months.json.data.length > 0);
  });
});
