import type { Journey } from '../support/journey';
import { expectToast, shown, waitForTestId, waitForText, waitGone } from '../support/screens';
import { customerOnUploadPage, expectGained } from './capture_steps';
import { pickFiles } from './tickets_support';
import { cameraJpeg } from '../fixtures/photos';

/**
 * Back from the upload page with picked pictures asks first, by the title bar's arrow and by the
 * browser's back: "取消" keeps the page and its pictures, which then go up; once uploaded, the
 * page closes without a word, and leaving with nothing picked is not asked about.
 */
export const captureBack: Journey = {
  name: 'capture_back',
  async run(ctx) {
    const { page, screenshot } = ctx;
    const { gained } = await customerOnUploadPage(ctx);
    await pickFiles(page, 'choose.sheet.album', [cameraJpeg(28).file]);
    await waitForText(page, '全部上传(1)张');

    await (await waitForTestId(page, 'appbar.back')).tap();
    await waitForTestId(page, 'choose.leave');
    await page.waitForTimeout(300);
    await screenshot('asked');
    await (await waitForTestId(page, 'choose.leave.cancel')).tap();
    await waitGone(shown(page, 'choose.leave'), 'the question');
    await page.goBack();
    await waitForTestId(page, 'choose.leave');
    await (await waitForTestId(page, 'choose.leave.cancel')).tap();
    await waitGone(shown(page, 'choose.leave'), 'the question');
    await waitForText(page, '全部上传(1)张');

    // Uploaded: the page closes by itself, asking nothing.
    await (await waitForTestId(page, 'upload.submit.button')).tap();
    await expectToast(page, '上传成功');
    await waitForTestId(page, 'ticket.list');
    await expectGained(gained, 1, 'after the upload');

    // Picked and then left for good: "离开" drops them, nothing is sent.
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await pickFiles(page, 'choose.sheet.album', [cameraJpeg(30).file]);
    await waitForText(page, '全部上传(1)张');
    await page.goBack();
    await (await waitForTestId(page, 'choose.leave.confirm')).tap();
    await waitForTestId(page, 'ticket.list');
    await expectGained(gained, 1, 'after leaving');

    // Nothing picked: back goes at once.
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '全部上传(0)张');
    await (await waitForTestId(page, 'appbar.back')).tap();
    await waitForTestId(page, 'ticket.list');
  },
};
