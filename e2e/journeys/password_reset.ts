import type { Journey } from '../support/journey';
import {
  expectHomeShell,
  expectLoginScreen,
  expectSnackBar,
  expectToast,
  waitForTestId,
  waitForText,
} from '../support/screens';

/** The employee's password once this journey has run (later journeys log in with it). */
export const NEW_PASSWORD = 'reset-6';

/**
 * "忘记密码?" sets a new password for the seeded employee (so later journeys log in as the
 * customer); only the new password opens the account afterwards.
 */
export const passwordReset: Journey = {
  name: 'password_reset',
  async run({ page, seed, freshSession, login, smsCode }) {
    const phone = seed.staffPhone;
    await freshSession();
    await (await waitForTestId(page, 'login.forgot')).tap();
    await waitForText(page, '修改密码');
    await (await waitForTestId(page, 'reset.phone')).fill(phone);
    await (await waitForTestId(page, 'reset.code.button')).tap();
    await (await waitForTestId(page, 'reset.code')).fill(await smsCode(phone));
    await (await waitForTestId(page, 'reset.password')).fill(NEW_PASSWORD);
    await (await waitForTestId(page, 'reset.password.again')).fill(NEW_PASSWORD);
    await (await waitForTestId(page, 'reset.submit')).tap();
    await expectToast(page, '密码已修改');
    await expectLoginScreen(page);

    const refused = page.waitForResponse((r) => r.url().includes('/user/login'));
    await login(phone, seed.password);
    const { msg } = (await (await refused).json()) as { msg: string };
    await expectSnackBar(page, msg);
    await expectLoginScreen(page);

    await login(phone, NEW_PASSWORD);
    await expectHomeShell(page);
  },
};
