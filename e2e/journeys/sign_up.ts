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

const PHONE = '13700000005';
const PASSWORD = 'sign-up-5';
const NAME = '林小满';

/** A new number signs up through the three screens, and then logs in with it. */
export const signUp: Journey = {
  name: 'sign_up',
  async run({ page, server, freshSession, login, smsCode, screenshot }) {
    await freshSession();
    await (await waitForTestId(page, 'login.sign')).tap();
    await waitForText(page, '注册');
    await (await waitForTestId(page, 'sign.phone')).fill(PHONE);
    await (await waitForTestId(page, 'sign.code.button')).tap();
    await (await waitForTestId(page, 'sign.code')).fill(await smsCode(PHONE));
    await (await waitForTestId(page, 'sign.next')).tap();

    // Each step replaces the history, so the later steps have nothing to go back to.
    await (await waitForTestId(page, 'sign.password')).fill(PASSWORD);
    await waitGone(shown(page, 'appbar.back'), 'the back control of the password screen');
    await (await waitForTestId(page, 'sign.password.again')).fill(PASSWORD);
    await (await waitForTestId(page, 'sign.password.next')).tap();

    await (await waitForTestId(page, 'sign.name')).fill(NAME);
    await screenshot('name');
    await (await waitForTestId(page, 'sign.submit')).tap();
    await expectToast(page, '注册成功');
    await expectLoginScreen(page);
    const user = await server.user(PHONE, PASSWORD);
    if (user?.user_name !== NAME) throw new Error(`the server holds ${JSON.stringify(user)}`);

    await login(PHONE, PASSWORD);
    await expectHomeShell(page);
  },
};
