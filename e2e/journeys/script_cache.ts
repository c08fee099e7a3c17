import type { Page } from 'playwright-core';
import type { Journey } from '../support/journey';
import { expectLoginScreen, STEP_TIMEOUT_MS } from '../support/screens';

interface Loaded {
  /** Each script the page fetched: its address and where the browser took it from. */
  scripts: { url: string; fromCache: boolean }[];
  /** Whether the page itself came through the worker's cache. */
  pageFromCache: boolean;
}

/** How the current page and its scripts were fetched, from the browser's resource timings. */
function loaded(page: Page): Promise<Loaded> {
  // Inline only: a named function inside would need a helper the page does not have.
  return page.evaluate(() => {
    type Timing = PerformanceEntry & { workerFinalSourceType?: string };
    const scripts = (performance.getEntriesByType('resource') as Timing[])
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ url: entry.name, fromCache: entry.workerFinalSourceType === 'cache' }));
    const [navigation] = performance.getEntriesByType('navigation') as Timing[];
    return { scripts, pageFromCache: navigation.workerFinalSourceType === 'cache' };
  });
}

/** The addresses the script cache holds, once the worker is active; none before. */
function kept(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration?.active) return [];
    const names = (await caches.keys()).filter((name) => name.startsWith('scripts'));
    const all = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
    );
    return all.flat();
  });
}

async function reopen(page: Page, appUrl: string): Promise<Loaded> {
  await page.goto(appUrl);
  await expectLoginScreen(page);
  return loaded(page);
}

/**
 * The browser keeps the app's scripts in its script cache after the first opening, and the next
 * opening takes them from there; the page itself always comes from the server. A cache the
 * browser has emptied costs nothing but the download: the app opens as before.
 */
export const scriptCache: Journey = {
  name: 'script_cache',
  async run({ page, appUrl }) {
    await page.goto(appUrl);
    await expectLoginScreen(page);
    const first = await loaded(page);
    if (first.scripts.length === 0) throw new Error('the page loaded no scripts');
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    let held: string[] = [];
    while (Date.now() < deadline) {
      held = await kept(page);
      if (first.scripts.every((s) => held.includes(s.url))) break;
      await page.waitForTimeout(200);
    }
    const missing = first.scripts.filter((s) => !held.includes(s.url)).map((s) => s.url);
    if (missing.length) throw new Error(`the script cache lacks ${missing.join(', ')}`);

    const second = await reopen(page, appUrl);
    const fetched = second.scripts.filter((s) => !s.fromCache).map((s) => s.url);
    if (fetched.length)
      throw new Error(`scripts fetched again on reopening: ${fetched.join(', ')}`);
    if (second.pageFromCache) throw new Error('the page came from the script cache');

    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    const third = await reopen(page, appUrl);
    if (third.scripts.some((s) => s.fromCache))
      throw new Error('scripts came from an emptied cache');
  },
};
