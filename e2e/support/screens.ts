import type { FrameLocator, Locator, Page } from 'playwright-core';

/** How long one step may take: a page load, a server reply, a screen change. */
export const STEP_TIMEOUT_MS = 15_000;

/** The first element of the testID that is on screen (screens below the top one stay mounted). */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

async function waitFor(locator: Locator, state: 'visible' | 'hidden', what: string): Promise<void> {
  try {
    await locator.waitFor({ state, timeout: STEP_TIMEOUT_MS });
  } catch {
    const verb = state === 'visible' ? 'did not appear' : 'did not go away';
    throw new Error(`${what} ${verb} within ${STEP_TIMEOUT_MS / 1000} s`);
  }
}

/** Waits until an element showing exactly this text is on screen. */
export async function waitForText(scope: Page | FrameLocator, text: string): Promise<Locator> {
  const locator = scope.getByText(text, { exact: true }).filter({ visible: true }).first();
  await waitFor(locator, 'visible', `the text "${text}"`);
  return locator;
}

export async function waitForTestId(page: Page, testId: string): Promise<Locator> {
  const locator = shown(page, testId);
  await waitFor(locator, 'visible', `[${testId}]`);
  return locator;
}

export async function waitGone(locator: Locator, what: string): Promise<void> {
  await waitFor(locator, 'hidden', what);
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await waitForTestId(page, 'login.submit');
  await waitForText(page, '登录注册青簿通');
  await waitGone(shown(page, 'home.tab.0'), 'the home shell');
}

/** The home shell with the given tab selected (its picture is the selected one), and only that. */
export async function expectHomeShell(page: Page, selected = 0): Promise<void> {
  const selectedPicture = (i: number) =>
    page
      .getByTestId(`home.tab.${i}`)
      .filter({ visible: true })
      .getByTestId(`home.tab.${i}.selected`);
  await waitFor(
    selectedPicture(selected),
    'visible',
    `the home shell with tab ${selected} selected`,
  );
  for (const i of [0, 1, 2, 3].filter((i) => i !== selected)) {
    if ((await selectedPicture(i).count()) > 0) {
      throw new Error(`tab ${i} is shown as selected as well as tab ${selected}`);
    }
  }
  await waitGone(shown(page, 'login.submit'), 'the login screen');
}

/** The page's snack bar showing exactly this text. */
export async function expectSnackBar(page: Page, text: string): Promise<void> {
  const bar = page.getByTestId('page.snackbar').filter({ visible: true, hasText: text }).first();
  await waitFor(bar, 'visible', `the snack bar "${text}"`);
}

export async function expectToast(page: Page, text: string): Promise<void> {
  const toast = page.getByTestId('toast').filter({ visible: true, hasText: text }).first();
  await waitFor(toast, 'visible', `the toast "${text}"`);
}

/**
 * Waits until the element's text is exactly `expected`: a line fitted to its cell carries a
 * measuring copy beside it for a moment, so one read may catch both.
 */
export async function waitForTextContent(page: Page, testId: string, expected: string) {
  const element = await waitForTestId(page, testId);
  const deadline = Date.now() + 5000;
  let text = await element.textContent();
  while (text !== expected && Date.now() < deadline) {
    await page.waitForTimeout(100);
    text = await element.textContent();
  }
  if (text !== expected) throw new Error(`[${testId}] reads "${text}", not "${expected}"`);
}
