import { invoiceJpeg } from '../fixtures/invoice_photos';
import type { Journey } from '../support/journey';
import { expectToast, shown, waitForTestId, waitForText, waitGone } from '../support/screens';
import { customerOnUploadPage, cutUploads, expectGained, slowUploads } from './capture_steps';
import { pickFiles } from './tickets_support';

/**
 * The photo of an invoice waits in the outbox (no network for the upload). A second photo of the
 * same invoice, picked on a new visit, is badged as uploaded and "全部上传" asks first; declined,
 * the month ends with the invoice once.
 */
export const captureWaitingInvoice: Journey = {
  name: 'capture_waiting_invoice',
  async run(ctx) {
    const { page, screenshot } = ctx;
    const { month, gained } = await customerOnUploadPage(ctx);
    await cutUploads(page);
    await pickFiles(page, 'choose.sheet.album', [invoiceJpeg('special', {}, 21).file]);
    await waitForText(page, '全部上传(1)张');
    await page.waitForTimeout(1500);
    await (await waitForTestId(page, 'upload.submit.button')).tap();
    await expectToast(page, '网络不可用，已保存，联网后自动上传');
    await (await waitForTestId(page, 'appbar.back')).tap();
    await waitForTestId(page, 'ticket.outbox');

    await (await waitForTestId(page, 'ticket.upload')).tap();
    await pickFiles(page, 'choose.sheet.album', [invoiceJpeg('special', {}, 22).file]);
    await waitForText(page, '全部上传(1)张');
    const badge = await waitForTestId(page, 'choose.picked.0.uploaded');
    const text = await badge.textContent();
    if (text !== `这张发票已上传过（${month}）`) throw new Error(`the badge reads "${text}"`);
    await screenshot('badged');
    await (await waitForTestId(page, 'upload.submit.button')).tap();
    await waitForText(page, '有1张可能已上传过，仍要上传?');
    await (await waitForTestId(page, 'choose.duplicates.cancel')).tap();
    await waitGone(shown(page, 'choose.duplicates'), 'the question');
    await (await waitForTestId(page, 'appbar.back')).tap();
    await (await waitForTestId(page, 'choose.leave.confirm')).tap();

    await slowUploads(page, 0);
    await (await waitForTestId(page, 'ticket.outbox.retry')).tap();
    await expectToast(page, '上传成功');
    await waitGone(shown(page, 'ticket.outbox'), 'the outbox bar');
    await expectGained(gained, 1, 'after the waiting photo went up');
  },
};
