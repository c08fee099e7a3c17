/**
 * The month of 500 tickets on the tickets tab, over real HTTP, unthrottled and as a phone on 4G
 * with a 4× slower processor: from the tap on the month to its first grid line painted, the time to
 * scroll to the last ticket, and the largest number of picture cells mounted at any moment.
 */
import type { Page } from 'playwright-core';
import { reporter } from './support/figures';
import {
  byTestId,
  customerOnTicketsTab,
  PHONE_4G,
  tapToPaint,
  UNTHROTTLED,
  withApp,
} from './support/browser';

const TICKETS = 500;
const figure = reporter(__filename);

/** The month holding TICKETS tickets, read from its row ("2026-11 (500)"). */
async function bigMonth(page: Page): Promise<string> {
  const rows = page.locator('[data-testid^="ticket.month."][data-testid$=".row"]');
  for (const row of await rows.all()) {
    if ((await row.innerText()).includes(`(${TICKETS})`)) {
      return (await row.getAttribute('data-testid'))!.split('.')[2];
    }
  }
  throw new Error(`no month with ${TICKETS} tickets`);
}

async function main(): Promise<void> {
  await withApp(async (app) => {
    for (const profile of [UNTHROTTLED, PHONE_4G]) {
      await app.withPage(profile, async ({ page }) => {
        await customerOnTicketsTab(app, page);
        const month = await bigMonth(page);
        const prefix = `ticket.cell.${month}.`;
        // Counts the cells on every change of the page, so no peak between two samples is missed.
        await page.evaluate((prefix) => {
          const w = window as unknown as { peak: number };
          w.peak = 0;
          new MutationObserver(() => {
            w.peak = Math.max(
              w.peak,
              document.querySelectorAll(`[data-testid^="${prefix}"]`).length,
            );
          }).observe(document.body, { childList: true, subtree: true });
        }, prefix);
        const firstLine = await tapToPaint(
          page,
          `ticket.month.${month}.row`,
          byTestId(`${prefix}0`),
        );

        const list = page.locator(byTestId('ticket.list')).first();
        const started = Date.now();
        for (let step = 0; step < 400; step++) {
          const atEnd = await list.evaluate((el) => {
            const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
              (node) => node.scrollHeight > node.clientHeight + 1,
            ) as HTMLElement | undefined;
            if (!scroller) return true;
            scroller.scrollTop += 600;
            return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          });
          await page.waitForTimeout(30);
          if (atEnd) break;
        }
        await page.locator(byTestId(`${prefix}${TICKETS - 1}`)).waitFor();
        const scrolled = Date.now() - started;
        const peak = await page.evaluate(() => (window as unknown as { peak: number }).peak);
        figure(`${profile.label}: month tap → first grid line`, firstLine, 'ms');
        figure(`${profile.label}: scrolled to the 500th ticket`, scrolled, 'ms');
        figure(`${profile.label}: picture cells mounted at most`, peak, '', 99);
      });
    }
  });
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
