import type { Journey } from '../support/journey';
import { shown, waitForTestId, waitForText } from '../support/screens';
import { pullDown, pullUp, scrollTo } from '../support/touch';
import { openMenuRow, openMineTab } from './mine_steps';

const LIST = 'course_history.list';

/** The customer's study history pages with a finger: up for the next page, down for the first. */
export const mineHistory: Journey = {
  name: 'mine_history',
  async run(ctx) {
    const { page, requests, screenshot } = ctx;
    const pagesAsked = () =>
      requests
        .filter((r) => r.includes('/user/study_history'))
        .map((r) => new URLSearchParams(r.split('?')[1]).get('PAGE'))
        .join();
    const rows = () =>
      page.locator('[data-testid^="course_history.row."]').filter({ visible: true });
    /** Waits for the pages asked so far and the rows shown to satisfy the check. */
    const waitFor = async (asked: string, count: (n: number) => boolean, what: string) => {
      const deadline = Date.now() + 15_000;
      while (Date.now() < deadline) {
        if (pagesAsked() === asked && count(await rows().count())) return;
        await page.waitForTimeout(100);
      }
      throw new Error(`${what}: ${await rows().count()} rows after pages "${pagesAsked()}"`);
    };

    await openMineTab(ctx);
    await openMenuRow(page, 2);
    await waitForTestId(page, 'course_history.row.0');
    await waitFor('0', (n) => n === 10, 'the first page');
    await pullUp(page, LIST);
    await waitFor('0,1', (n) => n === 20, 'the second page');
    await pullUp(page, LIST);
    await waitFor('0,1,2', (n) => n > 20, 'the third page');
    // The fourth page is empty: the list says so, and a further pull-up still asks.
    await pullUp(page, LIST);
    await waitFor('0,1,2,3', (n) => n > 20, 'the empty fourth page');
    await waitForText(page, '没有更多了');
    await scrollTo(page, LIST, Infinity);
    await page.waitForTimeout(200);
    await screenshot('no_more');
    await pullUp(page, LIST);
    await waitFor('0,1,2,3,4', (n) => n > 20, 'a pull-up after the end');
    // Back to the top, as a finger would scroll, then the pull.
    await shown(page, LIST).evaluate((el) => {
      for (const node of [el, ...Array.from(el.querySelectorAll('*'))]) node.scrollTop = 0;
    });
    await page.waitForTimeout(100);
    await pullDown(page, LIST);
    await waitFor('0,1,2,3,4,0', (n) => n === 10, 'the pull-down');

    // A row opens its course to go on studying; closing it leaves the history as it was.
    await (await waitForTestId(page, 'course_history.row.0')).tap();
    await waitForText(page, '课程详情');
    await (await waitForTestId(page, 'appbar.back')).tap();
    await waitForText(page, '个人学习');
    await waitFor('0,1,2,3,4,0', (n) => n === 10, 'back from the course');
  },
};
