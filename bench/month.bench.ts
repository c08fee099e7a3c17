/**
 * The month of 500 tickets on the tickets tab, over real HTTP, unthrottled and as a phone on 4G
 * with a 4× slower processor: from the tap on the month to its first grid line painted, three fast
 * flings down the grid (their frames, and the visible cells still without their picture 300 ms
 * after the list stops), the time to scroll to the last ticket, and the largest number of picture cells
 * mounted at any moment.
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
/** How long after the list stops every visible cell must show its picture. */
const SETTLED_MS = 300;
const figure = reporter(__filename);

/** The fling: its speed as the finger lifts (px/ms) and how fast it dies away (ms to 1/e). */
const FLING_SPEED = 12;
const FLING_DECAY_MS = 325;

/**
 * A fling down the month's grid as a phone runs one after the finger lifts: the list's position
 * follows the time (so a late frame jumps, as on a phone), slowing down until it stops. Settles with
 * each frame's time since the one before and the time the list stopped.
 */
function flingDown(page: Page): Promise<{ gaps: number[]; stopped: number }> {
  return page
    .locator(byTestId('ticket.list'))
    .first()
    .evaluate(
      (el, { speed, decay }) => {
        const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
          (node) => node.scrollHeight > node.clientHeight + 1,
        ) as HTMLElement;
        scroller.setAttribute('data-bench-scroller', '');
        const from = scroller.scrollTop;
        // Until it runs slower than a pixel every 20 ms.
        const length = decay * Math.log(speed / 0.05);
        return new Promise((resolve) => {
          const gaps: number[] = [];
          let start: number | undefined;
          let last = 0;
          const frame = (now: number) => {
            start ??= now;
            if (now > start) gaps.push(now - last);
            last = now;
            const t = Math.min(now - start, length);
            scroller.scrollTop = from + speed * decay * (1 - Math.exp(-t / decay));
            if (t < length) requestAnimationFrame(frame);
            else resolve({ gaps, stopped: now });
          };
          requestAnimationFrame(frame);
        });
      },
      { speed: FLING_SPEED, decay: FLING_DECAY_MS },
    );
}

/**
 * The visible cells of the month without a shown picture (none drawn, or its picture not loaded):
 * the grid's lines are placed from one drawn cell's line, so cells the list has not drawn count too.
 */
function blankCells(page: Page, prefix: string, count: number): Promise<number> {
  return page.evaluate(
    ({ prefix, count }) => {
      const scroller = document.querySelector('[data-bench-scroller]') as HTMLElement;
      const view = scroller.getBoundingClientRect();
      const cells = new Map<number, HTMLElement>();
      for (const node of document.querySelectorAll<HTMLElement>(`[data-testid^="${prefix}"]`)) {
        const index = Number(node.dataset.testid!.slice(prefix.length));
        if (Number.isInteger(index)) cells.set(index, node);
      }
      // A drawn cell in view (or the nearest one), and the height of a line of the grid.
      let anchor: [number, HTMLElement] | undefined;
      for (const entry of cells) {
        const box = entry[1].getBoundingClientRect();
        if (
          !anchor ||
          Math.abs(box.top - view.top) < Math.abs(anchor[1].getBoundingClientRect().top - view.top)
        )
          anchor = entry;
      }
      if (!anchor) return Infinity;
      const line = anchor[1].parentElement!.getBoundingClientRect().height;
      const anchorTop = anchor[1].getBoundingClientRect().top;
      const cellHeight = anchor[1].getBoundingClientRect().height;
      const anchorLine = Math.floor(anchor[0] / 3);
      let blank = 0;
      for (let l = 0; l * 3 < count; l++) {
        const top = anchorTop + (l - anchorLine) * line;
        if (top + cellHeight <= view.top || top >= view.bottom) continue;
        for (let index = l * 3; index < Math.min(count, l * 3 + 3); index++) {
          const picture = cells.get(index)?.querySelector('img');
          if (!picture || !picture.complete || picture.naturalWidth === 0) blank++;
        }
      }
      return blank;
    },
    { prefix, count },
  );
}

/** Flings one after the other down the month, each from where the last one stopped. */
const FLINGS = 3;

/**
 * The flings' frames together, and the most visible cells still blank SETTLED_MS after one of them
 * stopped.
 */
async function flings(page: Page, prefix: string) {
  const all: number[] = [];
  let blank = 0;
  for (let n = 0; n < FLINGS; n++) {
    const { gaps, stopped } = await flingDown(page);
    await page.waitForFunction((at) => performance.now() >= at, stopped + SETTLED_MS, {
      polling: 10,
    });
    all.push(...gaps);
    blank = Math.max(blank, await blankCells(page, prefix, TICKETS));
    // The pictures of where it stopped are in before the next finger comes.
    await page.waitForTimeout(500);
  }
  return { gaps: all, blank };
}

/** The value below which the given share of the sorted values lie. */
function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
    : NaN;
}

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

        // The month's pictures of the first screen are in before the finger comes.
        await page.waitForTimeout(1000);
        const flung = await flings(page, prefix);
        const goals = profile === PHONE_4G;
        figure(`${profile.label}: fling: frames`, flung.gaps.length, '');
        figure(
          `${profile.label}: fling: p95 frame`,
          percentile(flung.gaps, 0.95),
          'ms',
          goals ? 33 : undefined,
        );
        figure(`${profile.label}: fling: p99 frame`, percentile(flung.gaps, 0.99), 'ms');
        figure(
          `${profile.label}: fling: frames over 50 ms`,
          flung.gaps.filter((g) => g > 50).length,
          '',
        );
        figure(
          `${profile.label}: fling: visible cells blank ${SETTLED_MS} ms after it stops`,
          flung.blank,
          '',
          0,
        );

        // Back to the month's top, where the scroll to its end starts.
        await page.evaluate(() => {
          (document.querySelector('[data-bench-scroller]') as HTMLElement).scrollTop = 0;
        });
        await page.locator(byTestId(`${prefix}0`)).waitFor();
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
