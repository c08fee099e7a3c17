import type { Journey } from '../support/journey';
import { backToTab, openMenuRow, openMineTab, waitForValue } from './mine_steps';

/** The company information is that of the company selected at login. */
export const mineCompany: Journey = {
  name: 'mine_company',
  async run(ctx) {
    const { page } = ctx;
    await openMineTab(ctx);
    await openMenuRow(page, 1);
    await waitForValue(page, 'organ_info.row.0.value', '上海云帆信息科技有限公司');
    await waitForValue(page, 'organ_info.row.1.value', '021-64882301');
    await waitForValue(page, 'organ_info.row.2.value', '张伟');
    await waitForValue(page, 'organ_info.row.3.value', ctx.seed.userPhone);
    await backToTab(page);
  },
};
