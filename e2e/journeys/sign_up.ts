import type { Page } from 'playwright-core';

import type { Journey } from '../support/journey';
import {
  expectHomeShell,
  expectLoginScreen,
  expectToast,
  shown,
  STEP_TIMEOUT_MS,
  waitForTestId,
  waitForText,
  waitGone,
} from '../support/screens';

const PHONE = '13700000005';
const PASSWORD = 'sign-up-5';
const NAME = '林小满';

/**
 * A new number signs up through the three screens, and then logs in with it. On the way: no code
 * or password in the address, a reload of the password step goes on at the first step with the
 * number kept, and a wrong code refused at the last step leads back to the code with everything
 * typed kept. A finished sign-up leaves its number on the login screen; a number that already
 * has an account is refused at the end with "去登录".
 */
export const signUp: Journey = {
  name: 'sign_up',
  async run({ page, seed, server, freshSession, login, smsCode, screenshot }) {
    await freshSession();
    await (await waitForTestId(page, 'login.sign')).tap();
    await waitForText(page, '注册');
    await (await waitForTestId(page, 'sign.phone')).fill(PHONE);
    await (await waitForTestId(page, 'sign.code.button')).tap();
    const code = await smsCode(PHONE);
    // The server keeps its codes, so a mistyped one passes this step.
    await (await waitForTestId(page, 'sign.code')).fill(WRONG_CODE);
    await (await waitForTestId(page, 'sign.next')).tap();

    // Each step replaces the history, so the later steps have nothing to go back to.
    await (await waitForTestId(page, 'sign.password')).fill(PASSWORD);
    await waitGone(shown(page, 'appbar.back'), 'the back control of the password screen');
    noSecretIn(page.url(), [WRONG_CODE]);

    // A reload here keeps the number: the first step again, with the code still to type.
    await page.reload();
    await waitFor(page, async () => (await shown(page, 'sign.phone').inputValue()) === PHONE);
    await (await waitForTestId(page, 'sign.code')).fill(WRONG_CODE);
    await (await waitForTestId(page, 'sign.next')).tap();
    await (await waitForTestId(page, 'sign.password')).fill(PASSWORD);
    await (await waitForTestId(page, 'sign.password.again')).fill(PASSWORD);
    await (await waitForTestId(page, 'sign.password.next')).tap();

    await (await waitForTestId(page, 'sign.name')).fill(NAME);
    noSecretIn(page.url(), [WRONG_CODE, PASSWORD]);
    await screenshot('name');
    await (await waitForTestId(page, 'sign.submit')).tap();
    await expectToast(page, '验证码错误');
    await waitForTestId(page, 'sign.back_to_code');
    await screenshot('refused');

    await (await waitForTestId(page, 'sign.back_to_code')).tap();
    await waitFor(page, async () => (await shown(page, 'sign.code').inputValue()) === WRONG_CODE);
    if ((await shown(page, 'sign.phone').inputValue()) !== PHONE) {
      throw new Error('the number was not kept on the way back');
    }
    await (await waitForTestId(page, 'sign.code')).fill(code);
    await (await waitForTestId(page, 'sign.next')).tap();
    await waitFor(page, async () => (await shown(page, 'sign.password').inputValue()) === PASSWORD);
    await (await waitForTestId(page, 'sign.password.next')).tap();
    await waitFor(page, async () => (await shown(page, 'sign.name').inputValue()) === NAME);
    await (await waitForTestId(page, 'sign.submit')).tap();
    await expectToast(page, '注册成功');
    await expectLoginScreen(page);
    // The new account's number is filled in for its first login.
    await waitFor(page, async () => (await shown(page, 'login.username').inputValue()) === PHONE);
    await screenshot('login_filled');
    const user = await server.user(PHONE, PASSWORD);
    if (user?.user_name !== NAME) throw new Error(`the server holds ${JSON.stringify(user)}`);

    await login(PHONE, PASSWORD);
    await expectHomeShell(page);
    // A new user has no company yet: the tickets tab says so instead of failing.
    await (await waitForTestId(page, 'home.tab.1')).tap();
    await waitForText(page, '尚未关联企业');
    await screenshot('no_company');

    // A number with an account: refused at the end, with the way to the login, number filled in.
    const taken = seed.userPhone;
    await freshSession();
    if ((await shown(page, 'login.username').inputValue()) !== '')
      throw new Error('a new login screen shows a number');
    await (await waitForTestId(page, 'login.sign')).tap();
    await (await waitForTestId(page, 'sign.phone')).fill(taken);
    await (await waitForTestId(page, 'sign.code.button')).tap();
    await (await waitForTestId(page, 'sign.code')).fill(await smsCode(taken));
    await (await waitForTestId(page, 'sign.next')).tap();
    await (await waitForTestId(page, 'sign.password')).fill(PASSWORD);
    await (await waitForTestId(page, 'sign.password.again')).fill(PASSWORD);
    await (await waitForTestId(page, 'sign.password.next')).tap();
    await (await waitForTestId(page, 'sign.submit')).tap();
    await expectToast(page, '该手机号已注册，请直接登录');
    await waitForTestId(page, 'sign.to_login');
    await screenshot('taken');
    await (await waitForTestId(page, 'sign.to_login')).tap();
    await expectLoginScreen(page);
    await waitFor(page, async () => (await shown(page, 'login.username').inputValue()) === taken);
  },
};

const WRONG_CODE = '000000';

function noSecretIn(url: string, secrets: string[]): void {
  const found = secrets.filter((secret) => decodeURIComponent(url).includes(secret));
  if (found.length > 0) throw new Error(`the address ${url} holds ${found.join(', ')}`);
}

/** Polls until the check holds (a field filled in by the app). */
async function waitFor(page: Page, check: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + STEP_TIMEOUT_MS;
  while (!(await check().catch(() => false))) {
    if (Date.now() > until) throw new Error('a field was not filled in as expected');
    await page.waitForTimeout(100);
  }
}
