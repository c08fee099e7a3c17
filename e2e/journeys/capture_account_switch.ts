import type { Page } from 'playwright-core';

import type { Journey } from '../support/journey';
import {
  expectHomeShell,
  expectLoginScreen,
  shown,
  waitForTestId,
  waitGone,
} from '../support/screens';
import { customerOnUploadPage, expectGained, leaveWaiting, slowUploads } from './capture_steps';
import { openMenuRow } from './mine_steps';
import { NEW_PASSWORD } from './password_reset';

/** In this tab: "我的" → settings → logout, then a login with the number. */
async function switchAccount(tab: Page, phone: string, password: string) {
  await (await waitForTestId(tab, 'home.tab.3')).tap();
  await openMenuRow(tab, 3);
  await (await waitForTestId(tab, 'setting.logout')).tap();
  await (await waitForTestId(tab, 'setting.dialog.confirm')).tap();
  await expectLoginScreen(tab);
  await (await waitForTestId(tab, 'login.username')).fill(phone);
  await (await waitForTestId(tab, 'login.password')).fill(password);
  await (await waitForTestId(tab, 'login.submit')).tap();
  await expectHomeShell(tab);
}

/**
 * Tab A has three pictures waiting; in tab B the customer logs out and the employee logs in. Tab A
 * follows at once: it shows the employee's app and sends nothing of the customer's under the
 * employee's session. Back as the customer (in tab B), tab A sends them, to their own month.
 */
export const captureAccountSwitch: Journey = {
  name: 'capture_account_switch',
  async run(ctx) {
    const { page, appUrl, seed, server } = ctx;
    // The password journey, run before this one, may have changed the employee's password.
    const staffPassword = (await server.user(seed.staffPhone, seed.password))
      ? seed.password
      : NEW_PASSWORD;
    const { gained } = await customerOnUploadPage(ctx);
    await leaveWaiting(page, [35, 36, 37]);

    const other = await page.context().newPage();
    await other.goto(appUrl);
    await expectHomeShell(other);
    const uploads = await slowUploads(page, 0);
    await switchAccount(other, seed.staffPhone, staffPassword);

    // Tab A is the employee's now: the customer's bar is gone, and nothing goes out for it.
    await waitGone(shown(page, 'ticket.outbox'), 'the customer’s outbox bar in tab A');
    await expectHomeShell(page);
    await page.waitForTimeout(3000);
    if (uploads() !== 0) throw new Error(`tab A uploaded ${uploads()} times as the employee`);

    await switchAccount(other, seed.userPhone, seed.password);
    await (await waitForTestId(page, 'home.tab.1')).tap();
    // Either tab, the customer's again, sends them: a tickets tab tries at once after a login.
    await shown(page, 'ticket.outbox.retry')
      .tap({ timeout: 3000 })
      .catch(() => undefined);
    await waitGone(shown(page, 'ticket.outbox'), 'the outbox bar');
    for (const deadline = Date.now() + 10_000; (await gained()) < 3 && Date.now() < deadline;) {
      await page.waitForTimeout(200);
    }
    await expectGained(gained, 3, 'back as the customer');
    await other.close();
  },
};
