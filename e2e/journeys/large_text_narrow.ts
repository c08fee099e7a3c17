import type { Locator, Page } from 'playwright-core';

import { invoiceJpeg } from '../fixtures/invoice_photos';
import type { Journey } from '../support/journey';
import { enlargeText, layoutProblems } from '../support/layout';
import { expectHomeShell, shown, waitForTestId, waitForText, waitGone } from '../support/screens';
import { openFirstCourse } from './learn_support';
import { pickFiles } from './tickets_support';

/** What of the element's text is not shown: cut off at its end, or lines clamped away. */
async function hiddenText(el: Locator): Promise<string | undefined> {
  return el.evaluate((node) => {
    const cut =
      node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1;
    return cut
      ? `${node.scrollWidth}x${node.scrollHeight} in ${node.clientWidth}x${node.clientHeight}`
      : undefined;
  });
}

/** How many lines the element's text takes. */
async function lines(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    const height = node.getBoundingClientRect().height;
    const line =
      parseFloat(getComputedStyle(node).lineHeight) ||
      parseFloat(getComputedStyle(node).fontSize) * 1.2;
    return Math.round(height / line);
  });
}

async function titleShown(page: Page): Promise<string> {
  const name = (await waitForTestId(page, 'index.title')).locator('div[dir="auto"]').first();
  const hidden = await hiddenText(name);
  if (hidden) throw new Error(`the company's name is cut (${hidden}): ${await name.innerText()}`);
  return name.innerText();
}

/**
 * A 360-point phone at 200% text: the dashboard's title tells the customer's two companies apart,
 * and under an invoice's picture its amount, date and month hint each stay whole. On the way the
 * month page's "撤销", the sign-up's "去登录" and the demo minute's end are photographed as a user
 * with large text sees them, and checked for layout problems.
 */
export const largeTextNarrow: Journey = {
  name: 'large_text_narrow',
  async run({ page, seed, freshSession, login, smsCode, screenshot }) {
    const look = async (name: string) => {
      await page.waitForTimeout(300);
      await screenshot(name);
      // A toast passes over whatever is below it for its two seconds.
      const found = (await layoutProblems(page)).filter((p) => !p.includes('[toast]'));
      if (found.length > 0) throw new Error(`${name} at large text:\n  ${found.join('\n  ')}`);
    };
    const tap = async (testId: string) => (await waitForTestId(page, testId)).tap();
    await page.setViewportSize({ width: 360, height: 640 });
    await enlargeText(page);
    await freshSession();
    await login(seed.userPhone, seed.password);
    await expectHomeShell(page);
    const first = await titleShown(page);
    await screenshot('title');
    await (await waitForTestId(page, 'index.title')).tap();
    await waitForTestId(page, 'company.dialog');
    await screenshot('company_dialog');
    const options = shown(page, 'company.dialog').locator(
      '[data-testid^="company.option."]:not([data-testid="company.option.mark"])',
    );
    await options.nth(1).tap();
    await waitGone(shown(page, 'company.dialog'), 'the company dialog');
    await page.waitForTimeout(300);
    const second = await titleShown(page);
    if (second === first) throw new Error(`both companies read "${first}" in the title`);
    await screenshot('title_switched');

    await (await waitForTestId(page, 'home.tab.1')).tap();
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    await pickFiles(page, 'choose.sheet.album', [
      invoiceJpeg('special', {}, 21).file,
      invoiceJpeg('digitalOrdinary', {}, 22).file,
    ]);
    await waitForTestId(page, 'choose.picked.1.invoice');
    await page.waitForTimeout(1500);
    const problems: string[] = [];
    for (const at of [0, 1]) {
      const parts = shown(page, `choose.picked.${at}.invoice`).locator('div[dir="auto"]');
      const hint = shown(page, `choose.picked.${at}.hint`);
      for (const el of [...(await parts.all()), ...((await hint.count()) ? [hint] : [])]) {
        const text = await el.innerText();
        const hidden = await hiddenText(el);
        if (hidden) problems.push(`"${text}" is cut (${hidden})`);
        if ((await lines(el)) > 1) problems.push(`"${text}" breaks over ${await lines(el)} lines`);
      }
    }
    await screenshot('invoices');
    if (problems.length > 0) throw new Error(`under the invoices:\n  ${problems.join('\n  ')}`);
    await tap('appbar.back');
    // The picked pictures are dropped only once the customer says so.
    await tap('choose.leave.confirm');

    // A deletion waiting for "撤销", taken back.
    const monthRow = shown(page, 'ticket.list').locator('[data-testid$=".row"]').first();
    await monthRow.tap();
    await shown(page, 'ticket.list').locator('[data-testid^="ticket.cell."]').first().tap();
    await tap('modify_img.edit');
    const own = shown(page, 'modify_img.grid').locator('[data-testid$=".check"]').first();
    await own.waitFor();
    await own.tap();
    await tap('modify_img.delete');
    await waitForTestId(page, 'modify_img.undo.bar');
    await look('undo');
    await tap('modify_img.undo');
    await waitGone(shown(page, 'modify_img.undo.bar'), 'the undo bar');

    // A number that has an account, refused at the end of the sign-up.
    await freshSession();
    await tap('login.sign');
    await (await waitForTestId(page, 'sign.phone')).fill(seed.demoPhone);
    await tap('sign.code.button');
    await (await waitForTestId(page, 'sign.code')).fill(await smsCode(seed.demoPhone));
    await tap('sign.next');
    await (await waitForTestId(page, 'sign.password')).fill('large-text-2');
    await (await waitForTestId(page, 'sign.password.again')).fill('large-text-2');
    await tap('sign.password.next');
    await tap('sign.submit');
    await waitForTestId(page, 'sign.to_login');
    await look('sign_taken');
    await tap('sign.to_login');
    await waitForTestId(page, 'login.submit');
    if ((await shown(page, 'login.username').inputValue()) !== seed.demoPhone)
      throw new Error('"去登录" left the number out');
    await look('login_filled');

    // The demo account's minute, and after it.
    await tap('login.demo');
    await expectHomeShell(page);
    await tap('home.tab.2');
    // The minute is run through on the page's own clock from here on.
    await page.clock.install();
    await openFirstCourse(page);
    await waitForTestId(page, 'subject_detail.demo.mark');
    await look('demo_playing');
    await page.clock.runFor(61_000);
    await waitForTestId(page, 'subject_detail.demo.ended');
    await look('demo_ended');
    await tap('subject_detail.demo.login');
    await waitForTestId(page, 'login.submit');
  },
};
