/**
 * Lighthouse's default mobile run (its own simulated throttling, no extra waits) against the web
 * export on the reference server, RUNS times, each in a new Chromium. A run that gives no score or
 * finds no largest paint fails the benchmark: that is how the tools customers and operators use
 * would see the page.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median, reporter } from './support/figures';
import { benchWebExport, startBenchServer } from './support/browser';
import { findChromium } from '../e2e/support/chromium';
import { killAllGroupsNow } from '../e2e/support/processes';

/**
 * Three runs unless BENCH_LIGHTHOUSE_RUNS says otherwise; an odd count has a middle run for the
 * median.
 */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const ROOT = path.resolve(__dirname, '..');
const LIGHTHOUSE = path.join(ROOT, 'node_modules', '.bin', 'lighthouse');
const figure = reporter(__filename);

/**
 * `score` is a fraction from 0 to 1, as Lighthouse's JSON gives it; the other figures are
 * milliseconds.
 */
interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
}

/**
 * Just the parts of Lighthouse's JSON read here. Most are optional because a report can be written
 * for a page load that failed, with a null score or audits without a number.
 */
interface Report {
  runtimeError?: { code: string; message: string };
  categories: { performance?: { score: number | null } };
  audits: Record<string, { numericValue?: number; errorMessage?: string } | undefined>;
}

/**
 * Resolves only on exit code 0. A child ended by a signal closes with code null and so rejects
 * too.
 */
function lighthouse(url: string, chrome: string, out: string): Promise<void> {
  // No shell parses these, so the Chrome flags travel as one argument, spaces included. Chromium
  // will not start sandboxed as root, hence the extra flag for user id 0.
  const args = [
    url,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${out}`,
    '--quiet',
    `--chrome-flags=--headless=new --disable-gpu${process.getuid?.() === 0 ? ' --no-sandbox' : ''}`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(LIGHTHOUSE, args, {
      env: { ...process.env, CHROME_PATH: chrome },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    // Fires when the command cannot be started at all; whichever event settles the promise first
    // wins.
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`lighthouse exited with ${code}`)),
    );
  });
}

/** The run's figures; throws when it has none to give (no score, no largest paint). */
function readRun(file: string, n: number): Run {
  const report = JSON.parse(fs.readFileSync(file, 'utf8')) as Report;
  const value = (id: string) => {
    const audit = report.audits[id];
    // Compared with undefined, not by truthiness: a total blocking time of 0 is a valid figure.
    if (audit?.numericValue === undefined) {
      const why = audit?.errorMessage ?? report.runtimeError?.code ?? 'no value';
      throw new Error(`lighthouse run ${n}: no ${id} (${why.split('\n')[0]})`);
    }
    return audit.numericValue;
  };
  const score = report.categories.performance?.score;
  // A score of 0 passes this check; null or a missing category does not.
  if (typeof score !== 'number') {
    throw new Error(
      `lighthouse run ${n}: no performance score (${report.runtimeError?.code ?? value('largest-contentful-paint')})`,
    );
  }
  return {
    score,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    speedIndex: value('speed-index'),
  };
}

async function main(): Promise<void> {
  const chrome = findChromium();
  if (!chrome.found) throw new Error(`${chrome.reason} (apt-get install chromium)`);
  // Registered before the server starts, so the hook also runs on the `process.exit` calls below.
  process.once('exit', killAllGroupsNow);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-bench-lighthouse-'));
  const web = await benchWebExport((line) => console.log(line));
  const server = await startBenchServer(web.dir, path.join(scratch, 'server.log'));
  try {
    const runs: Run[] = [];
    // One after another, so that runs do not compete for the processor and skew each other's
    // times.
    for (let n = 1; n <= RUNS; n++) {
      const out = path.join(scratch, `run${n}.json`);
      await lighthouse(`${server.origin}/`, chrome.path, out);
      const run = readRun(out, n);
      console.log(`run ${n}: ${JSON.stringify(run)}`);
      runs.push(run);
    }
    // Each figure gets its own median, so they may come from different runs: scores 0.88, 0.93 and
    // 0.91 give 0.91, reported as 91.
    const at = (key: keyof Run) => median(runs.map((run) => run[key]));
    // On Lighthouse's own scale, 0–100.
    figure('default mobile: performance score (median)', at('score') * 100, '', 90, 'at least');
    figure('default mobile: lowest score', Math.min(...runs.map((r) => r.score)) * 100, '');
    figure('default mobile: total blocking time', at('tbt'), 'ms', 200);
    figure('default mobile: largest contentful paint', at('lcp'), 'ms');
    figure('default mobile: first contentful paint', at('fcp'), 'ms');
    figure('default mobile: speed index', at('speedIndex'), 'ms');
  } finally {
    // The server goes first: it serves from `web.dir` and logs into `scratch`, both removed next.
    // An export not marked temporary stays.
    await server.stop();
    if (web.temporary) fs.rmSync(web.dir, { recursive: true, force: true });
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
