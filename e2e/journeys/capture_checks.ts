import type { Page } from 'playwright-core';

import { blurredJpeg, cameraJpeg } from '../fixtures/photos';
import type { Journey } from '../support/journey';
import { expectToast, shown, waitForTestId, waitForText, waitGone } from '../support/screens';
import { count, customerOnTicketsTab, expectIndicator, pickFiles } from './tickets_support';

/** Waits until every picked picture has been looked at (its checks run after it shows). */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(1500);
}

/**
 * The customer picks a sharp receipt and a blurred one: the blurred one is marked, in its cell
 * and full screen, and picking the sharp one again is refused. Both are uploaded; picked again
 * on a new visit, the sharp one is marked as uploaded before, and the upload asks first.
 */
export const captureChecks: Journey = {
  name: 'capture_checks',
  async run(ctx) {
    const { page, screenshot } = ctx;
    const { onServer } = await customerOnTicketsTab(ctx);
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    const month = await (await waitForTestId(page, 'choose.month')).textContent();
    const countOf = async () =>
      Number((await onServer.months()).find((m) => m.date_month === month)?.ticket_count);
    const before = await countOf();

    const sharp = cameraJpeg(6);
    const blurred = blurredJpeg(7);
    await pickFiles(page, 'choose.sheet.album', [sharp.file, blurred.file]);
    await waitForText(page, '全部上传(2)张');
    const badge = await waitForTestId(page, 'choose.picked.1.readability');
    if ((await badge.textContent()) !== '图片可能模糊')
      throw new Error('the blurred one is not marked');
    await settle(page);
    if ((await count(page, /^choose\.picked\.\d+\.readability$/)) !== 1) {
      throw new Error('the sharp receipt is marked as hard to read');
    }
    await screenshot('badge');

    await pickFiles(page, 'choose.sheet.album', [sharp.file]);
    await expectToast(page, '这张图片已选择');
    await settle(page);
    await waitForText(page, '全部上传(2)张');

    await (await waitForTestId(page, 'choose.picked.1.open')).tap();
    await expectIndicator(page, '2/2');
    await waitForTestId(page, 'preview.warning.2');
    await page.waitForTimeout(300);
    await screenshot('preview');
    await (await waitForTestId(page, 'preview')).tap();
    await waitForText(page, '全部上传(2)张');

    // Hard to read is not refused: both go up.
    await (await waitForTestId(page, 'upload.submit.button')).tap();
    await expectToast(page, '上传成功');
    await waitForText(page, `${month} (${before + 2})`);

    // A new visit: the same receipt was uploaded for the month already.
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    await pickFiles(page, 'choose.sheet.album', [sharp.file]);
    await waitForTestId(page, 'choose.picked.0.uploaded');
    await (await waitForTestId(page, 'upload.submit.button')).tap();
    await waitForText(page, '有1张可能已上传过，仍要上传?');
    await page.waitForTimeout(300);
    await screenshot('duplicates');
    await (await waitForTestId(page, 'choose.duplicates.cancel')).tap();
    await waitGone(shown(page, 'choose.duplicates'), 'the question');
    await page.waitForTimeout(500);
    if ((await countOf()) !== before + 2) throw new Error('a cancelled upload still sent tickets');
  },
};
