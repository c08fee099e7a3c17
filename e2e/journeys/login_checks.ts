/*
 * Tries an empty and then a wrong password, checking both what the user sees and what reaches the
 * server.
 */
import type { Journey } from '../support/journey';
import { expectLoginScreen, expectSnackBar } from '../support/screens';

/** "登录" checks its fields before sending, and a refused login leaves the user where he was. */
export const loginChecks: Journey = {
  name: 'login_checks',
  async run({ page, seed, server, requests, freshSession, login, callFromPage }) {
    await freshSession();
    await login(seed.userPhone, '');
    await expectSnackBar(page, '请补充内容');
    if (requests.some((r) => r.includes('/user/login'))) {
      throw new Error('a form without a password was sent');
    }

    // Starts listening before the login is sent, so a quick reply is not missed. The snack bar
    // must then show the server's own message.
    const reply = page.waitForResponse((r) => r.url().includes('/user/login'));
    await login(seed.userPhone, 'not-the-password');
    const { msg } = (await (await reply).json()) as { msg: string };
    await expectSnackBar(page, msg);
    await expectLoginScreen(page);

    const user = await server.user(seed.userPhone, seed.password);
    if (!user) throw new Error('the seeded customer cannot log in');
    // Asks from the page with the customer's real id, so result `0` comes from the lack of a
    // session and not from an unknown user.
    const info = await callFromPage('GET', 'user/get_user_info?TENANT_KEY=', {
      USER_ID: String(user.user_id),
    });
    if (info.result !== '0') throw new Error('a wrong password opened a session');
  },
};
