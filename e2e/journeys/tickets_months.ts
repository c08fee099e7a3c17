import type { Page } from 'playwright-core';

import type { Journey } from '../support/journey';
import {
  expectHomeShell,
  expectToast,
  shown,
  waitForTestId,
  waitForText,
  waitGone,
} from '../support/screens';
import { scrollTo, scrollTop } from '../support/touch';
import { cameraJpeg } from '../fixtures/photos';
import { count, customerOnTicketsTab, pickFiles, touchSwipe, type Ticket } from './tickets_support';

/**
 * A closed month opens read-only, the 500-ticket month opens without mounting 500 pictures, and
 * the demo account is refused before anything is sent.
 */
export const ticketsMonths: Journey = {
  name: 'tickets_months',
  async run(ctx) {
    const { page, requests, freshSession, screenshot } = ctx;
    const { userId, onServer } = await customerOnTicketsTab(ctx);
    const months = await onServer.months();

    // Other journeys may have uploaded into it already.
    const big = months.find((m) => Number(m.ticket_count) >= 500);
    if (!big || big.is_upload === 1) throw new Error('no open month with 500 tickets');
    await (await waitForTestId(page, `ticket.month.${big.date_month}.row`)).tap();
    await waitForTestId(page, `ticket.cell.${big.date_month}.0`);
    const mounted = await count(page, new RegExp(`^ticket\\.cell\\.${big.date_month}\\.\\d+$`));
    if (mounted >= 100) throw new Error(`${mounted} picture cells are mounted at once`);

    // The month page names its month, and keeps its place in the 500 when a preview closes.
    await (await waitForTestId(page, `ticket.cell.${big.date_month}.0`)).tap();
    await waitForText(page, '历史记录');
    await (await waitForTestId(page, 'modify_img.month')).waitFor();
    if ((await shown(page, 'modify_img.month').innerText()) !== big.date_month)
      throw new Error('the month page does not name its month');
    await waitForTestId(page, 'modify_img.grid');
    await page.waitForTimeout(300);
    await screenshot('month');
    let place = 0;
    // Step by step, so the list renders its way down.
    for (let top = 500; top <= 4000; top += 500) {
      place = await scrollTo(page, 'modify_img.grid', top);
      await page.waitForTimeout(150);
    }
    if (place < 3000) throw new Error(`the grid scrolled only to ${place}`);
    // A ticket in the middle of the screen, tapped where it stands (a locator's tap would scroll).
    const spot = await page.evaluate(() => {
      const cells = Array.from(document.querySelectorAll('[data-testid$=".open"]'));
      const rect = cells
        .map((cell) => cell.getBoundingClientRect())
        .find((r) => r.top > 300 && r.bottom < 700 && r.width > 0);
      return rect ? { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 } : null;
    });
    if (!spot) throw new Error('no ticket in the middle of the scrolled grid');
    await page.touchscreen.tap(spot.x, spot.y);
    await waitForTestId(page, 'preview.indicator');
    await screenshot('preview_far');

    // Two fingers zoom instead of closing; while zoomed a swipe moves the picture, not the page.
    const shownPage = async () => (await shown(page, 'preview.indicator').innerText()).trim();
    const opened = await shownPage();
    const zoomed = async () =>
      shown(page, `preview.zoom.${(await shownPage()).split('/')[0]}`).evaluate(
        (el) => getComputedStyle(el).transform !== 'none',
      );
    await pinch(page, 195, 420, 40, 240);
    await page.waitForTimeout(400);
    if ((await shownPage()) !== opened || !(await zoomed()))
      throw new Error(`a pinch left ${await shownPage()}, zoomed: ${await zoomed()}`);
    await screenshot('zoomed');
    await touchSwipe(page, 'preview', -220);
    await page.waitForTimeout(300);
    if ((await shownPage()) !== opened) throw new Error('a swipe while zoomed changed the picture');
    // A double tap returns to the whole picture; then a swipe turns the page again.
    await page.touchscreen.tap(195, 420);
    await page.waitForTimeout(60);
    await page.touchscreen.tap(195, 420);
    await page.waitForTimeout(400);
    if (await zoomed()) throw new Error('a double tap did not return to the whole picture');
    await touchSwipe(page, 'preview', -220);
    await page.waitForTimeout(300);
    if ((await shownPage()) === opened) throw new Error('a swipe at rest did not turn the page');
    await page.touchscreen.tap(195, 500);
    await waitForTestId(page, 'modify_img.grid');
    await page.waitForTimeout(400);
    const after = await scrollTop(page, 'modify_img.grid');
    if (Math.abs(after - place) > 2) throw new Error(`the grid stood at ${place}, then ${after}`);
    await (await waitForTestId(page, 'appbar.back')).tap();
    await (await waitForTestId(page, `ticket.month.${big.date_month}.row`)).tap();

    // A deletion takes the tickets away at once and waits 5 s for "撤销"; once sent, what it
    // deleted is unticked, so the next "删除" does not send those again.
    const own: Ticket[] = [];
    let openMonth = '';
    for (const m of [...months.filter((x) => x.is_upload !== 1 && x !== big), big]) {
      own.splice(
        0,
        own.length,
        ...(await onServer.tickets(m.date_month)).filter((t) => t.user_id === userId),
      );
      if (own.length >= 3) {
        openMonth = m.date_month;
        break;
      }
    }
    if (!openMonth) throw new Error('no open month with three of the customer’s tickets');
    const held = async (id: string) =>
      (await onServer.tickets(openMonth)).some((t) => t.ticket_id === id);
    await (await waitForTestId(page, `ticket.month.${openMonth}.row`)).tap();
    await (await waitForTestId(page, `ticket.cell.${openMonth}.0`)).tap();
    await (await waitForTestId(page, 'modify_img.edit')).tap();
    for (const t of own.slice(0, 2))
      await (await waitForTestId(page, `modify_img.ticket.${t.ticket_id}.check`)).tap();
    await screenshot('checked');
    await (await waitForTestId(page, 'modify_img.delete')).tap();
    await waitGone(shown(page, `modify_img.ticket.${own[0].ticket_id}`), 'the deleted ticket');
    await waitForText(page, '已删除2张票据');
    await screenshot('undo');
    await (await waitForTestId(page, 'modify_img.undo')).tap();
    await waitForTestId(page, `modify_img.ticket.${own[0].ticket_id}`);
    await page.waitForTimeout(5500);
    if (!(await held(own[0].ticket_id))) throw new Error('"撤销" still deleted the ticket');

    await (await waitForTestId(page, 'modify_img.edit')).tap();
    await (await waitForTestId(page, 'modify_img.delete')).tap();
    await waitGone(shown(page, `modify_img.ticket.${own[0].ticket_id}`), 'the deleted ticket');
    await expectToast(page, '已删除2张票据');
    if (await held(own[0].ticket_id)) throw new Error('the deletion was not sent after 5 s');
    await (await waitForTestId(page, 'modify_img.edit')).tap();
    await page.waitForTimeout(300);
    if ((await count(page, /^modify_img\.ticket\.\d+\.checked$/)) !== 0)
      throw new Error('deleted tickets are still ticked');

    // A tab closed while the deletion waits still sends it: the page's "pagehide" sends it at once
    // (with keepalive, which the browser finishes after the page is gone; a closed tab's
    // requests no longer pass this test's bridge to the server, so the event is raised here).
    const second = await page.context().newPage();
    await second.setViewportSize(page.viewportSize()!);
    await second.goto(ctx.appUrl);
    await (await waitForTestId(second, 'home.tab.1')).tap();
    await (await waitForTestId(second, `ticket.month.${openMonth}.row`)).tap();
    await (await waitForTestId(second, `ticket.cell.${openMonth}.0`)).tap();
    await (await waitForTestId(second, 'modify_img.edit')).tap();
    await (await waitForTestId(second, `modify_img.ticket.${own[2].ticket_id}.check`)).tap();
    await (await waitForTestId(second, 'modify_img.delete')).tap();
    await waitForText(second, '已删除1张票据');
    await second.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    let gone = false;
    for (let tries = 0; tries < 30 && !gone; tries++) {
      gone = !(await held(own[2].ticket_id));
      if (!gone) await page.waitForTimeout(100);
    }
    if (!gone) throw new Error('a closing tab dropped the waiting deletion');
    await second.close();
    await (await waitForTestId(page, 'appbar.back')).tap();

    const closed = months.find((m) => m.is_upload === 1)!;
    await (await waitForTestId(page, `ticket.month.${closed.date_month}.row`)).tap();
    await waitForText(page, `${closed.date_month} (${closed.ticket_count})已结账`);
    await (await waitForTestId(page, `ticket.cell.${closed.date_month}.0`)).tap();
    await waitForText(page, '历史记录');
    await waitForTestId(page, 'modify_img.grid');
    await page.waitForTimeout(300);
    if (await shown(page, 'modify_img.edit').count())
      throw new Error('a closed month offers "编辑"');
    await (await waitForTestId(page, 'appbar.back')).tap();

    // The demo account.
    await freshSession();
    await (await waitForTestId(page, 'login.demo')).tap();
    await expectHomeShell(page);
    await (await waitForTestId(page, 'home.tab.1')).tap();
    await waitForTestId(page, 'ticket.list');
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    await pickFiles(page, 'choose.sheet.camera', [cameraJpeg(3).file]);
    await waitForText(page, '全部上传(1)张');
    // With a picture picked, a reload or closing the tab asks first.
    const asks = await page.evaluate(() => {
      const leaving = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(leaving);
      return leaving.defaultPrevented;
    });
    if (!asks) throw new Error('leaving the upload page with a picture picked asks nothing');
    const sent = requests.length;
    await (await waitForTestId(page, 'upload.submit.button')).tap();
    await expectToast(page, '体验账号无法上传图片');
    // The toast stays clear of the page's bottom controls, once it has slid into its place.
    const toast = page.getByTestId('toast').filter({ visible: true }).first();
    let toastBox = await toast.boundingBox();
    for (let tries = 0; tries < 20; tries += 1) {
      await page.waitForTimeout(100);
      const next = await toast.boundingBox();
      if (next && toastBox && next.y === toastBox.y) break;
      toastBox = next;
    }
    for (const control of [
      'upload.submit.button',
      'choose.month.last',
      'choose.month.next',
      'choose.picked.0.remove',
    ]) {
      const box = await shown(page, control)
        .boundingBox()
        .catch(() => null);
      if (
        toastBox &&
        box &&
        toastBox.y + toastBox.height > box.y &&
        box.y + box.height > toastBox.y
      )
        throw new Error(`the toast covers ${control}`);
    }
    await screenshot('demo_refused');
    if (requests.slice(sent).some((r) => /upload_images|submit_images/.test(r))) {
      throw new Error('the demo account reached the server');
    }
  },
};

/** Two fingers at (x ± from) on one line spread to (x ± to), then lifted. */
async function pinch(page: Page, x: number, y: number, from: number, to: number): Promise<void> {
  // Playwright's touchscreen offers only a tap, so the two fingers go through a DevTools session,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const fingers = (d: number) => [
    { x: x - d, y, id: 1, radiusX: 4, radiusY: 4, force: 1 },
    { x: x + d, y, id: 2, radiusX: 4, radiusY: 4, force: 1 },
  ];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
    for (let i = 1; i <= 10; i++) {
      // Ten even moves, about a frame apart, let the page see a gesture instead of a jump. From 40
      // to 240 the fifth move has d = 140, which puts the fingers at x = 55 and 335 when x is 195.
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(from + ((to - from) * i) / 10),
      });
      await page.waitForTimeout(16);
    }
    // An empty list of points means that both fingers are lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
