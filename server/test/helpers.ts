import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import { DEFAULT_SEED } from '../config';
import { openDatabase, type Db } from '../db';

export const SEED = DEFAULT_SEED;
export const API = '/api/index.php/';
export const FIXTURES = path.join(__dirname, 'fixtures');

export interface TestServer {
  app: FastifyInstance;
  origin: string;
  dataDir: string;
  /** The server's clock; tests move it forward. */
  clock: { now: number };
  /** The last SMS code the server told for the phone (on its terminal, outside the tests). */
  sentCode(phone: string): string | undefined;
  /** A second connection to the server's database, for looking behind the API. */
  db(): Db;
  close(): Promise<void>;
}

/**
 * A fresh server on a free loopback port with its own temporary, newly seeded data folder;
 * `options` change its settings (or point it at an existing data folder).
 */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-server-'));
  const clock = { now: Date.now() };
  const codes = new Map<string, string>();
  const app = await buildServer({
    now: () => clock.now,
    onSmsCode: (phone, code) => codes.set(phone, code),
    // Every test client comes from 127.0.0.1: the per-address limits are for the tests of them.
    smsCodesPerAddress: 10_000,
    ...options,
    dataDir,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  assert.ok(address && typeof address === 'object');
  let db: Db | undefined;
  return {
    app,
    origin: `http://127.0.0.1:${address.port}`,
    dataDir,
    clock,
    sentCode: (phone) => codes.get(phone),
    db: () => (db ??= openDatabase(dataDir)),
    close: async () => {
      db?.close();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Fields = [string, string | number | undefined][];

/** Form encoding as the app does it: pairs in order, "+" for spaces, a bare name for no value. */
export function encodeForm(fields: Fields): string {
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  return fields
    .map(([k, v]) => (v === undefined ? enc(k) : `${enc(k)}=${enc(String(v))}`))
    .join('&');
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  // Parsed JSON of unknown shape: each test checks what it reads.
  json: any;
}

const FORM = 'application/x-www-form-urlencoded;charset=utf-8';

/** A device talking to the server: it keeps the session cookie like a browser does. */
export class Client {
  cookie = '';
  tenant = '';

  constructor(readonly server: TestServer) {}

  private async read(res: Response): Promise<Reply> {
    // Every cookie set is kept by its name, as a browser keeps them (the session and the device).
    const jar = new Map(
      this.cookie ? this.cookie.split('; ').map((c) => [c.split('=')[0], c]) : [],
    );
    for (const set of res.headers.getSetCookie()) {
      const pair = set.split(';')[0];
      jar.set(pair.split('=')[0], pair);
    }
    this.cookie = [...jar.values()].join('; ');
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  private url(call: string, tenant: string | undefined): string {
    return `${this.server.origin}${API}${call}?TENANT_KEY=${encodeURIComponent(tenant ?? this.tenant)}`;
  }

  async post(call: string, fields: Fields, tenant?: string): Promise<Reply> {
    const res = await fetch(this.url(call, tenant), {
      method: 'POST',
      headers: { 'content-type': FORM, ...(this.cookie ? { cookie: this.cookie } : {}) },
      body: encodeForm(fields),
    });
    return this.read(res);
  }

  async get(call: string, fields: Fields, tenant?: string): Promise<Reply> {
    const query = encodeForm(fields);
    const res = await fetch(`${this.url(call, tenant)}${query ? `&${query}` : ''}`, {
      headers: { 'content-type': FORM, ...(this.cookie ? { cookie: this.cookie } : {}) },
    });
    return this.read(res);
  }

  async upload(files: { bytes: Uint8Array; name: string }[]): Promise<Reply> {
    const form = new FormData();
    for (const f of files) {
      form.append(
        'UPLOAD_IMAGES[]',
        new Blob([f.bytes], { type: 'application/octet-stream' }),
        f.name,
      );
    }
    const res = await fetch(`${this.server.origin}${API}publish/upload_images`, {
      method: 'POST',
      headers: this.cookie ? { cookie: this.cookie } : {},
      body: form,
    });
    return this.read(res);
  }

  /** Logs in with a password and, like the app, selects the first company when there is one. */
  async login(phone: string, password = SEED.password): Promise<string> {
    const reply = await this.post('user/login', [
      ['MOBILE', phone],
      ['PASSWORD', password],
      ['TENANT_KEY', this.tenant],
    ]);
    assert.equal(reply.status, 200, reply.text);
    const userId: string = reply.json.data.user_id;
    const companies = await this.post('home/management_company', [
      ['USER_ID', userId],
      ['TENANT_KEY', this.tenant],
    ]);
    if (companies.json.data.length > 0) this.tenant = companies.json.data[0].comp_id;
    return userId;
  }
}

const INTEGER_KEYS = new Set(['is_upload', 'role', 'num', 'is_pay']);
const NESTED_KEYS = new Set(['items', 'teacher', 'kpoint']);

/**
 * Every value the app reads must have its kind: integers under a few keys, text everywhere else.
 * Null stands for "no value" and is allowed.
 */
export function assertKinds(value: unknown, where = 'data'): void {
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      assert.ok(v && typeof v === 'object' && !Array.isArray(v), `${where}[${i}] is an object`);
      assertKinds(v, `${where}[${i}]`);
    });
    return;
  }
  assert.ok(value && typeof value === 'object', `${where} is an object`);
  for (const [key, v] of Object.entries(value)) {
    const at = `${where}.${key}`;
    if (v === null) continue;
    if (NESTED_KEYS.has(key)) assertKinds(v, at);
    else if (INTEGER_KEYS.has(key)) assert.ok(Number.isInteger(v), `${at} is an integer: ${v}`);
    else assert.equal(typeof v, 'string', `${at} is text: ${JSON.stringify(v)}`);
  }
}

/** The reply envelope: `result` and `msg` as text, and no trace of the server's inside. */
export function assertEnvelope(reply: Reply): void {
  assert.ok(reply.json && typeof reply.json === 'object', `JSON reply: ${reply.text}`);
  assert.equal(typeof reply.json.result, 'string');
  assert.equal(typeof reply.json.msg, 'string');
  assert.ok('data' in reply.json);
  assert.doesNotMatch(reply.text, /\bat .+\.ts:\d+|SQLITE|SELECT |Error:/);
}

export function fixture(name: string): Buffer {
  return fs.readFileSync(path.join(FIXTURES, name));
}
