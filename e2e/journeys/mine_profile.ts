import type { Page } from 'playwright-core';
import type { Journey } from '../support/journey';
import { expectSnackBar, shown, waitForTestId, waitGone } from '../support/screens';
import { backToTab, openMenuRow, openMineTab, waitForValue } from './mine_steps';

async function editName(page: Page, name: string): Promise<void> {
  await (await waitForTestId(page, 'user_info.row.0')).tap();
  const field = await waitForTestId(page, 'user_info.dialog.field');
  await field.fill(name);
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
  await waitGone(page.getByTestId('user_info.dialog').filter({ visible: true }), 'the dialog');
}

/**
 * The customer renames themself: the row changes at once, the server's message shows after "保存",
 * a new visit loads the saved name, and the tab's header shows the saved name on the way back.
 */
export const mineProfile: Journey = {
  name: 'mine_profile',
  async run(ctx) {
    const { page, screenshot } = ctx;
    await openMineTab(ctx);
    await openMenuRow(page, 0);
    await waitForValue(page, 'user_info.row.0.value', '张伟');
    // The mobile number is shown only: a save never sends it, so it is no button and opens nothing.
    const mobile = shown(page, 'user_info.row.2');
    if ((await mobile.getAttribute('role')) === 'button')
      throw new Error('the mobile row is a button');
    await mobile.tap();
    await page.waitForTimeout(300);
    if (await shown(page, 'user_info.dialog').count())
      throw new Error('the mobile row opened a dialog');
    await screenshot('rows');

    await editName(page, '张伟明');
    await screenshot('edit');
    await closeDialog(page);
    await waitForValue(page, 'user_info.row.0.value', '张伟明');
    await (await waitForTestId(page, 'user_info.save')).tap();
    await expectSnackBar(page, '保存成功');

    await backToTab(page);
    await waitForValue(page, 'mine.header.name', '张伟明');
    await openMenuRow(page, 0);
    await waitForValue(page, 'user_info.row.0.value', '张伟明');

    // The journeys after this one meet the account as seeded.
    await editName(page, '张伟');
    await closeDialog(page);
    await (await waitForTestId(page, 'user_info.save')).tap();
    await expectSnackBar(page, '保存成功');
    await backToTab(page);
    await waitForValue(page, 'mine.header.name', '张伟');
  },
};
