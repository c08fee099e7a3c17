import { cameraJpeg } from '../fixtures/photos';
import type { Journey } from '../support/journey';
import { expectToast, shown, waitForTestId, waitForText, waitGone } from '../support/screens';
import { customerOnTicketsTab, pickFiles } from './tickets_support';

/**
 * The submission reaches the server, which stores the tickets, but its reply is lost on the way
 * back: the page says the pictures are kept. One tap on the tickets tab sends them on, and the
 * month holds each picture once, without a second upload.
 */
export const captureLostReply: Journey = {
  name: 'capture_lost_reply',
  async run(ctx) {
    const { page, screenshot, serverUrl } = ctx;
    const { onServer } = await customerOnTicketsTab(ctx);
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    const month = await (await waitForTestId(page, 'choose.month')).textContent();
    const before = await onServer.tickets(month!);

    let uploads = 0;
    page.on('request', (r) => {
      if (r.url().includes('publish/upload_images')) uploads += 1;
    });
    // The server does its work; the page never hears of it.
    let reached = 0;
    await page.route('**/ticket/submit_images*', async (route) => {
      const url = new URL(route.request().url());
      try {
        const headers = { ...route.request().headers(), host: url.host };
        const reply = await route.fetch({
          url: `${serverUrl}${url.pathname}${url.search}`,
          headers,
        });
        if (reply.ok()) reached += 1;
      } finally {
        await route.abort('internetdisconnected');
      }
    });
    await pickFiles(page, 'choose.sheet.album', [cameraJpeg(6).file, cameraJpeg(7).file]);
    await waitForText(page, '全部上传(2)张');
    await (await waitForTestId(page, 'upload.submit.button')).tap();
    await expectToast(page, '网络不可用，已保存，联网后自动上传');
    if (reached !== 1) throw new Error(`the submission reached the server ${reached} times`);
    // Each copy goes as it is made: one request or two for the two pictures, none after this.
    const firstUploads = uploads;
    if (firstUploads < 1 || firstUploads > 2) {
      throw new Error(`two pictures took ${firstUploads} upload requests`);
    }
    const stored = await onServer.tickets(month!);
    if (stored.length !== before.length + 2) {
      throw new Error(`the lost submission stored ${stored.length - before.length}, not 2`);
    }

    await page.unroute('**/ticket/submit_images*');
    await (await waitForTestId(page, 'appbar.back')).tap();
    await waitForTestId(page, 'ticket.outbox');
    await page.waitForTimeout(400);
    await screenshot('outbox_offline');
    await (await waitForTestId(page, 'ticket.outbox.retry')).tap();
    await expectToast(page, '上传成功');
    await waitGone(shown(page, 'ticket.outbox'), 'the outbox bar');

    const after = await onServer.tickets(month!);
    const added = after.slice(before.length).map((t) => t.image_url);
    if (added.length !== 2 || new Set(added).size !== 2) {
      throw new Error(`the month gained ${JSON.stringify(added)}, not the two pictures once each`);
    }
    if (uploads !== firstUploads) {
      throw new Error(`the retry uploaded again (${uploads - firstUploads} requests)`);
    }
  },
};
