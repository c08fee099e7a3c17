/*
 * Goes from the question list to a search and on to one answer, carrying the result titles forward
 * as the expected text. The search is judged by what the rows say, not by an exact count.
 */
import type { Journey } from '../support/journey';
import { shown, waitForTestId, waitForText, waitGone } from '../support/screens';
import { countRows, openLearning, waitForRows } from './learn_support';

/** "问答": categories, a search for a shared word, an answer page titled with its question. */
export const learnQa: Journey = {
  name: 'learn_qa',
  async run(ctx) {
    const { page, screenshot } = ctx;
    await openLearning(ctx);
    await (await waitForTestId(page, 'learn.tab.2')).tap();
    await waitForText(page, '发票问题');
    await waitForRows(page, 'qa.list.0', 'question.', 10);
    await screenshot('learn_qa');

    await shown(page, 'qa.search.input').fill('报销');
    await (await waitForTestId(page, 'qa.search.button')).tap();
    await waitForText(page, '取消');
    await waitForTestId(page, 'qa.results');
    const found = await countRows(page, 'qa.results', 'question.');
    if (found < 2) throw new Error(`the search found ${found} questions`);
    // Titles are read while the results are still shown. A row without a label becomes an empty
    // string, which fails the check for the searched word.
    const titles = await shown(page, 'qa.results')
      .locator('[data-testid^="question."]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
    if (!titles.every((t) => t.includes('报销'))) throw new Error(`found: ${titles.join(' / ')}`);
    await screenshot('qa_search');

    await shown(page, 'qa.results').locator('[data-testid^="question."]').first().tap();
    // The title also stands in the results, so without this wait the old list could satisfy the
    // next check.
    await waitGone(shown(page, 'qa.results'), 'the search results');
    await waitForText(page, titles[0]);
  },
};
