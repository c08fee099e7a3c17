import type { Journey } from '../support/journey';
import { pullUp } from '../support/touch';
import { shown, waitForTestId, waitForText, waitGone } from '../support/screens';
import { countRows, openLearning, waitForRows } from './learn_support';

/** "头条": the news categories, a pull-up loads the second page, an article opens titled. */
export const learnNews: Journey = {
  name: 'learn_news',
  async run(ctx) {
    const { page, screenshot } = ctx;
    await openLearning(ctx);
    for (const name of ['财税政策', '实务指南', '行业资讯', '公司动态'])
      await waitForText(page, name);
    await waitForRows(page, 'news.list.0', 'news.', 10);
    await screenshot('learn_news');

    // A finger's pull-up past the end brings the second page.
    await pullUp(page, 'news.list.0');
    await waitForRows(page, 'news.list.0', 'news.', 20);
    const firstRows = await countRows(page, 'news.list.0', 'news.');

    // Another category by its label, with its own articles.
    await (await waitForTestId(page, 'news.tab.3')).tap();
    await waitForTestId(page, 'news.tab.3.selected');
    await waitForRows(page, 'news.list.3', 'news.', 7);
    if ((await countRows(page, 'news.list.0', 'news.')) !== firstRows) {
      throw new Error('the first category lost its pages');
    }

    const row = shown(page, 'news.list.3').locator('[data-testid^="news."]').first();
    const title = (await row.getAttribute('aria-label'))?.split('，')[0] ?? '';
    await row.tap();
    await waitGone(shown(page, 'news.list.3'), 'the news list');
    await waitForText(page, title);
  },
};
