/**
 * The reference server as `npm run server` runs it, under autocannon, the server and the load each
 * on cores of their own (taskset): first one worker on one core, for the rate of the month list and
 * of the month of 500 tickets per worker; then a worker per core of the server's half of the
 * machine, 200 connections for BENCH_SECONDS (30) on each of three calls, one after another (the
 * login last: its sessions must not crowd out the one the other two calls use).
 *
 * The month list's tail is taken as a phone meets it: beside the load, a few clients of their
 * own in a thread of their own (so autocannon's busy threads never delay their clocks) each send
 * one request at a time with a pause between, over connections they open afresh now and then.
 * The busiest load thread's processor time shows whether autocannon itself kept up, and the
 * connections of the busiest worker against an even share how evenly the workers took them.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { seedSettingsFromEnv } from '../server/config';
import { BIG_MONTH_TICKETS } from '../server/seed/tickets';
import { killAllGroupsNow } from '../e2e/support/processes';
import { API_PATH } from '../e2e/support/server';
import { startBenchServer, type BenchServer } from './support/browser';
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

/**
 * Clients of a phone's habits, in a thread of their own: each sends one request, waits for its
 * reply, pauses (PROBE_PAUSE_MS on average) and goes on, opening a new connection every
 * PROBE_REQUESTS_PER_CONNECTION requests (a phone's connection lasts a few screens). Plain
 * JavaScript: the thread runs it as it stands.
 */
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, body, clients, pauseMs, requestsPerConnection } = workerData;
const times = [];
let failed = 0;
let stop = false;
parentPort.once('message', () => (stop = true));
const send = (agent) =>
  new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = http.request(url, { method: 'POST', agent, headers });
    req.setTimeout(10000, () => req.destroy(new Error('no reply in 10 s')));
    req.on('error', () => {
      failed++;
      resolve();
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) times.push(Number(process.hrtime.bigint() - started) / 1e6);
        else failed++;
        resolve();
      });
    });
    req.end(body);
  });
const pause = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * pauseMs));
async function client() {
  while (!stop) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = 0; i < requestsPerConnection && !stop; i++) {
      await send(agent);
      await pause();
    }
    agent.destroy();
  }
}
Promise.all(Array.from({ length: clients }, client)).then(() =>
  parentPort.postMessage({ times, failed }),
);
`;
const PROBE_CLIENTS = 8;
const PROBE_PAUSE_MS = 10;
const PROBE_REQUESTS_PER_CONNECTION = 20;

interface Probe {
  /** Milliseconds from sending each request to the end of its reply. */
  times: number[];
  failed: number;
}

function startProbe(url: string, target: Target): () => Promise<Probe> {
  const worker = new Worker(PROBE, {
    eval: true,
    workerData: {
      url: `${url}${API_PATH}${target.path}`,
      headers: { 'content-type': FORM, ...(target.cookie ? { cookie: target.cookie } : {}) },
      body: new URLSearchParams(target.fields).toString(),
      clients: PROBE_CLIENTS,
      pauseMs: PROBE_PAUSE_MS,
      requestsPerConnection: PROBE_REQUESTS_PER_CONNECTION,
    },
  });
  const done = new Promise<Probe>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return async () => {
    worker.postMessage('stop');
    const probe = await done;
    await worker.terminate();
    return probe;
  };
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** User and system ticks from a `/proc/…/stat` file; 0 once its process or thread has ended. */
function statTicks(file: string): number {
  try {
    const stat = fs.readFileSync(file, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** Processor ticks of each thread of this process (autocannon's threads among them). */
function threadTicks(): Map<string, number> {
  const ticks = new Map<string, number>();
  for (const task of fs.readdirSync('/proc/self/task')) {
    ticks.set(task, statTicks(`/proc/self/task/${task}/stat`));
  }
  return ticks;
}

/** The busiest thread's share of a core between two readings, in per cent. */
function busiestThread(before: Map<string, number>, after: Map<string, number>, ms: number) {
  let most = 0;
  for (const [task, ticks] of after) most = Math.max(most, ticks - (before.get(task) ?? ticks));
  return (most / TICKS_PER_SECOND / (ms / 1000)) * 100;
}

/** Linux counts processor time in ticks of 1/100 s (`getconf CLK_TCK`). */
const TICKS_PER_SECOND = 100;

/**
 * Open connections per server process on the server's address (`ss`): the busiest process's
 * count against an even share; undefined where `ss` is missing.
 */
function connectionSpread(url: string, processes: number): number | undefined {
  const { hostname, port } = new URL(url);
  try {
    const table = execFileSync(
      'ss',
      ['-tnpH', 'state', 'established', `( sport = :${port} and src ${hostname} )`],
      { encoding: 'utf8' },
    );
    const perProcess = new Map<string, number>();
    for (const m of table.matchAll(/pid=(\d+)/g)) {
      perProcess.set(m[1], (perProcess.get(m[1]) ?? 0) + 1);
    }
    const counts = [...perProcess.values()];
    const total = counts.reduce((a, b) => a + b, 0);
    return total ? Math.max(...counts) / (total / processes) : undefined;
  } catch {
    return undefined;
  }
}

/** Busy ticks of cores 0 … cores-1 together (`/proc/stat`: all but idle and I/O wait). */
function coreTicks(cores: number): number {
  let busy = 0;
  for (const line of fs.readFileSync('/proc/stat', 'utf8').split('\n')) {
    const m = /^cpu(\d+) (.*)$/.exec(line);
    if (!m || Number(m[1]) >= cores) continue;
    const [user, nice, system, , , irq, softirq, steal] = m[2].split(' ').map(Number);
    busy += user + nice + system + irq + softirq + steal;
  }
  return busy;
}

/** Processor ticks the processes of the group have used (`/proc/<pid>/stat`). */
function groupTicks(group: number): number {
  let ticks = 0;
  const pids = execFileSync('ps', ['-o', 'pid=', '-g', String(group)], { encoding: 'utf8' });
  for (const pid of pids.split('\n').map((s) => s.trim())) {
    if (pid) ticks += statTicks(`/proc/${pid}/stat`);
  }
  return ticks;
}

interface Measured {
  result: autocannon.Result;
  probe: Probe;
  /** Per cent of a core. */
  busiestLoadThread: number;
  /** Per cent of the server's cores busy with anything but the server (others, interrupts). */
  elsewhere: number;
  spread?: number;
}

/** The load on the target, with the probe, the load's threads and the spread watched inside it. */
async function underLoad(server: BenchServer, target: Target): Promise<Measured> {
  const url = server.origin;
  const loading = load(url, target);
  // Measured once every connection is open, and ended before autocannon winds down.
  const settle = Math.min(2000, (SECONDS * 1000) / 4);
  await pause(settle);
  const stopProbe = startProbe(url, target);
  const before = threadTicks();
  const [coresBefore, serverBefore] = [coreTicks(SERVER_CORES), groupTicks(server.group)];
  const started = Date.now();
  await pause(SECONDS * 1000 - 2 * settle);
  const after = threadTicks();
  const [coresAfter, serverAfter] = [coreTicks(SERVER_CORES), groupTicks(server.group)];
  const ms = Date.now() - started;
  const spread = connectionSpread(url, SERVER_CORES);
  const busiestLoadThread = busiestThread(before, after, ms);
  const others = coresAfter - coresBefore - (serverAfter - serverBefore);
  const elsewhere = Math.max(0, (others / TICKS_PER_SECOND / (ms / 1000) / SERVER_CORES) * 100);
  const probe = await stopProbe();
  return { result: await loading, probe, busiestLoadThread, elsewhere, spread };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
/** A thread per load core, but one: that one is the probe's. */
const LOAD_THREADS = Math.max(1, Math.min(8, CORES - SERVER_CORES - 1));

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

async function withServer(
  workers: number,
  cores: string,
  steps: (server: BenchServer) => Promise<void>,
) {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-bench-server-'));
  const server = await startBenchServer(
    path.join(scratch, 'no-web-export'),
    path.join(scratch, 'server.log'),
    { WORKERS: String(workers) },
    cores,
  );
  try {
    await steps(server);
  } finally {
    await server.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

function figures(target: Target, measured: Measured): void {
  const { result, probe, busiestLoadThread, elsewhere, spread } = measured;
  const zeroGoal = target.p99GoalMs === undefined ? undefined : 0;
  const label = target.label;
  figure(`${label}: requests per second`, result.requests.average, 'req/s');
  figure(`${label}: p50 latency`, result.latency.p50, 'ms');
  figure(`${label}: p99 latency`, result.latency.p99, 'ms');
  figure(`${label}: errors and time-outs`, result.errors + result.timeouts, '', zeroGoal);
  figure(`${label}: non-2xx replies`, result.non2xx, '', zeroGoal);
  figure(`${label}: a phone's request under the load: p50`, percentile(probe.times, 50), 'ms');
  figure(
    `${label}: a phone's request under the load: p99`,
    percentile(probe.times, 99),
    'ms',
    target.p99GoalMs,
  );
  figure(`${label}: a phone's request under the load: failed`, probe.failed, '', zeroGoal);
  figure(`${label}: busiest load thread`, busiestLoadThread, '% of a core');
  figure(`${label}: server's cores busy with other work`, elsewhere, '%');
  if (spread !== undefined) {
    figure(`${label}: busiest worker's connections ÷ an even share`, spread, '');
  }
}

async function main(): Promise<void> {
  process.once('exit', killAllGroupsNow);
  // This process (autocannon and its threads) on the load's cores.
  spawnSync('taskset', ['-a', '-cp', LOAD_CORES, String(process.pid)], { stdio: 'ignore' });
  console.log(`server on cores 0-${SERVER_CORES - 1}, load on ${LOAD_CORES}`);

  await withServer(1, '0', async ({ origin: url }) => {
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

  await withServer(SERVER_CORES, `0-${SERVER_CORES - 1}`, async (server) => {
    const url = server.origin;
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
    for (const target of targets) figures(target, await underLoad(server, target));
  });
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
