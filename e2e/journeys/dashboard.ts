import type { Journey } from '../support/journey';
import { expectHomeShell, shown, waitForTestId, waitForText, waitGone } from '../support/screens';
import { scrollTo, scrollTop } from '../support/touch';

/**
 * The role-2 customer's dashboard: the company's name, the carousel and the headlines; a headline
 * opens its article; the company can be switched; hidden tabs keep their place and stay quiet.
 */
export const dashboard: Journey = {
  name: 'dashboard',
  async run({ page, seed, server, requests, freshSession, login, callFromPage, screenshot }) {
    await freshSession();
    await login(seed.userPhone, seed.password);
    await expectHomeShell(page);
    const user = await server.user(seed.userPhone, seed.password);
    const companies = await callFromPage('POST', 'home/management_company?TENANT_KEY=', {
      USER_ID: String(user?.user_id),
    });
    const names = (companies.data as { comp_name: string }[]).map((c) => c.comp_name);
    if (names.length < 2 || names[0] === names[1])
      throw new Error(`two companies expected: ${names}`);

    const title = await waitForTestId(page, 'index.title');
    await waitForText(page, names[0]);
    await waitForTestId(page, 'index.banner.page.0');
    const headline = await waitForTestId(page, 'index.news.0');
    // The carousel's pictures have really loaded, not just their frames.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid^="index.banner.page"] img')).some(
        (img) => (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await screenshot('home');

    // A headline opens its article page, titled with the headline.
    const headlineTitle = (await headline.innerText()).split('\n')[0].trim();
    await headline.tap();
    await waitForText(page, headlineTitle);
    await page.frameLocator('iframe').locator('body').waitFor();
    await page.goBack();
    await waitForTestId(page, 'index.news.0');

    // The dashboard keeps its scroll position across a tab switch; the hidden tabs ask for no more.
    // (A shorter window, so the page has somewhere to scroll to.)
    await page.setViewportSize({ width: 390, height: 560 });
    const set = await scrollTo(page, 'index.scroll', 120);
    if (set < 100) throw new Error(`the dashboard did not scroll: ${set}`);
    const before = requests.length;
    await (await waitForTestId(page, 'home.tab.1')).tap();
    await expectHomeShell(page, 1);
    await page.waitForTimeout(800);
    await (await waitForTestId(page, 'home.tab.0')).tap();
    await expectHomeShell(page, 0);
    const top = await scrollTop(page, 'index.scroll');
    if (Math.abs(top - set) > 2)
      throw new Error(`the dashboard lost its scroll position: ${set} became ${top}`);
    const extra = requests.slice(before).filter((r) => /PAGE=[1-9]/.test(r));
    if (extra.length > 0) throw new Error(`a hidden list loaded more by itself: ${extra}`);

    // Switching the company changes the title and the tenant key of later calls.
    await title.tap();
    await waitForText(page, '选择企业');
    await screenshot('company_dialog');
    await (await waitForText(page, names[1])).tap();
    await waitGone(shown(page, 'company.dialog'), 'the company dialog');
    await waitForText(page, names[1]);
    const lastCompany = await callFromPage('POST', 'home/management_company?TENANT_KEY=', {
      USER_ID: String(user?.user_id),
    });
    const second = (lastCompany.data as { comp_id: string }[])[1].comp_id;
    await (await waitForTestId(page, 'index.message')).tap();
    await waitForTestId(page, 'message.page');
    const asked = requests.filter((r) => r.includes('notice/notice_list')).pop() ?? '';
    if (!asked.endsWith(`TENANT_KEY=${second}`)) throw new Error(`messages asked as ${asked}`);
  },
};
