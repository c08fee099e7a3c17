import type { Journey } from '../support/journey';
import { expectHomeShell, waitForTestId } from '../support/screens';

/**
 * The customer logs in and stays logged in: a reload starts on the home shell with the server
 * still knowing the session, and the browser's back never shows the login screen again.
 */
export const loginSession: Journey = {
  name: 'login_session',
  async run({ page, appUrl, seed, server, freshSession, login, callFromPage }) {
    await freshSession();
    await login(seed.userPhone, seed.password);
    await expectHomeShell(page);
    const user = await server.user(seed.userPhone, seed.password);
    if (user?.role !== 2) throw new Error('the seeded customer is not of role 2');

    await page.reload();
    await waitForTestId(page, 'splash');
    await expectHomeShell(page);
    const info = await callFromPage('GET', 'user/get_user_info?TENANT_KEY=', {
      USER_ID: String(user.user_id),
    });
    if (info.result !== '1') throw new Error(`the session did not survive the reload: ${info.msg}`);

    // Back either stays in the app or leaves it; coming back, the user is still on the home shell.
    await page.goBack();
    if (!page.url().startsWith(appUrl)) await page.goForward();
    await expectHomeShell(page);
  },
};
