import type { Page } from 'playwright-core';
import type { JourneyContext } from '../support/journey';
import { expectHomeShell, shown, waitForTestId } from '../support/screens';

/** Logs the seeded customer in and opens the learning tab. */
export async function openLearning(ctx: JourneyContext): Promise<void> {
  await ctx.freshSession();
  await ctx.login(ctx.seed.userPhone, ctx.seed.password);
  await expectHomeShell(ctx.page);
  await (await waitForTestId(ctx.page, 'home.tab.2')).tap();
  await waitForTestId(ctx.page, 'learn.tab.0.selected');
}

/** How many rows whose testID starts with `prefix` the element with this testID shows. */
export function countRows(page: Page, listTestId: string, prefix: string): Promise<number> {
  return shown(page, listTestId).locator(`[data-testid^="${prefix}"]`).count();
}

/** Waits until the count reaches `want`, or fails saying what was seen. */
export async function waitForRows(
  page: Page,
  listTestId: string,
  prefix: string,
  want: number,
): Promise<void> {
  for (let i = 0; i < 75; i++) {
    if ((await countRows(page, listTestId, prefix)) === want) return;
    await page.waitForTimeout(200);
  }
  const seen = await countRows(page, listTestId, prefix);
  throw new Error(`[${listTestId}] shows ${seen} rows, not ${want}`);
}

/** Opens the inner tab "视频" and the first course of the first subject. */
export async function openFirstCourse(page: Page): Promise<void> {
  await (await waitForTestId(page, 'learn.tab.1')).tap();
  const cell = shown(page, 'subject.group.0').locator('[data-testid^="course."]').first();
  await cell.waitFor({ timeout: 15_000 });
  await cell.tap();
  await waitForTestId(page, 'subject_detail.video');
}

/** The state of the page's shown video element. */
export function videoState(page: Page) {
  return shown(page, 'subject_detail.body')
    .locator('video')
    .first()
    .evaluate((v: HTMLVideoElement) => ({
      time: v.currentTime,
      controls: v.controls,
      paused: v.paused,
    }));
}
