/*
 * Opens the personal centre once and visits its rows in turn, comparing the shown values with the
 * seeded customer. Each visit ends with `backToTab`, because the next `openMenuRow` starts from
 * the tab.
 */
import type { Journey } from '../support/journey';
import { waitForTestId, waitForText } from '../support/screens';
import { backToTab, MENU, openMenuRow, openMineTab, textOf, waitForValue } from './mine_steps';

/**
 * The customer's personal centre: the header from the login, the four rows in order, and each row's
 * screen with its data from the server.
 */
export const mine: Journey = {
  name: 'mine',
  async run(ctx) {
    const { page, seed, screenshot } = ctx;
    await openMineTab(ctx);
    await waitForValue(page, 'mine.header.name', '张伟');
    await waitForValue(page, 'mine.header.phone', seed.userPhone);
    // The position in `MENU` is also the number in the testID, so a swapped pair of rows fails at
    // the first of them. The numbers passed to `openMenuRow` below follow the same order.
    for (const [index, title] of MENU.entries()) {
      if ((await textOf(page, `mine.menu.${index}`)) !== title) {
        throw new Error(`row ${index} is not "${title}"`);
      }
    }
    await screenshot('tab');

    await openMenuRow(page, 0);
    await waitForValue(page, 'user_info.row.0.value', '张伟');
    await waitForValue(page, 'user_info.row.2.value', seed.userPhone);
    await screenshot('user_info');
    await backToTab(page);

    await openMenuRow(page, 1);
    await waitForValue(page, 'organ_info.row.0.value', '上海云帆信息科技有限公司');
    await waitForValue(page, 'organ_info.row.1.value', '021-64882301');
    await screenshot('organ_info');
    await backToTab(page);

    await openMenuRow(page, 2);
    // One row is enough here: it shows that the history is not empty.
    await waitForTestId(page, 'course_history.row.0');
    await screenshot('course_history');
    await backToTab(page);

    await openMenuRow(page, 3);
    for (const title of ['修改密码', '用户协议', '隐私政策', '退出登录'])
      await waitForText(page, title);
    await screenshot('setting');
    await backToTab(page);
  },
};
