/*
 * Opens the two agreements from the settings one after the other, coming back to the settings in
 * between, so each pass of the loop starts where the last one ended.
 */
import type { Journey } from '../support/journey';
import { waitForTestId, waitForText, waitGone } from '../support/screens';
import { openMenuRow, openMineTab } from './mine_steps';

/**
 * `row` completes the test id, `heading` is looked for inside the iframe, and `title` only names
 * the page in a failure message.
 */
const PAGES = [
  { row: 1, title: '用户协议', heading: '青簿通用户协议' },
  { row: 2, title: '隐私政策', heading: '青簿通客户隐私政策' },
];

/** Settings open both agreement pages, and back returns to the settings each time. */
export const mineSettings: Journey = {
  name: 'mine_settings',
  async run(ctx) {
    const { page } = ctx;
    await openMineTab(ctx);
    await openMenuRow(page, 3);
    for (const { row, title, heading } of PAGES) {
      await (await waitForTestId(page, `setting.row.${row}`)).tap();
      await waitForText(page.frameLocator('iframe'), heading);
      await (await waitForTestId(page, 'appbar.back')).tap();
      await waitGone(page.frameLocator('iframe').getByText(heading), `the page "${title}"`);
      await waitForTestId(page, 'setting.logout');
    }
  },
};
