import type { Journey } from '../support/journey';
import { expectToast, shown, waitForTestId, waitGone } from '../support/screens';
import { customerOnUploadPage, pickAndUpload } from './capture_steps';

const SUBMIT = '**/ticket/submit_images*';

/**
 * The submission of four pictures is stored but its reply is lost; before the retry the customer
 * deletes one of the new tickets on the month page. The retry files nothing twice and does not
 * bring the deleted one back: the month holds the other three, once each.
 */
export const captureDeleted: Journey = {
  name: 'capture_deleted',
  async run(ctx) {
    const { page, serverUrl } = ctx;
    const { onServer } = await customerOnUploadPage(ctx);
    const month = '2027-01';
    for (let i = 0; (await shown(page, 'choose.month').textContent()) !== month; i++) {
      if (i > 12) throw new Error(`the upload page offers no ${month}`);
      await (await waitForTestId(page, 'choose.month.next')).tap();
    }
    const before = new Set((await onServer.tickets(month)).map((t) => t.ticket_id));

    // The first submission reaches the server and its reply is lost; later ones are cut off.
    let reached = 0;
    await page.route(SUBMIT, async (route) => {
      if (reached === 0) {
        const url = new URL(route.request().url());
        const headers = { ...route.request().headers(), host: url.host };
        await route.fetch({ url: `${serverUrl}${url.pathname}${url.search}`, headers });
        reached += 1;
      }
      await route.abort('internetdisconnected');
    });
    await pickAndUpload(page, [31, 32, 33, 34]);
    await expectToast(page, '网络不可用，已保存，联网后自动上传');
    const stored = (await onServer.tickets(month)).filter((t) => !before.has(t.ticket_id));
    if (stored.length !== 4) throw new Error(`the lost submission stored ${stored.length}, not 4`);

    await (await waitForTestId(page, 'appbar.back')).tap();
    await waitForTestId(page, 'ticket.outbox');
    await (await waitForTestId(page, `ticket.month.${month}.row`)).tap();
    await (await waitForTestId(page, `ticket.cell.${month}.0`)).tap();
    await (await waitForTestId(page, 'modify_img.edit')).tap();
    const deleted = stored[stored.length - 1];
    await (await waitForTestId(page, `modify_img.ticket.${deleted.ticket_id}.check`)).tap();
    await (await waitForTestId(page, 'modify_img.delete')).tap();
    await expectToast(page, '已删除1张票据');
    await waitGone(shown(page, `modify_img.ticket.${deleted.ticket_id}`), 'the deleted ticket');
    await (await waitForTestId(page, 'appbar.back')).tap();

    await page.unroute(SUBMIT);
    await (await waitForTestId(page, 'ticket.outbox.retry')).tap();
    await expectToast(page, '上传成功');
    await waitGone(shown(page, 'ticket.outbox'), 'the outbox bar');
    const now = (await onServer.tickets(month)).filter((t) => !before.has(t.ticket_id));
    const urls = now.map((t) => t.image_url);
    const kept = stored.slice(0, 3).map((t) => t.image_url);
    if (urls.length !== 3 || kept.some((u) => !urls.includes(u))) {
      throw new Error(
        `the month holds ${JSON.stringify(urls)}, not the three kept ${JSON.stringify(kept)}`,
      );
    }
  },
};
