import type { Journey } from '../support/journey';
import { expectLoginScreen, waitForTestId, waitForText, waitGone } from '../support/screens';
import { openMenuRow, openMineTab } from './mine_steps';

/**
 * Logout asks first; "取消" keeps the session. "退出" leaves only the login screen: the browser's
 * back does not bring the home shell back, and a reload starts on the login screen.
 */
export const mineLogout: Journey = {
  name: 'mine_logout',
  async run(ctx) {
    const { page, appUrl, screenshot } = ctx;
    await openMineTab(ctx);
    await openMenuRow(page, 3);

    await (await waitForTestId(page, 'setting.logout')).tap();
    await waitForText(page, '确定退出登录?');
    await (await waitForTestId(page, 'setting.dialog.cancel')).tap();
    await waitGone(page.getByText('确定退出登录?'), 'the dialog');
    await waitForTestId(page, 'setting.logout');

    await (await waitForTestId(page, 'setting.logout')).tap();
    await waitForText(page, '确定退出登录?');
    await screenshot('dialog');
    await (await waitForTestId(page, 'setting.dialog.confirm')).tap();
    await expectLoginScreen(page);
    const userID = await page.evaluate(() => localStorage.getItem('userID'));
    if (userID !== JSON.stringify('')) throw new Error(`userID is stored as ${userID}`);

    await page.goBack();
    if (!page.url().startsWith(appUrl)) await page.goForward();
    await expectLoginScreen(page);

    await page.reload();
    await waitForTestId(page, 'splash');
    await expectLoginScreen(page);
  },
};
