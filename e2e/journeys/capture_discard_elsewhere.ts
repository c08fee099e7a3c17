import type { Journey } from '../support/journey';
import { expectToast, shown, waitForTestId, waitGone } from '../support/screens';
import {
  customerOnUploadPage,
  secondTab,
  expectGained,
  leaveWaiting,
  slowUploads,
} from './capture_steps';

/**
 * Three pictures wait, and the app is open in two tabs. Tab A sends them on a slow link; "放弃"
 * in tab B meanwhile is refused with "正在另一个窗口上传", and nothing is lost or hidden: tab A
 * files the three, which is what both tabs then show.
 */
export const captureDiscardElsewhere: Journey = {
  name: 'capture_discard_elsewhere',
  async run(ctx) {
    const { page, appUrl, screenshot } = ctx;
    const { gained } = await customerOnUploadPage(ctx);
    await leaveWaiting(page, [25, 26, 27]);

    const other = await secondTab(page, appUrl);

    const uploads = await slowUploads(page, 4000);
    await (await waitForTestId(page, 'ticket.outbox.retry')).tap();
    // Tab A holds the entry once its upload is on its way (tab B's own try may come first).
    for (const deadline = Date.now() + 15_000; uploads() === 0;) {
      if (Date.now() > deadline) throw new Error('tab A never sent the pictures');
      await page.waitForTimeout(100);
    }
    await (await waitForTestId(other, 'ticket.outbox.discard')).tap();
    await (await waitForTestId(other, 'ticket.outbox.confirm.discard')).tap();
    await expectToast(other, '正在另一个窗口上传');
    await screenshot('refused_discard');

    await expectToast(page, '上传成功');
    for (const tab of [page, other]) await waitGone(shown(tab, 'ticket.outbox'), 'the bar');
    await expectGained(gained, 3, 'after tab A sent them');
    await other.close();
  },
};
