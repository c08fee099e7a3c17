import type { Journey } from '../support/journey';
import { expectToast, shown, waitForTestId, waitForText, waitGone } from '../support/screens';
import { customerOnUploadPage, expectGained, pickAndUpload } from './capture_steps';

/**
 * Refusals that time mends: the month is busy (200 with result "0"), then the server's store is
 * full (507). Each time the bar offers "重试" on the entry's own month beside "换月份" and
 * "放弃", and the third try files the pictures there, once.
 */
export const captureRefusal: Journey = {
  name: 'capture_refusal',
  async run(ctx) {
    const { page, screenshot } = ctx;
    const { month, gained } = await customerOnUploadPage(ctx);
    const busy = '本月票据正在整理，请稍后再试';
    const full = '服务器存储空间不足，请稍后再试';
    const refusals = [
      { status: 200, body: { result: '0', msg: busy, data: null } },
      { status: 507, body: { result: '0', msg: full, data: null } },
    ];
    let tries = 0;
    await page.route('**/ticket/submit_images*', async (route) => {
      const refusal = refusals[tries++];
      if (!refusal) return route.fallback();
      await route.fulfill({
        status: refusal.status,
        contentType: 'application/json',
        body: JSON.stringify(refusal.body),
      });
    });
    await pickAndUpload(page, [23, 24]);
    await expectToast(page, busy);
    await (await waitForTestId(page, 'appbar.back')).tap();
    await waitForText(page, `${month}的2张票据未能上传：${busy}`);
    await waitForTestId(page, 'ticket.outbox.discard');
    await page.waitForTimeout(400);
    await screenshot('refused');

    await (await waitForTestId(page, 'ticket.outbox.retry')).tap();
    await waitForText(page, `${month}的2张票据未能上传：${full}`);
    // A full store is not tried again at once by itself.
    await page.waitForTimeout(2500);
    if (tries !== 2) throw new Error(`the refused entry was tried ${tries} times, not 2`);
    await expectGained(gained, 0, 'while refused');

    await (await waitForTestId(page, 'ticket.outbox.retry')).tap();
    await expectToast(page, '上传成功');
    await waitGone(shown(page, 'ticket.outbox'), 'the outbox bar');
    await expectGained(gained, 2, 'after "重试" on its own month');
  },
};
