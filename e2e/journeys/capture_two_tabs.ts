import type { Journey } from '../support/journey';
import { expectToast, shown, waitForTestId, waitForText, waitGone } from '../support/screens';
import { leaveWaiting, secondTab, slowUploads } from './capture_steps';
import { customerOnTicketsTab } from './tickets_support';

/**
 * Two pictures wait in the outbox, and the app is open in two browser tabs: both tabs are told
 * to send them at once. One sends, the other leaves them to it, and the month gains them once.
 */
export const captureTwoTabs: Journey = {
  name: 'capture_two_tabs',
  async run(ctx) {
    const { page, appUrl } = ctx;
    const { onServer } = await customerOnTicketsTab(ctx);
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    const month = (await (await waitForTestId(page, 'choose.month')).textContent())!;
    const before = (await onServer.tickets(month)).length;

    await leaveWaiting(page, [15, 16]);

    const other = await secondTab(page, appUrl);

    const uploads = [await slowUploads(page, 2000), await slowUploads(other, 2000)];
    // Both taps go at once, but one tab may claim the pictures a moment before the other's tap
    // lands: that tab's bar then goes (another tab is sending them), which is the point here.
    await Promise.all(
      [page, other].map(async (tab) => {
        const retry = await waitForTestId(tab, 'ticket.outbox.retry');
        await retry.tap({ timeout: 5000 }).catch(async (error: unknown) => {
          if (await shown(tab, 'ticket.outbox').isVisible()) throw error;
        });
      }),
    );
    await Promise.race([expectToast(page, '上传成功'), expectToast(other, '上传成功')]);
    for (const tab of [page, other]) await waitGone(shown(tab, 'ticket.outbox'), 'the bar');
    await page.waitForTimeout(2500);
    const sent = uploads.reduce((sum, count) => sum + count(), 0);
    if (sent !== 1) throw new Error(`the two tabs sent ${sent} uploads, not 1`);
    const after = (await onServer.tickets(month)).length;
    if (after !== before + 2) throw new Error(`the month has ${after - before} more, not 2`);
    await other.close();
  },
};
