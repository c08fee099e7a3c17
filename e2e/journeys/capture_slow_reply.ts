import type { Journey } from '../support/journey';
import { expectToast, shown, waitForTestId, waitGone } from '../support/screens';
import { customerOnUploadPage, expectGained, pickAndUpload } from './capture_steps';

/**
 * Every upload is stored at once but its reply comes 6 s late, after the page stopped waiting.
 * The pictures are not sent again while their first upload is on its way: its late reply is
 * taken, and the month gains the three pictures from one upload of each.
 */
export const captureSlowReply: Journey = {
  name: 'capture_slow_reply',
  async run(ctx) {
    const { page, serverUrl } = ctx;
    const { gained } = await customerOnUploadPage(ctx);
    let requests = 0;
    let pictures = 0;
    await page.route('**/publish/upload_images*', async (route) => {
      requests += 1;
      const url = new URL(route.request().url());
      const headers = { ...route.request().headers(), host: url.host };
      const reply = await route.fetch({ url: `${serverUrl}${url.pathname}${url.search}`, headers });
      const body = await reply.text();
      pictures += ((JSON.parse(body) as { data?: { images?: string } }).data?.images ?? '')
        .split(',')
        .filter((a) => a).length;
      await new Promise((resolve) => setTimeout(resolve, 6000));
      await route.fulfill({ response: reply, body }).catch(() => undefined);
    });
    await pickAndUpload(page, [38, 39, 40]);
    await expectToast(page, '上传未完成，已保存，稍后自动重试');
    await (await waitForTestId(page, 'appbar.back')).tap();
    await waitForTestId(page, 'ticket.outbox');
    await expectToast(page, '上传成功');
    await waitGone(shown(page, 'ticket.outbox'), 'the outbox bar');
    await expectGained(gained, 3, 'after the late replies');
    if (pictures !== 3) {
      throw new Error(`${requests} upload requests stored ${pictures} pictures, not 3`);
    }
  },
};
