import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { seedSettingsFromEnv } from '../../server/config';
import { CHROMIUM_FLAGS, findChromium } from '../../e2e/support/chromium';
import { runJourney, type JourneyContext } from '../../e2e/support/journey';
import { killAllGroupsNow } from '../../e2e/support/processes';
import { startServer } from '../../e2e/support/server';
import { webExport } from '../../e2e/support/web_export';

const ROOT = path.resolve(__dirname, '..', '..');

export interface BenchApp {
  /** Runs the steps in a new browser context at 390x844, as a browser journey does. */
  run(name: string, steps: (ctx: JourneyContext) => Promise<void>): Promise<void>;
}

/** The web export, the reference server and Chromium for the duration of `steps`. */
export async function withApp(steps: (app: BenchApp) => Promise<void>): Promise<void> {
  const lookup = findChromium();
  if (!lookup.found) throw new Error(`${lookup.reason} (apt-get install chromium)`);
  process.once('exit', killAllGroupsNow);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-bench-app-'));
  const web = await webExport(ROOT, (line) => console.log(line));
  try {
    const server = await startServer(ROOT, web.dir, path.join(scratch, 'server.log'));
    try {
      const browser = await chromium.launch({
        executablePath: lookup.path,
        headless: true,
        args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      });
      try {
        const seed = seedSettingsFromEnv(process.env);
        await steps({
          async run(name, steps) {
            const result = await runJourney(browser, server, seed, { name, run: steps }, scratch);
            if (result.error) throw result.error;
          },
        });
      } finally {
        await browser.close();
      }
    } finally {
      await server.stop();
    }
  } finally {
    if (web.temporary) fs.rmSync(web.dir, { recursive: true, force: true });
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

declare global {
  interface Window {
    /** testID → the page's time just after the frame in which it first appeared was painted. */
    __benchPainted: Record<string, number>;
    /** testID → the time the latest touch on it began. */
    __benchTouched: Record<string, number>;
    __benchWatch(testId: string): void;
  }
}

/**
 * Installed before the app's own script: notes when elements appear (through a mutation observer,
 * so right at the commit that adds them) and takes the time after the next frame, i.e. once they
 * were painted. Start-up's two first screens are watched from the start. Kept as plain JavaScript
 * text: tsx would add helpers of its own to a compiled function, which the page does not have.
 */
const INSTRUMENT = `
(() => {
  window.__benchPainted = {};
  window.__benchTouched = {};
  const watched = new Set(['login.submit', 'home.tab.0']);
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  const check = () => {
    for (const testId of [...watched]) {
      if (document.querySelector('[data-testid="' + testId + '"]')) {
        watched.delete(testId);
        afterPaint((time) => (window.__benchPainted[testId] = time));
      }
    }
  };
  window.__benchWatch = (testId) => {
    delete window.__benchPainted[testId];
    watched.add(testId);
    check();
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-testid'],
  });
  // Every element with a testID under the finger counts as touched (the tab, its picture…).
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

export async function instrumentPage(page: Page): Promise<void> {
  await page.addInitScript({ content: INSTRUMENT });
}

/** Waits until the element was painted; its time on the page's clock. */
export async function paintedAt(page: Page, testId: string): Promise<number> {
  const handle = await page.waitForFunction(
    (id) => window.__benchPainted[id] as number | undefined,
    testId,
    { timeout: 15_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** The time of the named mark on the page's clock (the first one, when marked more than once). */
export async function markAt(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark, 'mark')[0]?.startTime,
    name,
    { timeout: 15_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** From the tap on `tapId` to the paint of `shownId` (a testID that appears once it shows). */
export async function tapToPaint(page: Page, tapId: string, shownId: string): Promise<number> {
  await page.evaluate(
    ({ tap, shown }) => {
      delete window.__benchTouched[tap];
      window.__benchWatch(shown);
    },
    { tap: tapId, shown: shownId },
  );
  await page.getByTestId(tapId).filter({ visible: true }).first().tap();
  const painted = await paintedAt(page, shownId);
  const touched = await page.evaluate((tap) => window.__benchTouched[tap], tapId);
  return painted - touched;
}
