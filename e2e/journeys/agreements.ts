import type { Journey } from '../support/journey';
import { expectLoginScreen, waitForTestId, waitForText, waitGone } from '../support/screens';

const PAGES = [
  { link: 'agreement.protocol', title: '用户协议', heading: '青簿通用户协议' },
  { link: 'agreement.privacy', title: '隐私政策', heading: '青簿通客户隐私政策' },
];

/** Both agreement links open their page under its title, and back returns to the login screen. */
export const agreements: Journey = {
  name: 'agreements',
  async run({ page, freshSession, screenshot }) {
    await freshSession();
    for (const { link, title, heading } of PAGES) {
      await (await waitForTestId(page, link)).tap();
      const bar = await waitForText(page, title);
      // The page itself comes from the server, through the same origin as the app.
      await waitForText(page.frameLocator('iframe'), heading);
      await screenshot(link.replace('agreement.', ''));
      await (await waitForTestId(page, 'appbar.back')).tap();
      await waitGone(bar, `the page "${title}"`);
      await expectLoginScreen(page);
    }
  },
};
