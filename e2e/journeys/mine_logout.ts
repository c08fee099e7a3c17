import type { Journey } from '../support/journey';
import { expectLoginScreen, waitForTestId, waitForText, waitGone } from '../support/screens';
import { openMenuRow, openMineTab } from './mine_steps';

/**
 * Logout asks first; "取消" keeps the session. "退出" leaves only the login screen: the browser's
 * back does not bring the home shell back, and a reload starts on the login screen. The server's
 * session ends with it: the browser's cookie reads nothing afterwards.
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
    const before = await page.evaluate(() => localStorage.getItem('userID'));
    const readProfile = (id: string) =>
      page.evaluate(async (user) => {
        const res = await fetch(`/api/index.php/user/get_user_info?TENANT_KEY=&USER_ID=${user}`);
        return res.status;
      }, id);
    const id = JSON.parse(before ?? '""') as string;
    if ((await readProfile(id)) !== 200) throw new Error('the session read nothing before logout');
    await (await waitForTestId(page, 'setting.dialog.confirm')).tap();
    await expectLoginScreen(page);
    const userID = await page.evaluate(() => localStorage.getItem('userID'));
    if (userID !== JSON.stringify('')) throw new Error(`userID is stored as ${userID}`);
    // The logout call goes beside the screen change; give it its few seconds.
    let status = 0;
    for (let tries = 0; tries < 30 && status !== 401; tries++) {
      status = await readProfile(id);
      if (status !== 401) await page.waitForTimeout(100);
    }
    if (status !== 401)
      throw new Error(`after logout the cookie still reads the profile: ${status}`);

    await page.goBack();
    if (!page.url().startsWith(appUrl)) await page.goForward();
    await expectLoginScreen(page);

    await page.reload();
    await waitForTestId(page, 'splash');
    await expectLoginScreen(page);
  },
};
