import type { Journey } from '../support/journey';
import { expectHomeShell, shown, waitForTestId, waitForText, waitGone } from '../support/screens';
import { pullDown } from '../support/touch';

/**
 * The message icon opens "消息"; a finger's pull-down reloads it; a notice opens formatted; the
 * hostile notice shows as plain text and pictures and runs nothing.
 */
export const messages: Journey = {
  name: 'messages',
  async run({
    page,
    appUrl,
    seed,
    server,
    requests,
    freshSession,
    login,
    callFromPage,
    screenshot,
  }) {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await freshSession();
    await login(seed.userPhone, seed.password);
    await expectHomeShell(page);
    await waitForTestId(page, 'index.message.dot');
    await (await waitForTestId(page, 'index.message')).tap();
    await waitForText(page, '消息');
    await waitForTestId(page, 'message.row.11');

    const asked = () => requests.filter((r) => r.includes('notice/notice_list')).length;
    const before = asked();
    await pullDown(page, 'message.list');
    await page.waitForTimeout(300);
    if (asked() !== before + 1) throw new Error(`a pull-down made ${asked() - before} requests`);
    await waitForTestId(page, 'message.row.0');
    await screenshot('list');

    // A notice with a list, bold text and a picture opens formatted.
    const row = shown(page, 'message.row.0');
    const title = (await row.innerText()).split('\n')[0].trim();
    await row.tap();
    await waitForText(page, '消息详情');
    await waitForText(page, title);
    const bold = await shown(page, 'message.detail')
      .locator('text=下月5日前')
      .evaluate((el) => getComputedStyle(el).fontWeight);
    if (Number(bold) < 600 && bold !== 'bold') throw new Error(`bold text drawn at weight ${bold}`);
    await screenshot('detail');
    await page.goBack();
    await waitForTestId(page, 'message.row.0');

    // The hostile notice: no dialog, no script, no handler, and its javascript: link does nothing.
    await (await waitForText(page, '系统测试消息（含不安全内容）')).tap();
    await waitForText(page, '这是一条用于检验安全显示的消息。');
    await page.waitForTimeout(800);
    await (await waitForText(page, '点击此处查看详情')).tap();
    await page.waitForTimeout(500);
    const ran = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return [w.__noticeScriptRan, w.__noticeHandlerRan, w.__noticeLinkRan].filter(Boolean);
    });
    if (ran.length > 0 || dialogs.length > 0) {
      throw new Error(`the hostile notice ran something: ${JSON.stringify({ ran, dialogs })}`);
    }
    await waitForText(page, '消息详情');
    await screenshot('hostile');
    await page.goBack();

    // Read every notice listed; back on the dashboard the dot follows the server's new count.
    await waitForTestId(page, 'message.row.0');
    const rows = await page.locator('[data-testid^="message.row."]').count();
    for (let i = 0; i < rows; i++) {
      await (await waitForTestId(page, `message.row.${i}`)).tap();
      await waitForText(page, '消息详情');
      await page.waitForTimeout(200);
      await page.goBack();
      await waitForTestId(page, 'message.list');
    }
    await (await waitForTestId(page, 'appbar.back')).tap();
    await waitForTestId(page, 'index.message');
    const user = await server.user(seed.userPhone, seed.password);
    const company = new URL(
      `http://x${
        [...requests]
          .reverse()
          .find((r) => r.includes('notice/notice_count'))!
          .split(' ')[1]
      }`,
    ).searchParams.get('TENANT_KEY')!;
    const unread = await callFromPage('POST', `notice/notice_count?TENANT_KEY=${company}`, {
      USER_ID: String(user!.user_id),
      TENANT_KEY: company,
    });
    const num = Number((unread.data as { num?: number } | null)?.num ?? 0);
    const label = num > 0 ? `消息，${num}条未读` : '消息';
    const says = () => shown(page, 'index.message').getAttribute('aria-label');
    for (let waited = 0; (await says()) !== label; waited += 100) {
      if (waited > 5000) throw new Error(`the icon says "${await says()}", the server ${num}`);
      await page.waitForTimeout(100);
    }
    if (num === 0) await waitGone(shown(page, 'index.message.dot'), 'the unread dot');
    await (await waitForTestId(page, 'index.message')).tap();
    await waitForTestId(page, 'message.row.0');
    await (await waitForText(page, '系统测试消息（含不安全内容）')).tap();
    await waitForText(page, '消息详情');

    // The browser's back closes the top screen only; a reload of a pushed screen's address starts
    // on the screen the app would choose anyway.
    await page.goBack();
    await waitForTestId(page, 'message.row.0');
    if (!page.url().includes('MessagePage'))
      throw new Error(`back left the messages: ${page.url()}`);
    await page.reload();
    await expectHomeShell(page);

    // The entries from before the reload have no screens any more: back passes over all of them
    // (out of the app), instead of changing the address under the same screen.
    await page.goBack();
    await page.waitForTimeout(1500);
    const { pathname, origin } = new URL(page.url());
    if (origin === new URL(appUrl).origin && pathname !== '/')
      throw new Error(`back after the reload shows ${page.url()} over the home shell`);
    if (origin === new URL(appUrl).origin) await expectHomeShell(page);
    else await page.goto(appUrl);
    await expectHomeShell(page);
  },
};
