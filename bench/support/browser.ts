/**
 * The web export, the reference server and Chromium, over real HTTP: the server listens on port
 * 8090 of an address of its own in 127/8 (all of it is this machine), which is where the web build
 * looks for its server, so nothing stands between the page and the server: the browser's cache,
 * compression and network emulation all apply as on a phone.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { seedSettingsFromEnv, type SeedSettings } from '../../server/config';
import { CHROMIUM_FLAGS, findChromium } from '../../e2e/support/chromium';
import { killAllGroupsNow, startGroup, stopGroup } from '../../e2e/support/processes';
import { LOOPBACK_LIMITS } from '../../e2e/support/server';
import { webExport, type WebExport } from '../../e2e/support/web_export';

const ROOT = path.resolve(__dirname, '..', '..');
/** The port the web build calls on the page's own host. */
const APP_PORT = 8090;
const START_TIMEOUT_MS = 120_000;

/** How the page's network and processor are held back. */
export interface Profile {
  /** Shown in the figures' names. */
  label: string;
  /** Added to every request's round trip. */
  latencyMs?: number;
  /** Bits per second. */
  downBps?: number;
  upBps?: number;
  /** How many times slower the page's processor runs. */
  cpuSlowdown?: number;
}

export const UNTHROTTLED: Profile = { label: 'unthrottled' };
/** A phone on 4G: 20 ms more per round trip, 9 Mbit/s each way, a processor 4× slower. */
export const PHONE_4G: Profile = {
  label: '4G, 4× CPU',
  latencyMs: 20,
  downBps: 9_000_000,
  upBps: 9_000_000,
  cpuSlowdown: 4,
};

/**
 * Lighthouse's own "devtools" throttling (its slow 4G: 150 ms round trips and 1.6 Mbit/s, each
 * worsened as it does for request-level throttling, and a processor 4× slower).
 */
export const LIGHTHOUSE_DEVTOOLS: Profile = {
  label: "Lighthouse's devtools throttling",
  latencyMs: 562.5,
  downBps: 1474.56 * 1024,
  upBps: 675 * 1024,
  cpuSlowdown: 4,
};

/** Holds a page back as the profile says (through the DevTools protocol, as DevTools does). */
export async function applyProfile(cdp: CDPSession, profile: Profile): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs ?? 0,
    downloadThroughput: profile.downBps ? profile.downBps / 8 : -1,
    uploadThroughput: profile.upBps ? profile.upBps / 8 : -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown ?? 1 });
}

export interface BenchPage {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
}

export interface BenchApp {
  /** e.g. "http://127.0.0.7:8090": the app's address, and its server's. */
  origin: string;
  seed: SeedSettings;
  /**
   * A new browser context (an empty cache, no cookies, nothing stored) at 390x844 with touch, with
   * the instruments installed and the profile applied; closed after `steps`.
   */
  withPage<T>(profile: Profile, steps: (p: BenchPage) => Promise<T>): Promise<T>;
}

/** An address in 127/8 whose port 8090 is free (another benchmark may hold one already). */
async function freeLoopback(): Promise<string> {
  const start = 2 + Math.floor(Math.random() * 200);
  for (let i = 0; i < 250; i++) {
    const host = `127.0.${Math.floor((start + i) / 250)}.${2 + ((start + i) % 250)}`;
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(APP_PORT, host, () => probe.close(() => resolve(true)));
    });
    if (free) return host;
  }
  throw new Error(`no address in 127/8 has port ${APP_PORT} free`);
}

export interface BenchServer {
  origin: string;
  /** The id of the process group the server's processes run in. */
  group: number;
  stop(): Promise<void>;
}

/** The reference server as `npm run server` starts it, with fresh demo data. */
export async function startBenchServer(
  webDir: string,
  logFile: string,
  settings: Record<string, string> = {},
  /** Runs the server under `taskset -c <cores>`. */
  cores?: string,
): Promise<BenchServer> {
  const host = await freeLoopback();
  const origin = `http://${host}:${APP_PORT}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-bench-data-'));
  const log = fs.openSync(logFile, 'w');
  const server = [
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    path.join(ROOT, 'server', 'main.ts'),
  ];
  const [command, ...args] = cores ? ['taskset', '-c', cores, ...server] : server;
  const child: ChildProcess = startGroup(command, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: host,
      PORT: String(APP_PORT),
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      PUBLIC_URL: origin,
      WORKERS: '1',
      SMS_CODE_IN_REPLY: '',
      ...LOOPBACK_LIMITS,
      ...settings,
    },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  const stop = async () => {
    await stopGroup(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      await stop();
      const tail = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-3000) : '';
      throw new Error(`the reference server did not answer at ${origin}:\n${tail}`);
    }
    try {
      const reply = await fetch(`${origin}/api/index.php/none`, {
        signal: AbortSignal.timeout(2000),
      });
      if (reply.status === 404) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { origin, group: child.pid!, stop };
}

declare global {
  interface Window {
    /** key → the page's time just after the frame in which its element first appeared. */
    __benchPainted: Record<string, number>;
    /** testID → the time the latest touch on it began. */
    __benchTouched: Record<string, number>;
    /** Every long task (over 50 ms) the page ran: start and duration. */
    __benchLongTasks: { start: number; duration: number }[];
    /** Watches for `selector` shown (and, when given, holding `text`). */
    __benchWatch(key: string, selector: string, text?: string): void;
    /** Settles with the paint time of `key` once it was painted. */
    __benchWhenPainted(key: string): Promise<number>;
  }
}

/**
 * Installed before the app's own script: notes when elements appear (through a mutation observer,
 * so right at the commit that adds them) and takes the time after the next frame, i.e. once they
 * were painted; collects the long tasks. Start-up's two first screens are watched from the start.
 * Plain JavaScript text: tsx would add helpers of its own to a compiled function.
 */
const INSTRUMENT = `
// tsx names the functions a benchmark hands to page.evaluate through a helper of its own.
window.__name = window.__name || ((f) => f);
(() => {
  window.__benchPainted = {};
  window.__benchTouched = {};
  window.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.__benchLongTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const watched = new Map([
    ['login.submit', { selector: '[data-testid="login.submit"]' }],
    ['home.tab.0', { selector: '[data-testid="home.tab.0"]' }],
  ]);
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  // Shown: laid out, not hidden, not transparent (the app keeps its hidden tabs mounted).
  const shown = (node) =>
    node.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
    node.getBoundingClientRect().height > 0;
  const present = ({ selector, text }) => {
    for (const node of document.querySelectorAll(selector)) {
      if (text !== undefined && !(node.textContent || '').includes(text)) continue;
      if (shown(node)) return true;
    }
    return false;
  };
  // Showing a hidden element changes a style, which the observer below does not see: while
  // something is watched, every frame looks too.
  const eachFrame = () => {
    check();
    if (watched.size) requestAnimationFrame(eachFrame);
  };
  const waiting = new Map();
  const painted = (key, time) => {
    window.__benchPainted[key] = time;
    for (const resolve of waiting.get(key) || []) resolve(time);
    waiting.delete(key);
  };
  window.__benchWhenPainted = (key) =>
    key in window.__benchPainted
      ? Promise.resolve(window.__benchPainted[key])
      : new Promise((resolve) => waiting.set(key, [...(waiting.get(key) || []), resolve]));
  const check = () => {
    for (const [key, what] of [...watched]) {
      if (present(what)) {
        watched.delete(key);
        afterPaint((time) => painted(key, time));
      }
    }
  };
  window.__benchWatch = (key, selector, text) => {
    delete window.__benchPainted[key];
    watched.set(key, { selector, text });
    check();
    requestAnimationFrame(eachFrame);
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['data-testid'],
  });
  const touched = (event) => {
    const now = performance.now();
    for (let node = event.target; node && node.getAttribute; node = node.parentElement) {
      const testId = node.getAttribute('data-testid');
      if (testId && !(testId in window.__benchTouched)) window.__benchTouched[testId] = now;
    }
  };
  document.addEventListener('touchstart', touched, { capture: true });
  document.addEventListener('pointerdown', touched, { capture: true });
})();
`;

/**
 * The export to measure: BENCH_WEB_DIR when set (an export made elsewhere, e.g. an older build's, to
 * compare two builds side by side in the same minutes), otherwise the sources' own.
 */
export async function benchWebExport(log: (line: string) => void): Promise<WebExport> {
  const given = process.env.BENCH_WEB_DIR?.trim();
  if (!given) return webExport(ROOT, log);
  if (!fs.existsSync(path.join(given, 'index.html'))) {
    throw new Error(`BENCH_WEB_DIR=${given} holds no index.html`);
  }
  log(`web export: ${given} (BENCH_WEB_DIR)`);
  return { dir: path.resolve(given), temporary: false };
}

/** The web export, the reference server and Chromium for the duration of `steps`. */
export async function withApp(steps: (app: BenchApp) => Promise<void>): Promise<void> {
  const lookup = findChromium();
  if (!lookup.found) throw new Error(`${lookup.reason} (apt-get install chromium)`);
  process.once('exit', killAllGroupsNow);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-bench-app-'));
  const web = await benchWebExport((line) => console.log(line));
  let browser: Browser | undefined;
  let server: BenchServer | undefined;
  try {
    server = await startBenchServer(web.dir, path.join(scratch, 'server.log'));
    browser = await chromium.launch({
      executablePath: lookup.path,
      headless: true,
      args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    console.log(`Chromium ${browser.version()}, app at ${server.origin}`);
    const opened = browser;
    await steps({
      origin: server.origin,
      seed: seedSettingsFromEnv(process.env),
      async withPage(profile, pageSteps) {
        const context = await opened.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          hasTouch: true,
          isMobile: true,
          locale: 'zh-CN',
        });
        context.setDefaultTimeout(30_000);
        try {
          await context.addInitScript({ content: INSTRUMENT });
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await applyProfile(cdp, profile);
          return await pageSteps({ page, context, cdp });
        } finally {
          await context.close().catch(() => undefined);
        }
      },
    });
  } finally {
    await browser?.close();
    await server?.stop();
    if (web.temporary) fs.rmSync(web.dir, { recursive: true, force: true });
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** Waits until the watched element was painted; its time on the page's clock. */
export async function paintedAt(page: Page, key: string, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction((k) => window.__benchPainted?.[k], key, {
    timeout,
    polling: 20,
  });
  return (await handle.jsonValue()) as number;
}

/**
 * An expression run in the page straight through the DevTools protocol. Playwright's own
 * evaluation first compiles a large helper script of its own in the page, on the page's main
 * thread: during start-up that is the harness's time, not the app's, so start-up is driven this way.
 */
export async function inPage<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.text} (${expression})`);
  return result.value as T;
}

/** `watch` without Playwright's helper in the page (see `inPage`), as soon as the page has begun. */
export async function watchAtStart(cdp: CDPSession, key: string, selector: string, text?: string) {
  const args = [key, selector, text].map((value) => JSON.stringify(value ?? null)).join(', ');
  await inPage(
    cdp,
    `new Promise((resolve) => {
      const go = () => (window.__benchWatch ? resolve(window.__benchWatch(${args})) : setTimeout(go, 5));
      go();
    })`,
  );
}

/** `paintedAt` without Playwright's helper in the page (see `inPage`). */
export function paintedAtStart(cdp: CDPSession, key: string): Promise<number> {
  return inPage<number>(cdp, `window.__benchWhenPainted(${JSON.stringify(key)})`);
}

/**
 * A finger's tap at the middle of the element as soon as it was painted, sent straight through the
 * DevTools protocol: Playwright's own tap first waits for the element to hold still over several
 * frames, which at 4× CPU adds a quarter of a second that is the harness's, not the app's.
 */
export async function tapWhenPainted(cdp: CDPSession, key: string, selector: string) {
  const { x, y } = await inPage<{ x: number; y: number }>(
    cdp,
    `window.__benchWhenPainted(${JSON.stringify(key)}).then(() => {
      const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    })`,
  );
  const points = [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Starts watching for an element (a CSS selector, and a text it must hold when given). */
export async function watch(page: Page, key: string, selector: string, text?: string) {
  await page.waitForFunction(() => typeof window.__benchWatch === 'function');
  await page.evaluate(({ key, selector, text }) => window.__benchWatch(key, selector, text), {
    key,
    selector,
    text,
  });
}

export const byTestId = (id: string) => `[data-testid="${id}"]`;

/** From the tap on `tapId` to the paint of what `selector` finds. */
export async function tapToPaint(page: Page, tapId: string, selector: string): Promise<number> {
  await page.evaluate((tap) => delete window.__benchTouched[tap], tapId);
  await watch(page, 'tapped', selector);
  await page.locator(byTestId(tapId)).filter({ visible: true }).first().tap();
  const painted = await paintedAt(page, 'tapped');
  const touched = await page.evaluate((tap) => window.__benchTouched[tap], tapId);
  return painted - touched;
}

/** The longest task the page ran between two times on its clock (0 when none passed 50 ms). */
export async function longestTask(page: Page, from = 0, to = Infinity): Promise<number> {
  const tasks = await page.evaluate(() => window.__benchLongTasks);
  return Math.max(
    0,
    ...tasks.filter((t) => t.start + t.duration >= from && t.start <= to).map((t) => t.duration),
  );
}

/** Encoded bytes (as sent, compressed or not) of the JavaScript the page fetched so far. */
export async function scriptBytes(page: Page): Promise<number> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname))
      .reduce((sum, e) => sum + e.encodedBodySize, 0),
  );
}

/** Logged in as the seeded customer, on the tickets tab with its months shown. */
export async function customerOnTicketsTab(app: BenchApp, page: Page): Promise<void> {
  await page.goto(app.origin);
  await paintedAt(page, 'login.submit');
  await page.locator(byTestId('login.username')).fill(app.seed.userPhone);
  await page.locator(byTestId('login.password')).fill(app.seed.password);
  await page.locator(byTestId('login.submit')).tap();
  await page.locator(byTestId('index.news.0')).waitFor();
  await page.locator(byTestId('home.tab.1')).tap();
  await page.locator('[data-testid^="ticket.month."]').first().waitFor();
}
