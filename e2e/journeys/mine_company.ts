/*
 * Reads the four rows of the company screen for one login, switches company through the dashboard
 * title, and reads the same rows again. The expected values are literals tied to the seeded data,
 * except the phone number of the first visit, which comes from the seed.
 */
import type { Journey } from '../support/journey';
import { expectHomeShell, waitForTestId, waitForText, waitGone } from '../support/screens';
import { backToTab, openMenuRow, openMineTab, waitForValue } from './mine_steps';

/**
 * The company information is that of the selected company: the first one after the login, and
 * the other one once the customer switched company on the dashboard.
 */
export const mineCompany: Journey = {
  name: 'mine_company',
  async run(ctx) {
    const { page, seed } = ctx;
    await openMineTab(ctx);
    await openMenuRow(page, 1);
    await waitForValue(page, 'organ_info.row.0.value', '上海云帆信息科技有限公司');
    await waitForValue(page, 'organ_info.row.1.value', '021-64882301');
    await waitForValue(page, 'organ_info.row.2.value', '张伟');
    await waitForValue(page, 'organ_info.row.3.value', seed.userPhone);
    // Closing the screen brings the home tabs back within reach, and the later openMenuRow then
    // opens the screen anew, so its rows have to reflect the company picked in between.
    await backToTab(page);

    await (await waitForTestId(page, 'home.tab.0')).tap();
    await expectHomeShell(page, 0);
    await (await waitForTestId(page, 'index.title')).tap();
    await waitForText(page, '选择企业');
    await (await waitForText(page, '上海云帆餐饮管理有限公司')).tap();
    await waitGone(page.getByText('选择企业'), 'the company dialog');

    await (await waitForTestId(page, 'home.tab.3')).tap();
    await expectHomeShell(page, 3);
    await openMenuRow(page, 1);
    await waitForValue(page, 'organ_info.row.0.value', '上海云帆餐饮管理有限公司');
    await waitForValue(page, 'organ_info.row.1.value', '021-54327788');
    await waitForValue(page, 'organ_info.row.2.value', '赵静');
    await waitForValue(page, 'organ_info.row.3.value', '13661728890');
  },
};
