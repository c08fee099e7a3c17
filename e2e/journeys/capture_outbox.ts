import type { Page } from 'playwright-core';

import { cameraJpeg } from '../fixtures/photos';
import type { Journey } from '../support/journey';
import { expectToast, shown, waitForTestId, waitForText, waitGone } from '../support/screens';
import { customerOnTicketsTab, pickFiles } from './tickets_support';

/** Collects every text the overlay and the outbox bar show, in order, while the page lives. */
async function watchSteps(page: Page): Promise<() => Promise<string[]>> {
  // Given as text: the test runner's compiler would name the inner function for the browser.
  await page.evaluate(`(() => {
    const seen = [];
    window.steps = seen;
    new MutationObserver(() => {
      for (const id of ['loading.text', 'ticket.outbox.text']) {
        const text = document.querySelector('[data-testid="' + id + '"]')?.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  return () => page.evaluate(() => (window as unknown as { steps: string[] }).steps);
}

function expectSteps(steps: string[], wanted: RegExp[]): void {
  let at = 0;
  for (const step of steps) if (at < wanted.length && wanted[at].test(step)) at++;
  if (at < wanted.length) {
    throw new Error(`the progress showed ${JSON.stringify(steps)}, missing ${wanted[at]}`);
  }
}

/**
 * Three receipts are picked and the upload's request is cut off: they wait in the outbox, also
 * after the page is reloaded, and the tickets tab says so. Back online, one tap sends them, and
 * the month grows by three exactly once.
 */
export const captureOutbox: Journey = {
  name: 'capture_outbox',
  async run(ctx) {
    const { page, screenshot } = ctx;
    const { onServer } = await customerOnTicketsTab(ctx);
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    const month = await (await waitForTestId(page, 'choose.month')).textContent();
    const countOf = async () =>
      Number((await onServer.months()).find((m) => m.date_month === month)?.ticket_count);
    const before = await countOf();

    await page.route('**/publish/upload_images*', (route) => route.abort('internetdisconnected'));
    const photos = [cameraJpeg(3), cameraJpeg(4), cameraJpeg(5)];
    await pickFiles(
      page,
      'choose.sheet.album',
      photos.map((p) => p.file),
    );
    await waitForText(page, '全部上传(3)张');
    const steps = await watchSteps(page);
    await (await waitForTestId(page, 'upload.submit.button')).tap();
    await expectToast(page, '网络不可用，已保存，联网后自动上传');
    // The first copy's request fails while the others are made: they are made and kept all the
    // same, and nothing claims to be sending after that.
    expectSteps(await steps(), [/^正在压缩 1\/3$/, /^正在压缩 3\/3$/]);

    // The page is left by a reload: the pictures wait in the browser's outbox.
    await page.reload();
    await (await waitForTestId(page, 'home.tab.1')).tap();
    await waitForText(page, `${month}有3张票据待上传，网络不可用，已保存，联网后自动上传`);
    await page.waitForTimeout(400);
    await screenshot('outbox_bar');
    await (await waitForTestId(page, 'ticket.outbox.discard')).tap();
    await waitForTestId(page, 'ticket.outbox.confirm');
    await page.waitForTimeout(400);
    await screenshot('outbox_discard');
    await (await waitForTestId(page, 'ticket.outbox.confirm.cancel')).tap();
    await waitGone(shown(page, 'ticket.outbox.confirm'), 'the confirmation');
    if ((await countOf()) !== before) throw new Error('a cut-off upload still added tickets');

    // Back online, on a slow link: the bar tells the steps, then the month has three more.
    await page.unroute('**/publish/upload_images*');
    await page.route('**/publish/upload_images*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.fallback();
    });
    const retried = await watchSteps(page);
    await (await waitForTestId(page, 'ticket.outbox.retry')).tap();
    await expectToast(page, '上传成功');
    await waitGone(shown(page, 'ticket.outbox'), 'the outbox bar');
    expectSteps(await retried(), [/^正在上传/, /^正在提交$/]);
    await waitForText(page, `${month} (${before + 3})`);
    await page.waitForTimeout(2500);
    const after = await countOf();
    if (after !== before + 3) throw new Error(`the month has ${after - before} more, not 3`);

    // The month is closed meanwhile: the refusal stands on the bar until the pictures go to
    // another open month, without being uploaded again.
    const closed = '该月份已结账，不能再上传票据';
    await page.route('**/ticket/submit_images*', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ result: '0', msg: closed, data: null }),
      }),
    );
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    await pickFiles(page, 'choose.sheet.album', [cameraJpeg(10).file]);
    await waitForText(page, '全部上传(1)张');
    await (await waitForTestId(page, 'upload.submit.button')).tap();
    await expectToast(page, closed);
    await page.unroute('**/ticket/submit_images*');
    await (await waitForTestId(page, 'appbar.back')).tap();
    await waitForText(page, `${month}的1张票据未能上传：${closed}`);
    await page.waitForTimeout(400);
    await screenshot('outbox_refused');
    await (await waitForTestId(page, 'ticket.outbox.move')).tap();
    await waitForTestId(page, 'ticket.outbox.months');
    const other = await page
      .locator('[data-testid^="ticket.outbox.month."]')
      .first()
      .getAttribute('data-testid');
    await page.waitForTimeout(400);
    await screenshot('outbox_months');
    await (await waitForTestId(page, other!)).tap();
    await expectToast(page, '上传成功');
    await waitGone(shown(page, 'ticket.outbox'), 'the outbox bar');
    if ((await countOf()) !== after) throw new Error('the closed month took the picture');
  },
};
