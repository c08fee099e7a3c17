import type { Page } from 'playwright-core';
import type { JourneyContext } from '../support/journey';
import { expectHomeShell, waitForTestId, waitForText, waitGone } from '../support/screens';

export const MENU = ['个人信息', '企业信息', '个人学习', '设置'] as const;

/** A fresh start, the role-2 customer logged in, on the "我的" tab. */
export async function openMineTab(ctx: JourneyContext): Promise<void> {
  const { page, seed, freshSession, login } = ctx;
  await freshSession();
  await login(seed.userPhone, seed.password);
  await expectHomeShell(page);
  await (await waitForTestId(page, 'home.tab.3')).tap();
  await expectHomeShell(page, 3);
}

/** Taps a menu row of the tab and waits for its screen's title. */
export async function openMenuRow(page: Page, index: number): Promise<void> {
  await (await waitForTestId(page, `mine.menu.${index}`)).tap();
  await waitForTestId(page, 'appbar.back');
  await waitForText(page, MENU[index]);
}

/** The title bar's back control, then the "我的" tab again. */
export async function backToTab(page: Page): Promise<void> {
  await (await waitForTestId(page, 'appbar.back')).tap();
  await waitGone(page.getByTestId('appbar.back').filter({ visible: true }), 'the pushed screen');
  await expectHomeShell(page, 3);
}

/** The visible text of an element. */
export async function textOf(page: Page, testId: string): Promise<string> {
  return (await (await waitForTestId(page, testId)).innerText()).trim();
}

/** Waits until the element shows exactly this text. */
export async function waitForValue(page: Page, testId: string, text: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  let last = '';
  while (Date.now() < deadline) {
    last = await textOf(page, testId);
    if (last === text) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`[${testId}] shows "${last}" instead of "${text}"`);
}
