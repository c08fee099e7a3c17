import type { Journey } from '../support/journey';
import { expectLoginScreen, shown, waitForTestId, waitGone } from '../support/screens';

/** A new install shows the splash, then the login screen. */
export const firstStart: Journey = {
  name: 'first_start',
  async run({ page, appUrl, screenshot }) {
    await page.goto(appUrl);
    await waitForTestId(page, 'splash');
    await screenshot('splash');
    await waitGone(shown(page, 'splash'), 'the splash');
    await expectLoginScreen(page);
  },
};
