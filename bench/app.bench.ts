/**
 * Start-up and tab switching in Chromium at 390x844, against the reference server. Each figure is
 * the median of RUNS runs.
 */
import type { Page } from 'playwright-core';
import type { JourneyContext } from '../e2e/support/journey';
import { expectHomeShell, expectLoginScreen } from '../e2e/support/screens';
import { median, reporter } from './support/figures';
import { instrumentPage, markAt, paintedAt, tapToPaint, withApp } from './support/browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TABS = [1, 2, 3];
const figure = reporter(__filename);

/** Reloads the app and measures from the splash's end to the paint of the first screen. */
async function startOnce(page: Page, firstScreen: string) {
  await page.reload();
  const painted = await paintedAt(page, firstScreen);
  const splashEnd = await markAt(page, 'app.splash.end');
  const opened =
    (await markAt(page, 'session.open.end')) - (await markAt(page, 'session.open.start'));
  return { firstPaint: painted - splashEnd, opened };
}

/** The instrumented app, freshly installed, and logged in as the seeded customer when asked. */
async function openApp(ctx: JourneyContext, logIn: boolean): Promise<void> {
  await instrumentPage(ctx.page);
  await ctx.freshSession();
  if (!logIn) return;
  await ctx.login(ctx.seed.userPhone, ctx.seed.password);
  await expectHomeShell(ctx.page);
}

/** RUNS start-ups: the login screen without a session, the home shell with the stored one. */
async function startUps(ctx: JourneyContext, logIn: boolean) {
  await openApp(ctx, logIn);
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await startOnce(ctx.page, logIn ? 'home.tab.0' : 'login.submit'));
  }
  await (logIn ? expectHomeShell(ctx.page) : expectLoginScreen(ctx.page));
  return runs;
}

async function main(): Promise<void> {
  await withApp(async (app) => {
    await app.run('bench_start_login', async (ctx) => {
      const runs = await startUps(ctx, false);
      figure('splash end → login screen painted', median(runs.map((r) => r.firstPaint)), 'ms', 50);
    });

    await app.run('bench_start_home', async (ctx) => {
      const runs = await startUps(ctx, true);
      figure(
        'splash end → home painted (stored session)',
        median(runs.map((r) => r.firstPaint)),
        'ms',
        50,
      );
      figure('session store opening, full session', median(runs.map((r) => r.opened)), 'ms', 20);
    });

    await app.run('bench_tabs', async (ctx) => {
      const { page } = ctx;
      await openApp(ctx, true);
      for (const tab of TABS) {
        const ms = await tapToPaint(page, `home.tab.${tab}`, `home.tab.${tab}.selected`);
        figure(`tab ${tab} first paint after login`, ms, 'ms', 100);
      }
      const switches: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        for (const tab of [0, ...TABS]) {
          switches.push(await tapToPaint(page, `home.tab.${tab}`, `home.tab.${tab}.selected`));
        }
      }
      figure('tab switch, tap → paint', median(switches), 'ms', 100);
    });
  });
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
