/*
 * Walks one browser page through the app at enlarged text: the login, sign-up and reset screens
 * first, then the screens behind the login, tab by tab. At each stop `look` takes a screenshot and
 * adds the layout problems to one shared list, so a problem does not end the walk, while an
 * element that never appears does. The steps lean on one another: each starts from the screen the
 * one before left open, so moving or dropping one can break those after it. The list is judged
 * only after the last screen.
 */
import { cameraJpeg } from '../fixtures/photos';
import type { Journey } from '../support/journey';
import { enlargeText, layoutProblems, LARGE_TEXT_PERCENT, textScale } from '../support/layout';
import { expectHomeShell, shown, waitForTestId, waitForText, waitGone } from '../support/screens';

import { pickFiles } from './tickets_support';

/**
 * The main screens at 200% text, as a user with large text sees them: each is photographed and
 * checked for text cut off where its row may grow, texts or controls drawn over each other,
 * controls out of reach or covered, controls without a role or a Chinese name, and icon buttons
 * smaller than 44 × 44. Every problem of every screen is listed at the end.
 */
/** Problems left to screens being reworked elsewhere: reported, and not failed until mended. */
const KNOWN: RegExp[] = [];

const NEW_PHONE = '13700000209';

export const largeText: Journey = {
  name: 'large_text',
  async run({ page, seed, freshSession, login, smsCode, screenshot }) {
    const problems: string[] = [];
    // The name serves twice, as the screenshot's name and as the prefix of each problem, so a line
    // of the final error tells which screen to open. The pause is there because callers have
    // waited for a single element, which says little about the rest of the screen.
    const look = async (name: string) => {
      await page.waitForTimeout(300);
      await screenshot(name);
      for (const p of await layoutProblems(page)) problems.push(`${name}: ${p}`);
    };
    const tap = async (testId: string) => (await waitForTestId(page, testId)).tap();
    /** The title bar's back, then the screen below (an element of it with this testID). */
    const back = async (below: string) => {
      await tap('appbar.back');
      await waitForTestId(page, below);
    };

    await enlargeText(page);
    await freshSession();
    // Measured on the loaded page: at 200 percent a scale from 1.95 to 2.05 passes. Without this,
    // a page drawn at normal size could go through the whole walk and prove nothing about large
    // text.
    const scale = await textScale(page);
    if (Math.abs(scale - LARGE_TEXT_PERCENT / 100) > 0.05)
      throw new Error(`the text is drawn at ${scale * 100}%, not ${LARGE_TEXT_PERCENT}%`);
    await look('login');

    await tap('login.sign');
    await waitForTestId(page, 'sign.phone');
    await look('sign');
    // The later sign-up steps, with a number no one holds; the last step is left unsent.
    await (await waitForTestId(page, 'sign.phone')).fill(NEW_PHONE);
    await tap('sign.code.button');
    // The code is read only after the button above has asked for one.
    await (await waitForTestId(page, 'sign.code')).fill(await smsCode(NEW_PHONE));
    await tap('sign.next');
    await waitForTestId(page, 'sign.password');
    await look('sign_password');
    await (await waitForTestId(page, 'sign.password')).fill('large-text-1');
    await (await waitForTestId(page, 'sign.password.again')).fill('large-text-1');
    await tap('sign.password.next');
    await waitForTestId(page, 'sign.name');
    await look('sign_nickname');
    // Drops the half-finished sign-up and starts again, since the next tap needs the login screen.
    await freshSession();
    await tap('login.forgot');
    await waitForTestId(page, 'reset.phone');
    await look('reset');
    await back('login.submit');

    await login(seed.userPhone, seed.password);
    await expectHomeShell(page);
    await waitForTestId(page, 'index.news.0');
    await look('home');
    await tap('index.title');
    await waitForTestId(page, 'company.dialog');
    await look('company_dialog');
    await shown(page, 'company.dialog').locator('[data-testid^="company.option."]').first().tap();
    await waitGone(shown(page, 'company.dialog'), 'the company dialog');

    await tap('index.message');
    await waitForTestId(page, 'message.row.0');
    await look('messages');
    await shown(page, 'message.row.0').tap();
    await waitForText(page, '消息详情');
    await look('message_detail');
    await back('message.row.0');
    await back('index.message');

    await tap('home.tab.1');
    await expectHomeShell(page, 1);
    // The month's row is tapped first, and the cells are waited for only after that.
    const monthRow = shown(page, 'ticket.list').locator('[data-testid$=".row"]').first();
    await monthRow.waitFor();
    await monthRow.tap();
    const cell = shown(page, 'ticket.list').locator('[data-testid^="ticket.cell."]').first();
    await cell.waitFor();
    await look('tickets');
    await cell.tap();
    await waitForTestId(page, 'modify_img.grid');
    await look('month');
    await shown(page, 'modify_img.grid')
      .locator('[data-testid^="modify_img.ticket."]')
      .first()
      .tap();
    await waitForTestId(page, 'preview');
    await look('preview');
    // The preview is left by tapping the picture itself, not by the title bar's back.
    await tap('preview');
    await waitForTestId(page, 'modify_img.grid');
    await back('ticket.upload');
    await tap('ticket.upload');
    await waitForText(page, '选择图片');
    await pickFiles(page, 'choose.sheet.album', [cameraJpeg(0).file, cameraJpeg(1).file]);
    // Picked pictures count from 0, so this is the second of the two.
    await waitForTestId(page, 'choose.picked.1');
    await look('upload');
    await tap('choose.add');
    await waitForTestId(page, 'choose.sheet');
    await look('upload_sheet');
    await tap('choose.sheet.cancel');
    await waitGone(shown(page, 'choose.sheet'), 'the picking sheet');
    // Leaving with picked pictures asks first.
    await tap('appbar.back');
    await waitForTestId(page, 'choose.leave');
    await look('upload_leave');
    await tap('choose.leave.confirm');
    await waitForTestId(page, 'ticket.upload');

    await tap('home.tab.2');
    await waitForTestId(page, 'learn.tab.0.selected');
    await waitForTestId(page, 'news.tab.0');
    await look('learn_news');
    // The role narrows the match, as the prefix `news.` alone also fits ids such as `news.tab.0`.
    await shown(page, 'news.page').locator('[data-testid^="news."][role="link"]').first().tap();
    await waitForTestId(page, 'appbar.back');
    await look('news_article');
    await back('learn.tab.1');
    await tap('learn.tab.1');
    await waitForTestId(page, 'subject.banners.page.0');
    await look('learn_subject');
    await tap('subject.group.0.more');
    await waitForText(page, '更多课程');
    await look('more_subject');
    await back('subject.group.0');
    await shown(page, 'subject.group.0').locator('[data-testid^="course."]').first().tap();
    await waitForTestId(page, 'subject_detail.video');
    await look('subject_detail');
    await back('subject.group.0');
    await tap('learn.tab.2');
    await waitForText(page, '发票问题');
    await look('learn_qa');
    await (await waitForTestId(page, 'qa.search.input')).fill('发票');
    await tap('qa.search.button');
    await waitForTestId(page, 'qa.results');
    await look('qa_search');
    await tap('qa.search.button');

    await tap('home.tab.3');
    await expectHomeShell(page, 3);
    await look('mine');
    // The order must follow the menu, because the index builds the testID: `setting` is entry 3
    // and opens `mine.menu.3`.
    for (const [index, name] of [
      'user_info',
      'organ_info',
      'course_history',
      'setting',
    ].entries()) {
      await tap(`mine.menu.${index}`);
      await waitForTestId(page, 'appbar.back');
      await page.waitForTimeout(500);
      await look(name);
      // The settings stay open, being last, for the logout dialog below.
      if (name !== 'setting') await back('mine.menu.0');
    }
    await tap('setting.logout');
    await waitForText(page, '确定退出登录?');
    await look('logout_dialog');
    await tap('setting.dialog.cancel');

    // A pattern is tested against the whole line, such as `home: ...`, so it can be tied to one
    // screen. With KNOWN empty nothing is set aside and every problem fails the journey.
    const known = problems.filter((p) => KNOWN.some((k) => k.test(p)));
    if (known.length > 0)
      console.log(`large text, known and left to their screens:\n  ${known.join('\n  ')}`);
    // Replaces the contents in place. The filter runs before the splice empties the list, so with
    // five problems and two known, three remain.
    problems.splice(0, problems.length, ...problems.filter((p) => !known.includes(p)));
    if (problems.length > 0)
      throw new Error(`${problems.length} problems at large text:\n  ${problems.join('\n  ')}`);
  },
};
