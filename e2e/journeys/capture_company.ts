import type { Journey } from '../support/journey';
import { expectHomeShell, shown, waitForTestId, waitForText, waitGone } from '../support/screens';
import { leaveWaiting, slowUploads } from './capture_steps';
import { customerOnTicketsTab, selectedCompany, ticketsOnServer } from './tickets_support';

/** Picks the company on the dashboard by its name. */
async function chooseCompany(page: import('playwright-core').Page, name: string): Promise<void> {
  await (await waitForTestId(page, 'home.tab.0')).tap();
  await expectHomeShell(page, 0);
  await (await waitForTestId(page, 'index.title')).tap();
  await waitForText(page, '选择企业');
  await (await waitForText(page, name)).tap();
  await waitGone(page.getByText('选择企业'), 'the company dialog');
}

/**
 * Two pictures wait in the outbox for the first company. While their send is under way the
 * customer switches to the second company: the pictures land in the first company's month only,
 * and the second company's tab never shows them.
 */
export const captureCompany: Journey = {
  name: 'capture_company',
  async run(ctx) {
    const { page, requests, screenshot } = ctx;
    const { userId, onServer: first } = await customerOnTicketsTab(ctx);
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    const month = (await (await waitForTestId(page, 'choose.month')).textContent())!;
    const countOf = async (server: typeof first) =>
      Number((await server.months()).find((m) => m.date_month === month)?.ticket_count ?? 0);

    await leaveWaiting(page, [8, 9]);
    const firstBefore = await countOf(first);

    // Back online on a slow link: the send is still going when the company changes.
    await slowUploads(page, 2500);
    await (await waitForTestId(page, 'ticket.outbox.retry')).tap();
    await chooseCompany(page, '上海云帆餐饮管理有限公司');
    await (await waitForTestId(page, 'home.tab.1')).tap();
    await waitForTestId(page, 'ticket.list');
    const second = ticketsOnServer(ctx, userId, selectedCompany(requests));
    const secondBefore = await countOf(second);

    const deadline = Date.now() + 20_000;
    while ((await countOf(first)) < firstBefore + 2) {
      if (Date.now() > deadline) throw new Error('the pictures never reached their company');
      await page.waitForTimeout(300);
    }
    await page.waitForTimeout(1500);
    if ((await countOf(first)) !== firstBefore + 2) throw new Error('the first company got more');
    if ((await countOf(second)) !== secondBefore) {
      throw new Error('pictures of the first company landed in the second');
    }
    if ((await shown(page, 'ticket.outbox').count()) > 0) {
      throw new Error('the second company shows the first one’s pictures');
    }
    await screenshot('second_company');
  },
};
