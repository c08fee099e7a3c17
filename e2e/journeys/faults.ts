import type { Page } from 'playwright-core';
import { cameraJpeg } from '../fixtures/photos';
import { breakCall, FAULTS, NO_REPLY, pageErrors, type Fault } from '../support/faults';
import type { Journey, JourneyContext } from '../support/journey';
import {
  STEP_TIMEOUT_MS,
  expectHomeShell,
  expectSnackBar,
  shown,
  waitForTestId,
  waitForText,
  waitGone,
} from '../support/screens';
import { pullDown } from '../support/touch';
import { openLearning, waitForRows } from './learn_support';
import { backToTab, openMenuRow, openMineTab } from './mine_steps';
import { customerOnTicketsTab, pickFiles } from './tickets_support';

/**
 * One screen's main call under each fault. The calls are broken before `provoke` runs; once the
 * app has made them (and, for a time-out, its clock has run past the limit) `check` looks at the
 * screen; then the calls are mended and `after` brings the app back to where `provoke` starts,
 * through one of the screen's own controls, so a frozen screen shows there.
 */
interface Row {
  screen: string;
  calls: readonly string[];
  /** Why the row cannot pass yet; the row is then skipped with this said. */
  known?: string;
  /** How far the clock must move for the app to give up on the call. */
  givesUpMs?: number;
  /** Once before the first fault: the screen opened, text typed, pictures picked. */
  enter?(ctx: JourneyContext): Promise<void>;
  provoke(ctx: JourneyContext): Promise<void>;
  check(ctx: JourneyContext, fault: Fault): Promise<void>;
  after(ctx: JourneyContext): Promise<void>;
}

interface Group {
  name: string;
  start(ctx: JourneyContext): Promise<void>;
  rows: Row[];
  /** Once after the last row: the screen still does its work. */
  end?(ctx: JourneyContext): Promise<void>;
}

const SETTLE_MS = 300;

const typedPhone = '13800138000';
const typedPassword = 'wrong-or-right';

async function valueOf(page: Page, testId: string): Promise<string> {
  return (await waitForTestId(page, testId)).inputValue();
}

async function expectValue(page: Page, testId: string, want: string): Promise<void> {
  const got = await valueOf(page, testId);
  if (got !== want) throw new Error(`[${testId}] holds "${got}" instead of "${want}"`);
}

async function expectNone(page: Page, testId: string, why: string): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  if ((await shown(page, testId).count()) > 0) throw new Error(`[${testId}] shows ${why}`);
}

/** Moves the page's clock on a second at a time until `done`, as a user waiting would. */
async function waitOnClock(page: Page, done: () => Promise<boolean>, what: string, most = 10) {
  for (let second = 0; second < most; second++) {
    if (await done()) return;
    await page.clock.fastForward(1000);
    await page.waitForTimeout(150);
  }
  if (!(await done())) throw new Error(`${what} after ${most} s`);
}

const noneShown = async (page: Page, testId: string) => (await shown(page, testId).count()) === 0;

/** The texts of the toasts inside the window (a hidden toast stays in the page, moved away). */
function toastsOnScreen(page: Page): Promise<string[]> {
  return page.getByTestId('toast').evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        const box = node.getBoundingClientRect();
        return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
      })
      .map((node) => node.textContent ?? ''),
  );
}

async function expectToastShown(page: Page, text: string): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (!(await toastsOnScreen(page)).includes(text)) {
    if (Date.now() > deadline) throw new Error(`no toast "${text}"`);
    await page.waitForTimeout(100);
  }
}

const outliveSnackBar = (page: Page) =>
  waitOnClock(page, () => noneShown(page, 'page.snackbar'), 'the snack bar stayed');

const outliveToast = (page: Page) =>
  waitOnClock(page, async () => (await toastsOnScreen(page)).length === 0, 'the toast stayed');

/** The app opened again with the stored session: the home shell, its four tabs set up anew. */
async function reopen({ page }: JourneyContext): Promise<void> {
  await page.reload();
  // The splash's seconds pass at once.
  await waitOnClock(page, async () => !(await noneShown(page, 'home.tab.0')), 'no home shell');
  await expectHomeShell(page);
}

const login: Group = {
  name: 'faults_login',
  async start(ctx) {
    await ctx.freshSession();
  },
  rows: [
    {
      screen: 'login',
      calls: ['user/login'],
      async enter({ page }) {
        await (await waitForTestId(page, 'login.username')).fill(typedPhone);
        await (await waitForTestId(page, 'login.password')).fill(typedPassword);
      },
      async provoke({ page }) {
        await (await waitForTestId(page, 'login.submit')).tap();
      },
      async check({ page }, fault) {
        const failed = NO_REPLY.includes(fault) ? '网络连接失败，请稍后重试' : '登录失败';
        await expectSnackBar(page, failed);
        await waitForText(page, '登录注册青簿通');
        await expectValue(page, 'login.username', typedPhone);
        await expectValue(page, 'login.password', typedPassword);
      },
      async after({ page }) {
        await outliveSnackBar(page);
        await (await waitForTestId(page, 'login.submit')).tap({ trial: true });
      },
    },
  ],
  async end({ page, seed }) {
    await (await waitForTestId(page, 'login.username')).fill(seed.userPhone);
    await (await waitForTestId(page, 'login.password')).fill(seed.password);
    await (await waitForTestId(page, 'login.submit')).tap();
    await expectHomeShell(page);
  },
};

/** The dashboard's message icon opens "消息" and its back control closes it again. */
async function messageIconAnswers(page: Page): Promise<void> {
  await (await waitForTestId(page, 'index.message')).tap();
  await waitForTestId(page, 'message.page');
  await (await waitForTestId(page, 'appbar.back')).tap();
  await expectHomeShell(page);
}

const home: Group = {
  name: 'faults_home',
  async start(ctx) {
    await ctx.freshSession();
    await ctx.login(ctx.seed.userPhone, ctx.seed.password);
    await expectHomeShell(ctx.page);
  },
  rows: [
    {
      // The dashboard's own calls and the company list behind its title, all made at set-up.
      screen: 'dashboard and company list',
      calls: ['home/management_news', 'home/banner_list', 'home/management_company'],
      provoke: reopen,
      async check({ page }) {
        await waitForTestId(page, 'index.scroll');
        await waitForTestId(page, 'index.title');
        await expectNone(page, 'index.news.0', 'a headline without a reply');
        // Without a list there is nothing to choose from: the dialog stays shut, or shows no
        // option and closes again.
        await (await waitForTestId(page, 'index.title')).tap();
        await page.waitForTimeout(SETTLE_MS);
        if ((await shown(page, 'company.dialog').count()) > 0) {
          await page.keyboard.press('Escape');
          await waitGone(shown(page, 'company.dialog'), 'the company dialog');
        }
      },
      after: ({ page }) => messageIconAnswers(page),
    },
    {
      screen: 'months',
      calls: ['ticket/history_covers'],
      async provoke(ctx) {
        await reopen(ctx);
        await (await waitForTestId(ctx.page, 'home.tab.1')).tap();
      },
      async check({ page }) {
        await expectHomeShell(page, 1);
        await waitForText(page, '票据月份加载失败，请稍后重试');
        await waitForTestId(page, 'ticket.upload');
      },
      async after({ page }) {
        // "重试" loads the months once the call works again.
        await (await waitForTestId(page, 'ticket.retry')).tap();
        await waitForTestId(page, 'ticket.list');
        await (await waitForTestId(page, 'home.tab.0')).tap();
        await expectHomeShell(page, 0);
      },
    },
  ],
};

/** The month the ticket rows open: the first one the server lists. */
let month = '';

const tickets: Group = {
  name: 'faults_tickets',
  async start(ctx) {
    const { onServer } = await customerOnTicketsTab(ctx);
    const open = (await onServer.months()).filter((m) => m.is_upload !== 1);
    month = open[0].date_month;
  },
  rows: [
    {
      screen: "a month's tickets",
      calls: ['ticket/history_tickets'],
      async provoke({ page }) {
        await (await waitForTestId(page, `ticket.month.${month}.row`)).tap();
      },
      async check({ page }) {
        await waitForTestId(page, 'ticket.list');
        await waitForTestId(page, `ticket.month.${month}.row`);
        await expectNone(page, `ticket.cell.${month}.0`, 'pictures without a reply');
      },
      async after({ page }) {
        // The row opens once the call works again, and closes.
        const row = await waitForTestId(page, `ticket.month.${month}.row`);
        await row.tap();
        await waitForTestId(page, `ticket.cell.${month}.0`);
        await row.tap();
        await waitGone(shown(page, `ticket.cell.${month}.0`), 'the open month');
      },
    },
    {
      screen: 'upload',
      calls: ['publish/upload_images'],
      givesUpMs: 11_000,
      async enter({ page }) {
        await (await waitForTestId(page, 'ticket.upload')).tap();
        await waitForText(page, '选择图片');
        await pickFiles(page, 'choose.sheet.album', [cameraJpeg(4).file, cameraJpeg(5).file]);
        await waitForText(page, '全部上传(2)张');
      },
      async provoke({ page }) {
        await (await waitForTestId(page, 'upload.submit.button')).tap();
      },
      async check({ page }, fault) {
        // The pictures are kept whatever the fault; the words say whether the network is gone.
        const kept =
          fault === 'no network'
            ? '网络不可用，已保存，联网后自动上传'
            : '上传未完成，已保存，稍后自动重试';
        await expectToastShown(page, kept);
        // The overlay fades out beside the toast: looked at once it is gone.
        await waitGone(page.getByTestId('loading.backdrop'), 'the loading overlay');
        await waitForText(page, '选择图片');
        await waitForText(page, '全部上传(2)张');
        await waitForTestId(page, 'choose.picked.1');
      },
      async after({ page }) {
        await outliveToast(page);
        await (await waitForTestId(page, 'upload.submit.button')).tap({ trial: true });
      },
    },
  ],
  async end({ page }) {
    await (await waitForTestId(page, 'appbar.back')).tap();
    await waitForTestId(page, 'ticket.list');
  },
};

const learn: Group = {
  name: 'faults_learn',
  start: openLearning,
  rows: [
    {
      screen: 'news list',
      calls: ['article/article_list'],
      enter: ({ page }) => waitForRows(page, 'news.list.0', 'news.', 10),
      provoke: ({ page }) => pullDown(page, 'news.list.0'),
      async check({ page }) {
        await waitForTestId(page, 'news.list.0');
        await waitForRows(page, 'news.list.0', 'news.', 10);
      },
      async after({ page, requests }) {
        const asked = requests.length;
        await pullDown(page, 'news.list.0');
        await waitForRows(page, 'news.list.0', 'news.', 10);
        if (!requests.slice(asked).some((r) => r.includes('article/article_list')))
          throw new Error('a pull-down asked for nothing');
      },
    },
    {
      screen: 'course detail',
      calls: ['course/course_content'],
      async enter({ page }) {
        await (await waitForTestId(page, 'learn.tab.1')).tap();
        await waitForRows(page, 'subject.group.0', 'course.', 4);
      },
      async provoke({ page }) {
        await shown(page, 'subject.group.0').locator('[data-testid^="course."]').first().tap();
      },
      async check({ page }) {
        await waitForText(page, '课程详情');
        await waitForText(page, '课程加载失败，请返回重试');
        await expectNone(page, 'subject_detail.video', 'a video without a reply');
      },
      async after({ page }) {
        await (await waitForTestId(page, 'appbar.back')).tap();
        await waitForTestId(page, 'subject.group.0');
      },
    },
    {
      screen: 'question search',
      calls: ['ask/faq_search'],
      async enter({ page }) {
        await (await waitForTestId(page, 'learn.tab.2')).tap();
        await waitForRows(page, 'qa.list.0', 'question.', 10);
        await shown(page, 'qa.search.input').fill('报销');
      },
      async provoke({ page }) {
        await (await waitForTestId(page, 'qa.search.button')).tap();
      },
      async check({ page }) {
        await expectToastShown(page, '搜索失败，请稍后重试');
        // Still the categories, and a button that says what its next tap does.
        await waitForTestId(page, 'qa.tab.0');
        await waitForText(page, '搜索');
        await expectValue(page, 'qa.search.input', '报销');
      },
      async after({ page }) {
        await outliveToast(page);
        // The same button searches again, and the results come.
        await (await waitForTestId(page, 'qa.search.button')).tap();
        await waitForTestId(page, 'qa.results');
        await waitForText(page, '取消');
        await (await waitForTestId(page, 'qa.search.button')).tap();
        await waitForTestId(page, 'qa.tab.0');
        await expectValue(page, 'qa.search.input', '报销');
      },
    },
  ],
};

const mine: Group = {
  name: 'faults_mine',
  start: openMineTab,
  rows: [
    {
      screen: 'messages',
      calls: ['notice/notice_list'],
      async provoke({ page }) {
        await (await waitForTestId(page, 'home.tab.0')).tap();
        await (await waitForTestId(page, 'index.message')).tap();
      },
      async check({ page }) {
        await waitForTestId(page, 'message.list');
        await waitForText(page, '消息');
        await expectNone(page, 'message.row.0', 'a notice without a reply');
      },
      async after({ page }) {
        await pullDown(page, 'message.list');
        await waitForTestId(page, 'message.row.0');
        await (await waitForTestId(page, 'appbar.back')).tap();
        await expectHomeShell(page, 0);
        await (await waitForTestId(page, 'home.tab.3')).tap();
        await expectHomeShell(page, 3);
      },
    },
    {
      screen: 'profile',
      calls: ['user/get_user_info'],
      provoke: ({ page }) => openMenuRow(page, 0),
      async check({ page }) {
        await waitForText(page, '个人信息加载失败');
        // No dialog to type into when there is no profile to keep the text.
        await (await waitForTestId(page, 'user_info.row.0')).tap();
        await expectSnackBar(page, '个人信息加载失败');
        await expectNone(page, 'user_info.dialog', 'a dialog without a profile');
      },
      after: ({ page }) => backToTab(page),
    },
    {
      screen: 'company information',
      calls: ['user/get_company_info'],
      provoke: ({ page }) => openMenuRow(page, 1),
      async check({ page }) {
        await waitForTestId(page, 'organ_info.row.0');
        await waitForText(page, '企业信息加载失败');
      },
      after: ({ page }) => backToTab(page),
    },
    {
      screen: 'course history',
      calls: ['user/study_history'],
      provoke: ({ page }) => openMenuRow(page, 2),
      async check({ page }) {
        await waitForTestId(page, 'course_history.list');
        await expectNone(page, 'course_history.row.0', 'a course without a reply');
      },
      async after({ page }) {
        await pullDown(page, 'course_history.list');
        await waitForTestId(page, 'course_history.row.0');
        await backToTab(page);
      },
    },
  ],
};

/** Runs every row of the group under every fault, in one browser context and one login. */
function faultJourney(group: Group): Journey {
  return {
    name: group.name,
    async run(ctx) {
      const { page, serverUrl } = ctx;
      const errors = pageErrors(page);
      // Timers run as usual until a time-out moves them on.
      await page.clock.install();
      await group.start(ctx);
      for (const row of group.rows) {
        if (row.known) {
          console.log(`  skipped: ${row.screen}: ${row.known}`);
          continue;
        }
        await row.enter?.(ctx);
        for (const fault of FAULTS) {
          const where = `${row.screen}, ${fault}`;
          try {
            const broken = await breakCall(page, serverUrl, row.calls, fault, row.givesUpMs);
            await row.provoke(ctx);
            await broken.hit();
            await row.check(ctx, fault);
            // One picture of each screen under a fault, for people to look at.
            if (fault === 'HTML page') await ctx.screenshot(row.screen.replace(/\W+/g, '_'));
            await broken.mend();
            await row.after(ctx);
          } catch (err) {
            throw new Error(`${where}: ${err instanceof Error ? err.message : String(err)}`);
          }
          const seen = errors.take();
          if (seen.length > 0) throw new Error(`${where}: page errors:\n${seen.join('\n')}`);
        }
      }
      await group.end?.(ctx);
      const seen = errors.take();
      if (seen.length > 0) throw new Error(`page errors:\n${seen.join('\n')}`);
    },
  };
}

/** The main call of every screen under no network, a time-out and three unreadable replies. */
export const faultJourneys: Journey[] = [login, home, tickets, learn, mine].map(faultJourney);
