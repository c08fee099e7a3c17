import type { Journey } from '../support/journey';
import { expectToast, shown, waitForTestId, waitGone } from '../support/screens';
import { customerOnUploadPage, expectGained, pickAndUpload } from './capture_steps';

/**
 * A gateway between the app and the server answers the submission 200 with an envelope that says
 * nothing of success (`{}`, then `{"status":"error"}`): nothing is stored, so the pictures stay
 * kept, and the next try, through to the server, files them once.
 */
export const captureGateway: Journey = {
  name: 'capture_gateway',
  async run(ctx) {
    const { page } = ctx;
    const { gained } = await customerOnUploadPage(ctx);
    const replies = ['{}', '{"status":"error"}'];
    let answered = 0;
    await page.route('**/ticket/submit_images*', async (route) => {
      const body = replies[answered++];
      if (body) await route.fulfill({ status: 200, contentType: 'application/json', body });
      else await route.fallback();
    });
    await pickAndUpload(page, [21, 22]);
    await expectToast(page, '上传未完成，已保存，稍后自动重试');
    await expectGained(gained, 0, 'after the gateway’s empty reply');

    await (await waitForTestId(page, 'appbar.back')).tap();
    await waitForTestId(page, 'ticket.outbox');
    await (await waitForTestId(page, 'ticket.outbox.retry')).tap();
    // The second gateway reply, then the server itself (the bar may retry by itself meanwhile).
    await expectToast(page, '上传成功');
    await waitGone(shown(page, 'ticket.outbox'), 'the outbox bar');
    if (answered < 3) throw new Error(`the submission was tried ${answered} times, not 3`);
    await expectGained(gained, 2, 'once the server answered');
  },
};
