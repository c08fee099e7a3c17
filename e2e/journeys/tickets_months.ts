import type { Journey } from '../support/journey';
import {
  expectHomeShell,
  expectToast,
  shown,
  waitForTestId,
  waitForText,
} from '../support/screens';
import { cameraJpeg } from '../fixtures/photos';
import { count, customerOnTicketsTab, pickFiles } from './tickets_support';

/**
 * A closed month opens read-only, the 500-ticket month opens without mounting 500 pictures, and
 * the demo account is refused before anything is sent.
 */
export const ticketsMonths: Journey = {
  name: 'tickets_months',
  async run(ctx) {
    const { page, requests, freshSession } = ctx;
    const months = await (await customerOnTicketsTab(ctx)).onServer.months();

    const big = months.find((m) => m.ticket_count === '500');
    if (!big || big.is_upload === 1) throw new Error('no open month with 500 tickets');
    await (await waitForTestId(page, `ticket.month.${big.date_month}.row`)).tap();
    await waitForTestId(page, `ticket.cell.${big.date_month}.0`);
    const mounted = await count(page, new RegExp(`^ticket\\.cell\\.${big.date_month}\\.\\d+$`));
    if (mounted >= 100) throw new Error(`${mounted} picture cells are mounted at once`);
    await (await waitForTestId(page, `ticket.month.${big.date_month}.row`)).tap();

    const closed = months.find((m) => m.is_upload === 1)!;
    await (await waitForTestId(page, `ticket.month.${closed.date_month}.row`)).tap();
    await waitForText(page, `${closed.date_month} (${closed.ticket_count})已结账`);
    await (await waitForTestId(page, `ticket.cell.${closed.date_month}.0`)).tap();
    await waitForText(page, '历史记录');
    await waitForTestId(page, 'modify_img.grid');
    await page.waitForTimeout(300);
    if (await shown(page, 'modify_img.edit').count())
      throw new Error('a closed month offers "编辑"');
    await (await waitForTestId(page, 'appbar.back')).tap();

    // The demo account.
    await freshSession();
    await (await waitForTestId(page, 'login.demo')).tap();
    await expectHomeShell(page);
    await (await waitForTestId(page, 'home.tab.1')).tap();
    await waitForTestId(page, 'ticket.list');
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    await pickFiles(page, 'choose.sheet.camera', [cameraJpeg(3).file]);
    await waitForText(page, '全部上传(1)张');
    const sent = requests.length;
    await (await waitForTestId(page, 'upload.submit.button')).tap();
    await expectToast(page, '体验账号无法上传图片');
    if (requests.slice(sent).some((r) => /upload_images|submit_images/.test(r))) {
      throw new Error('the demo account reached the server');
    }
  },
};
