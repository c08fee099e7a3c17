import type { Journey } from '../e2e/support/journey';
import { waitForTestId } from '../e2e/support/screens';
import { customerOnTicketsTab } from '../e2e/journeys/tickets_support';
import { runBench, seconds } from './harness';

/**
 * Opens the 500-ticket month and scrolls the list to its end: the time from the tap to the first
 * grid line, and the largest number of picture cells mounted at any moment. Goal: under 100.
 */
const bench: Journey = {
  name: 'bench_month',
  async run(ctx) {
    const { page } = ctx;
    const { onServer } = await customerOnTicketsTab(ctx);
    const big = (await onServer.months()).find((m) => m.ticket_count === '500');
    if (!big) throw new Error('no month with 500 tickets');
    const prefix = `ticket.cell.${big.date_month}.`;

    // Counts the cells on every change of the page, so no peak between two samples is missed.
    await page.evaluate((prefix) => {
      const w = window as unknown as { peak: number };
      w.peak = 0;
      // No named helpers in here: the page gets this function's text only.
      new MutationObserver(() => {
        w.peak = Math.max(w.peak, document.querySelectorAll(`[data-testid^="${prefix}"]`).length);
      }).observe(document.body, { childList: true, subtree: true });
    }, prefix);

    const started = Date.now();
    await (await waitForTestId(page, `ticket.month.${big.date_month}.row`)).tap();
    await waitForTestId(page, `${prefix}0`);
    const firstLine = Date.now() - started;

    const list = await waitForTestId(page, 'ticket.list');
    const scrollStarted = Date.now();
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
    await waitForTestId(page, `${prefix}499`);
    const scrolled = Date.now() - scrollStarted;
    const peak = await page.evaluate(() => (window as unknown as { peak: number }).peak);
    console.log(`month: ${big.date_month}, 500 tickets`);
    console.log(`first grid line after the tap: ${seconds(firstLine)}`);
    console.log(`scrolled to the last ticket in: ${seconds(scrolled)}`);
    console.log(`most picture cells mounted at once: ${peak} (goal < 100)`);
  },
};

void runBench(bench);
