/*
 * Shared steps for the journeys that work with tickets: logging in to the tickets tab, asking the
 * server about months and tickets, swiping, picking files and reading the preview.
 * customerOnTicketsTab comes first, because the company is taken from requests the page has
 * already made, and the server view it returns is bound to that company and the user's id. The
 * other helpers need only the page and act on whatever screen the journey has opened.
 */
import type { Page } from 'playwright-core';
import type { JourneyContext } from '../support/journey';
import { expectHomeShell, shown, waitForTestId } from '../support/screens';

export interface Month {
  date_month: string;
  /**
   * Arrives as text, so convert it before adding: "3" + 2 would give "32", not 5.
   */
  ticket_count: string;
  is_upload: number;
}

export interface Ticket {
  ticket_id: string;
  image_url: string;
  user_id: string;
}

/** The tenant key the app sent last: the selected company. */
export function selectedCompany(requests: string[]): string {
  // Reverses a copy, because the log is shared with the journey and later calls are still appended
  // to it.
  const last = [...requests].reverse().find((r) => r.includes('ticket/history_covers'));
  // An entry such as "POST /api/index.php/ticket/history_covers?TENANT_KEY=7" holds only a path
  // after the space; the dummy host makes it parse as a URL, here giving "7".
  const key = last && new URL(`http://x${last.split(' ')[1]}`).searchParams.get('TENANT_KEY');
  if (!key) throw new Error('the tickets tab asked for no months');
  return key;
}

/** The server's view of the company's months and one month's tickets, asked from the page. */
export function ticketsOnServer(ctx: JourneyContext, userId: string, company: string) {
  const base = { USER_ID: userId, COMPANY_ID: company };
  return {
    async months(): Promise<Month[]> {
      const reply = await ctx.callFromPage('POST', `ticket/history_covers?TENANT_KEY=${company}`, {
        ...base,
        TENANT_KEY: company,
      });
      return reply.data as Month[];
    },
    async tickets(month: string): Promise<Ticket[]> {
      const reply = await ctx.callFromPage('POST', `ticket/history_tickets?TENANT_KEY=${company}`, {
        ...base,
        DATE_MONTH: month,
      });
      return reply.data as Ticket[];
    },
  };
}

/** Logs the customer in and shows the tickets tab; yields the server's view of its company. */
export async function customerOnTicketsTab(ctx: JourneyContext) {
  const { page, seed, server, requests } = ctx;
  await ctx.freshSession();
  await ctx.login(seed.userPhone, seed.password);
  await expectHomeShell(page);
  const userId = String((await server.user(seed.userPhone, seed.password))!.user_id);
  await (await waitForTestId(page, 'home.tab.1')).tap();
  // The list must be awaited before the log is read: selectedCompany throws when no request for
  // the months has been recorded yet.
  await waitForTestId(page, 'ticket.list');
  return { userId, onServer: ticketsOnServer(ctx, userId, selectedCompany(requests)) };
}

/** A sideways finger swipe across the element: `dx` points, negative to the left. */
export async function touchSwipe(
  page: Page,
  testId: string,
  dx: number,
  steps = 10,
): Promise<void> {
  const box = await shown(page, testId).boundingBox();
  if (!box) throw new Error(`[${testId}] is not on screen to swipe`);
  const y = box.y + box.height / 2;
  // Starts 40 px inside the edge the finger moves away from, to leave room for the travel: on an
  // element 390 px wide at x 0, a dx of -220 runs from 350 to 130.
  const startX = dx < 0 ? box.x + box.width - 40 : box.x + 40;
  const cdp = await page.context().newCDPSession(page);
  try {
    // The id stays 1 throughout, so the moves continue the touch that touchStart began.
    const point = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(startX) });
    // With dx -220 and ten steps each move covers 22 px, and the pauses spread the swipe over at
    // least 160 ms instead of one jump.
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(startX + (dx * i) / steps),
      });
      await page.waitForTimeout(16);
    }
    // The list names the fingers still down, so it is empty once the only one lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The same with the mouse, held down and moved, as on a desktop browser. */
export async function mouseSwipe(page: Page, testId: string, dx: number): Promise<void> {
  const box = await shown(page, testId).boundingBox();
  if (!box) throw new Error(`[${testId}] is not on screen to drag`);
  const y = box.y + box.height / 2;
  const startX = dx < 0 ? box.x + box.width - 40 : box.x + 40;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX + dx, y, { steps: 10 });
  await page.mouse.up();
}

/**
 * Polls every 50 ms for about 5 s, since the text may change only some time after a gesture; the
 * whole text must match.
 */
export async function expectIndicator(page: Page, text: string): Promise<void> {
  const indicator = await waitForTestId(page, 'preview.indicator');
  const deadline = Date.now() + 5000;
  while ((await indicator.textContent()) !== text) {
    if (Date.now() > deadline) {
      throw new Error(`the preview shows ${await indicator.textContent()}, not ${text}`);
    }
    await page.waitForTimeout(50);
  }
}

/** Picks files through the browser's file chooser that the sheet's row opens. */
export async function pickFiles(page: Page, row: string, files: string[]): Promise<void> {
  await (await waitForTestId(page, 'choose.add')).tap();
  // Starts listening before the tap that opens the chooser, because an event fired during the tap
  // would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await (await waitForTestId(page, row)).tap();
  await (await chooser).setFiles(files);
}

/**
 * Counts matching elements in the whole document, on screen or not. Only the pattern's source
 * reaches the page, so flags such as i have no effect.
 */
export async function count(page: Page, selector: RegExp): Promise<number> {
  return page
    .locator('[data-testid]')
    .evaluateAll(
      (nodes, source) =>
        nodes.filter((n) => new RegExp(source).test(n.getAttribute('data-testid') ?? '')).length,
      selector.source,
    );
}
