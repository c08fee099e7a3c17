import type { Page } from 'playwright-core';
import { shown } from './screens';

/**
 * A finger drag on the element with this testID: down for a positive `dy`, up for a negative one,
 * in small steps as a real finger moves, then lifted. Touch events come from the browser itself
 * (not synthesized in the page), so the page scrolls and the app sees them as on a phone.
 */
export async function touchDrag(page: Page, testId: string, dy: number, steps = 12): Promise<void> {
  const box = await shown(page, testId).boundingBox();
  if (!box) throw new Error(`[${testId}] is not on screen to drag`);
  const x = box.x + box.width / 2;
  // Start away from the edge the finger moves towards, so the whole drag stays inside.
  const startY = dy > 0 ? box.y + Math.min(40, box.height / 4) : box.y + box.height - 40;
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(startY) });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(startY + (dy * i) / steps),
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A pull-down on a refreshable list (its `${testID}.pull` area). */
export const pullDown = (page: Page, listTestId: string) =>
  touchDrag(page, `${listTestId}.pull`, 160);

/**
 * Scrolls the list or page with this testID (its own element or the first scrollable one inside
 * it) to `top`, or to its end for Infinity; answers where it stands afterwards.
 */
export async function scrollTo(page: Page, testId: string, top: number): Promise<number> {
  return shown(page, testId).evaluate(
    (el, to) => {
      const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
        (node) => node.scrollHeight > node.clientHeight + 1,
      );
      if (!scroller) return 0;
      scroller.scrollTop = to === null ? scroller.scrollHeight : to;
      return scroller.scrollTop;
    },
    (Number.isFinite(top) ? top : null) as number | null,
  );
}

/** Where the list or page with this testID stands. */
export async function scrollTop(page: Page, testId: string): Promise<number> {
  return shown(page, testId).evaluate((el) => {
    const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
      (node) => node.scrollHeight > node.clientHeight + 1,
    );
    return scroller ? scroller.scrollTop : 0;
  });
}

/** A pull-up past the end of a refreshable list; scrolls to its end first. */
export async function pullUp(page: Page, listTestId: string): Promise<void> {
  await scrollTo(page, listTestId, Infinity);
  await page.waitForTimeout(100);
  await touchDrag(page, `${listTestId}.pull`, -160);
}
