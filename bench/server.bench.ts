/**
 * The reference server as `npm run server` runs it, under autocannon, the server and the load each
 * on cores of their own (taskset): first one worker on one core, for the rate of the month list and
 * of the month of 500 tickets per worker; then a worker per core of the server's half of the
 * machine, 200 connections for BENCH_SECONDS (30) on each of three calls, one after another (the
 * login last: its sessions must not crowd out the one the other two calls use).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { seedSettingsFromEnv } from '../server/config';
import { BIG_MONTH_TICKETS } from '../server/seed/tickets';
import { killAllGroupsNow } from '../e2e/support/processes';
import { API_PATH } from '../e2e/support/server';
import { startBenchServer } from './support/browser';
import { reporter } from './support/figures';

/** Requests per second of one worker on the 500-ticket month before it was kept whole. */
const MONTH_RATE_BEFORE = 246;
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

async function load(url: string, target: Target, connections = CONNECTIONS) {
  return autocannon({
    url: `${url}${API_PATH}${target.path}`,
    method: 'POST',
    connections,
    duration: SECONDS,
    workers: LOAD_THREADS,
    headers: { 'content-type': FORM, ...(target.cookie ? { cookie: target.cookie } : {}) },
    body: new URLSearchParams(target.fields).toString(),
  });
}

const CORES = os.availableParallelism();
const SERVER_CORES = Math.max(1, Math.floor(CORES / 2));
/** cores 0 … SERVER_CORES-1 serve, the rest load. */
const LOAD_CORES = CORES > 1 ? `${SERVER_CORES}-${CORES - 1}` : '0';
const LOAD_THREADS = Math.max(1, Math.min(4, CORES - SERVER_CORES));

/** The month of the seeded customer's first company that holds the 500 tickets. */
async function bigMonth(url: string, cookie: string, user: string, company: string) {
  const reply = await fetch(`${url}${API_PATH}ticket/history_covers?TENANT_KEY=${company}`, {
    method: 'POST',
    headers: { 'content-type': FORM, cookie },
    body: new URLSearchParams({ USER_ID: user, COMPANY_ID: company }).toString(),
  });
  const months = ((await reply.json()) as { data: { date_month: string; ticket_count: string }[] })
    .data;
  const big = months.find((m) => m.ticket_count === String(BIG_MONTH_TICKETS));
  if (!big) throw new Error(`no month with ${BIG_MONTH_TICKETS} tickets`);
  return big.date_month;
}

async function withServer(workers: number, cores: string, steps: (url: string) => Promise<void>) {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-bench-server-'));
  const server = await startBenchServer(
    path.join(scratch, 'no-web-export'),
    path.join(scratch, 'server.log'),
    { WORKERS: String(workers) },
    cores,
  );
  try {
    await steps(server.origin);
  } finally {
    await server.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

function figures(target: Target, result: autocannon.Result): void {
  const zeroGoal = target.p99GoalMs === undefined ? undefined : 0;
  figure(`${target.label}: requests per second`, result.requests.average, 'req/s');
  figure(`${target.label}: p50 latency`, result.latency.p50, 'ms');
  figure(`${target.label}: p99 latency`, result.latency.p99, 'ms', target.p99GoalMs);
  figure(`${target.label}: errors and time-outs`, result.errors + result.timeouts, '', zeroGoal);
  figure(`${target.label}: non-2xx replies`, result.non2xx, '', zeroGoal);
}

async function main(): Promise<void> {
  process.once('exit', killAllGroupsNow);
  // This process (autocannon and its threads) on the load's cores.
  spawnSync('taskset', ['-a', '-cp', LOAD_CORES, String(process.pid)], { stdio: 'ignore' });
  console.log(`server on cores 0-${SERVER_CORES - 1}, load on ${LOAD_CORES}`);

  await withServer(1, '0', async (url) => {
    const { cookie, user, company } = await signIn(url);
    const tenant = encodeURIComponent(company);
    const month = await bigMonth(url, cookie, user, tenant);
    const perWorker: [string, Target, number?][] = [
      [
        'one worker: month list',
        {
          label: 'month list',
          path: `ticket/history_covers?TENANT_KEY=${tenant}`,
          fields: { USER_ID: user, COMPANY_ID: company },
          cookie,
        },
      ],
      [
        `one worker: the month of ${BIG_MONTH_TICKETS} tickets`,
        {
          label: 'month',
          path: `ticket/history_tickets?TENANT_KEY=${tenant}`,
          fields: { USER_ID: user, COMPANY_ID: company, DATE_MONTH: month },
          cookie,
        },
        MONTH_RATE_BEFORE * 5,
      ],
    ];
    for (const [label, target, rateGoal] of perWorker) {
      const result = await load(url, target, 50);
      figure(
        `${label}: requests per second`,
        result.requests.average,
        'req/s',
        rateGoal,
        rateGoal ? 'at least' : undefined,
      );
      figure(`${label}: p99 latency`, result.latency.p99, 'ms');
      figure(
        `${label}: errors and non-2xx`,
        result.errors + result.timeouts + result.non2xx,
        '',
        0,
      );
    }
  });

  await withServer(SERVER_CORES, `0-${SERVER_CORES - 1}`, async (url) => {
    const { seed, cookie, user, company } = await signIn(url);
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
    for (const target of targets) figures(target, await load(url, target));
  });
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
