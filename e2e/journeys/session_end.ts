import type { Journey } from '../support/journey';
import {
  expectHomeShell,
  expectLoginScreen,
  expectToast,
  shown,
  waitForTestId,
  waitForText,
  waitGone,
} from '../support/screens';
import { openMenuRow } from './mine_steps';
import { NEW_PASSWORD } from './password_reset';

/**
 * Two accounts on one device: the customer leaves the second company selected and logs out; the
 * employee who logs in next never sends that company's key and sees the months. Then the server
 * forgets the session (cookie gone): the next call leads to the login screen, saying why.
 */
export const sessionEnd: Journey = {
  name: 'session_end',
  async run({ page, seed, server, requests, freshSession, login, callFromPage, screenshot }) {
    await freshSession();
    await login(seed.userPhone, seed.password);
    await expectHomeShell(page);
    const user = await server.user(seed.userPhone, seed.password);
    const companies = await callFromPage('POST', 'home/management_company?TENANT_KEY=', {
      USER_ID: String(user?.user_id),
    });
    const [, second] = companies.data as { comp_id: string; comp_name: string }[];
    await (await waitForTestId(page, 'index.title')).tap();
    await (await waitForText(page, second.comp_name)).tap();
    await waitGone(shown(page, 'company.dialog'), 'the company dialog');
    await (await waitForTestId(page, 'home.tab.3')).tap();
    await expectHomeShell(page, 3);
    await openMenuRow(page, 3);
    await (await waitForTestId(page, 'setting.logout')).tap();
    await (await waitForTestId(page, 'setting.dialog.confirm')).tap();
    await expectLoginScreen(page);

    // The password journey may have changed the employee's password.
    const staffPassword = (await server.user(seed.staffPhone, seed.password))
      ? seed.password
      : NEW_PASSWORD;
    const before = requests.length;
    await login(seed.staffPhone, staffPassword);
    await expectHomeShell(page);
    await (await waitForTestId(page, 'home.tab.1')).tap();
    await waitForTestId(page, 'ticket.list');
    const sent = requests.slice(before);
    const leaked = sent.filter((r) => new RegExp(`TENANT_KEY=${second.comp_id}(&|$| )`).test(r));
    if (leaked.length > 0) throw new Error(`the employee sent the customer's company: ${leaked}`);

    // The server no longer knows the session.
    await page.context().clearCookies();
    const firstMonth = page.locator('[data-testid^="ticket.month."][data-testid$=".row"]').first();
    await firstMonth.tap();
    await expectToast(page, '登录已过期，请重新登录');
    await waitForTestId(page, 'login.submit');
    await page.waitForTimeout(400);
    await screenshot('expired');
    await expectLoginScreen(page);
    const userID = await page.evaluate(() => localStorage.getItem('userID'));
    if (userID !== JSON.stringify('')) throw new Error(`userID is stored as ${userID}`);
  },
};
