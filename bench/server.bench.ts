/**
 * The reference server as `npm run server` runs it (one worker per core, its own processes), under
 * autocannon: 200 connections for BENCH_SECONDS (30) on each of three calls, one after another
 * (the login last: its sessions must not crowd out the one the other two calls use).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { seedSettingsFromEnv } from '../server/config';
import { killAllGroupsNow } from '../e2e/support/processes';
import { API_PATH, startServer } from '../e2e/support/server';
import { reporter } from './support/figures';

const ROOT = path.resolve(__dirname, '..');
const CONNECTIONS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const FORM = 'application/x-www-form-urlencoded;charset=utf-8';
const figure = reporter(__filename);

interface Target {
  label: string;
  path: string;
  fields: Record<string, string>;
  cookie?: string;
  /** The most the p99 latency may be, and no error or non-2xx reply; none: figures for reading. */
  p99GoalMs?: number;
}

/** Logs in as the seeded customer as the app does: the session cookie, user and first company. */
async function signIn(url: string) {
  const seed = seedSettingsFromEnv(process.env);
  const post = (call: string, fields: Record<string, string>, cookie = '') =>
    fetch(`${url}${API_PATH}${call}`, {
      method: 'POST',
      headers: { 'content-type': FORM, ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams(fields).toString(),
    });
  const login = await post('user/login?TENANT_KEY=', {
    MOBILE: seed.userPhone,
    PASSWORD: seed.password,
  });
  const cookie = (login.headers.getSetCookie()[0] ?? '').split(';')[0];
  const user = ((await login.json()) as { data: { user_id: string } }).data.user_id;
  const companies = await post('home/management_company?TENANT_KEY=', { USER_ID: user }, cookie);
  const company = ((await companies.json()) as { data: { comp_id: string }[] }).data[0].comp_id;
  return { seed, cookie, user, company };
}

async function load(url: string, target: Target) {
  return autocannon({
    url: `${url}${API_PATH}${target.path}`,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'content-type': FORM, ...(target.cookie ? { cookie: target.cookie } : {}) },
    body: new URLSearchParams(target.fields).toString(),
  });
}

async function main(): Promise<void> {
  process.once('exit', killAllGroupsNow);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-bench-server-'));
  // As `npm run server` runs it: one worker process per core.
  const server = await startServer(ROOT, scratch, path.join(scratch, 'server.log'), {
    WORKERS: String(os.availableParallelism()),
  });
  try {
    const { seed, cookie, user, company } = await signIn(server.url);
    const tenant = encodeURIComponent(company);
    const targets: Target[] = [
      {
        label: 'month list',
        path: `ticket/history_covers?TENANT_KEY=${tenant}`,
        fields: { USER_ID: user, COMPANY_ID: company },
        cookie,
        p99GoalMs: 15,
      },
      {
        label: 'message list',
        path: `notice/notice_list?TENANT_KEY=${tenant}`,
        fields: { USER_ID: user, COMPANY_ID: company },
        cookie,
      },
      {
        label: 'login',
        path: 'user/login?TENANT_KEY=',
        fields: { MOBILE: seed.userPhone, PASSWORD: seed.password },
      },
    ];
    for (const target of targets) {
      const result = await load(server.url, target);
      const zeroGoal = target.p99GoalMs === undefined ? undefined : 0;
      figure(`${target.label}: requests per second`, result.requests.average, 'req/s');
      figure(`${target.label}: p50 latency`, result.latency.p50, 'ms');
      figure(`${target.label}: p99 latency`, result.latency.p99, 'ms', target.p99GoalMs);
      figure(
        `${target.label}: errors and time-outs`,
        result.errors + result.timeouts,
        '',
        zeroGoal,
      );
      figure(`${target.label}: non-2xx replies`, result.non2xx, '', zeroGoal);
    }
  } finally {
    await server.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
