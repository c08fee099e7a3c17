/**
 * Start-up and the tabs in Chromium at 390x844 over real HTTP, unthrottled and as a phone on 4G
 * with a 4× slower processor: cold (a new browser profile: nothing cached, nothing stored) and
 * warm (the same profile opening the app again). Every start-up time counts from the navigation,
 * so it holds the download, the script's evaluation, any blank page and the 3 s splash. Each
 * figure is the median of RUNS runs.
 */
import type { CDPSession, Page } from 'playwright-core';
import { median, reporter } from './support/figures';
import {
  byTestId,
  longestTask,
  paintedAt,
  paintedAtStart,
  LIGHTHOUSE_DEVTOOLS,
  PHONE_4G,
  scriptBytes,
  tapToPaint,
  tapWhenPainted,
  UNTHROTTLED,
  watchAtStart,
  withApp,
  type BenchApp,
  type Profile,
} from './support/browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const figure = reporter(__filename);

/** What a tab shows of its own once its data is there. */
const TAB_CONTENT: [number, string][] = [
  [1, '[data-testid^="ticket.month."]'],
  [2, '[data-testid="fragment.learn"] [data-testid^="news."]:not([data-testid^="news.list"])'],
  [3, byTestId('mine.header.name')],
];

interface StartUp {
  firstPaint: number;
  loginUsable: number;
  longestTask: number;
  scriptBytes: number;
}

/** The first paint, and the time a tap on "登录" shows "请补充内容", both from the navigation. */
async function startUp(page: Page, cdp: CDPSession, origin: string): Promise<StartUp> {
  await page.goto(origin, { waitUntil: 'commit' });
  await watchAtStart(cdp, 'filled', 'body', '请补充内容');
  await tapWhenPainted(cdp, 'login.submit', byTestId('login.submit'));
  const loginUsable = await paintedAtStart(cdp, 'filled');
  const firstPaint = await page.evaluate(() => {
    const paints = performance.getEntriesByType('paint');
    const first =
      paints.find((p) => p.name === 'first-contentful-paint') ??
      paints.find((p) => p.name === 'first-paint');
    return first?.startTime ?? NaN;
  });
  return {
    firstPaint,
    loginUsable,
    longestTask: await longestTask(page, 0, loginUsable),
    scriptBytes: await scriptBytes(page),
  };
}

async function logIn(app: BenchApp, page: Page): Promise<void> {
  await page.locator(byTestId('login.username')).fill(app.seed.userPhone);
  await page.locator(byTestId('login.password')).fill(app.seed.password);
}

async function startUps(app: BenchApp, profile: Profile): Promise<void> {
  const cold: StartUp[] = [];
  const warm: StartUp[] = [];
  for (let i = 0; i < RUNS; i++) {
    cold.push(await app.withPage(profile, ({ page, cdp }) => startUp(page, cdp, app.origin)));
    warm.push(
      await app.withPage(profile, async ({ page, cdp }) => {
        await page.goto(app.origin);
        await paintedAt(page, 'login.submit');
        return startUp(page, cdp, app.origin);
      }),
    );
  }
  const goals = profile === PHONE_4G;
  const at = (runs: StartUp[], key: keyof StartUp) => median(runs.map((r) => r[key]));
  figure(
    `${profile.label}, cold: first paint`,
    at(cold, 'firstPaint'),
    'ms',
    goals ? 500 : undefined,
  );
  figure(
    `${profile.label}, cold: login usable`,
    at(cold, 'loginUsable'),
    'ms',
    goals ? 4000 : undefined,
  );
  figure(`${profile.label}, warm: first paint`, at(warm, 'firstPaint'), 'ms');
  figure(
    `${profile.label}, warm: login usable`,
    at(warm, 'loginUsable'),
    'ms',
    goals ? 3400 : undefined,
  );
  figure(
    `${profile.label}, cold: longest task before login usable`,
    at(cold, 'longestTask'),
    'ms',
    goals ? 150 : undefined,
  );
  if (profile === UNTHROTTLED) {
    figure('JS sent before login usable (cold)', at(cold, 'scriptBytes') / 1000, 'KB', 350);
  }
}

/** After the login tap: the dashboard's headlines, then each tab's own content at its first tap. */
async function afterLogin(app: BenchApp, profile: Profile): Promise<void> {
  const headlines: number[] = [];
  const tabs = new Map<number, number[]>();
  for (let i = 0; i < RUNS; i++) {
    await app.withPage(profile, async ({ page }) => {
      await page.goto(app.origin);
      await paintedAt(page, 'login.submit');
      await logIn(app, page);
      headlines.push(await tapToPaint(page, 'login.submit', byTestId('index.news.0')));
      for (const [tab, content] of TAB_CONTENT) {
        const times = tabs.get(tab) ?? [];
        times.push(await tapToPaint(page, `home.tab.${tab}`, content));
        tabs.set(tab, times);
      }
    });
  }
  figure(
    `${profile.label}: login tap → dashboard headlines`,
    median(headlines),
    'ms',
    profile === PHONE_4G ? 500 : undefined,
  );
  for (const [tab, times] of tabs) {
    figure(
      `${profile.label}: tab ${tab} first tap → its content`,
      median(times),
      'ms',
      profile === UNTHROTTLED ? 100 : undefined,
    );
  }
}

/** Cold start-ups held back as Lighthouse holds a page back when it throttles in the browser. */
async function lighthouseStartUps(app: BenchApp): Promise<void> {
  const runs: StartUp[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(
      await app.withPage(LIGHTHOUSE_DEVTOOLS, ({ page, cdp }) => startUp(page, cdp, app.origin)),
    );
  }
  const label = LIGHTHOUSE_DEVTOOLS.label;
  figure(`${label}, cold: first paint`, median(runs.map((r) => r.firstPaint)), 'ms');
  figure(`${label}, cold: login usable`, median(runs.map((r) => r.loginUsable)), 'ms', 4200);
}

async function main(): Promise<void> {
  await withApp(async (app) => {
    for (const profile of [UNTHROTTLED, PHONE_4G]) {
      await startUps(app, profile);
      await afterLogin(app, profile);
    }
    await lighthouseStartUps(app);
  });
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
