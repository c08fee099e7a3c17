import type { Journey } from '../support/journey';
import { expectHomeShell, expectLoginScreen, waitForTestId } from '../support/screens';

/** "体验账号" enters the home shell, but a restart of the app never keeps a demo session. */
export const demoEntry: Journey = {
  name: 'demo_entry',
  async run({ page, freshSession, screenshot }) {
    await freshSession();
    await (await waitForTestId(page, 'login.demo')).tap();
    await expectHomeShell(page);
    await screenshot('home');

    await page.reload();
    await waitForTestId(page, 'splash');
    await expectLoginScreen(page);
  },
};
