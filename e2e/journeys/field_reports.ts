import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';

import { cameraJpeg } from '../fixtures/photos';
import { APP_ORIGIN, type Journey, type JourneyContext } from '../support/journey';
import { expectHomeShell, waitForTestId, waitForText, waitGone } from '../support/screens';
import { startServer, type RunningServer } from '../support/server';
import { buildWebExport } from '../support/web_export';
import { pickFiles } from './tickets_support';

const ROOT = path.resolve(__dirname, '..', '..');
const ENVELOPE = /\/api\/\d+\/envelope\//;
const REPORTS_CHUNK = /\/sentry_browser-[0-9a-f]+\.js$/;
const FAULT_KEY = 'qingbutong.testFault';

interface Report {
  event: {
    tags?: Record<string, string>;
    exception?: {
      values?: { type?: string; value?: string; stacktrace?: { frames?: unknown[] } }[];
    };
    breadcrumbs?: { category?: string; message?: string }[] | { values?: unknown[] };
  };
  text: string;
}

/** The reports the receiver keeps, read from its database. */
function reportsOf(server: RunningServer): Report[] {
  const db = new Database(path.join(server.dataDir, 'qingbutong.sqlite'), { readonly: true });
  try {
    const exists = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'field_reports'")
      .get();
    if (!exists) return [];
    const rows = db.prepare('SELECT event FROM field_reports ORDER BY id').all() as {
      event: string;
    }[];
    return rows.map((r) => ({ event: JSON.parse(r.event) as Report['event'], text: r.event }));
  } finally {
    db.close();
  }
}

async function waitForReport(server: RunningServer, where: string): Promise<Report> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const found = reportsOf(server).find((r) => r.event.tags?.where === where);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`the receiver holds no report from "${where}"`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Every request of the page to a report address or for the reports' SDK, as it goes out. */
function watchReportRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (ENVELOPE.test(url) || REPORTS_CHUNK.test(new URL(url).pathname)) seen.push(url);
  });
  return seen;
}

type Crumb = { category?: string; message?: string };

const crumbsOf = (report: Report): string[] => {
  const crumbs = report.event.breadcrumbs;
  const list = (Array.isArray(crumbs) ? crumbs : (crumbs?.values ?? [])) as Crumb[];
  return list.map((c) => `${c.category}:${c.message}`);
};

function expectStack(report: Report, value: string): void {
  const error = report.event.exception?.values?.at(-1);
  if (error?.type !== 'TypeError' || error.value !== value) {
    throw new Error(`the report holds ${JSON.stringify(error)}, not the TypeError "${value}"`);
  }
  if (!(error.stacktrace?.frames?.length ?? 0))
    throw new Error(`the report of "${value}" has no stack`);
}

/** The release, the platform and the screen, as every report names them. */
function expectTold(report: Report, screen: string): void {
  const { tags, release } = report.event as Report['event'] & { release?: string };
  if (
    tags?.screen !== screen ||
    tags.platform !== 'web' ||
    !/^qingbutong@\d+\.\d+\.\d+/.test(release ?? '')
  ) {
    throw new Error(
      `the report names ${JSON.stringify({ tags, release })}, not the screen ${screen}`,
    );
  }
}

/** The build without a report address: nothing goes to any receiver, nor is the SDK fetched. */
async function withoutAddress(ctx: JourneyContext): Promise<void> {
  const { page, seed } = ctx;
  const seen = watchReportRequests(page);
  await ctx.freshSession();
  await ctx.login(seed.userPhone, seed.password);
  await expectHomeShell(page);
  await (await waitForTestId(page, 'home.tab.3')).tap();
  await (await waitForTestId(page, 'mine.menu.3')).tap();
  await waitForTestId(page, 'setting.logout');
  await page.waitForTimeout(1500);
  if (seen.length > 0) throw new Error(`a build without an address asked for ${seen.join(', ')}`);
}

/**
 * A build with a report address (and the test-only faults) against a server whose receiver is
 * on: a screen that throws while drawing and an upload that throws in the outbox both arrive,
 * with their stacks and what led to them, and without the customer's phone number or cookie.
 */
async function withAddress(ctx: JourneyContext, server: RunningServer): Promise<void> {
  const { page, seed, screenshot } = ctx;
  const seen = watchReportRequests(page);
  await ctx.freshSession();
  // Before a login the browser fetches nothing of the reports: the login screen holds the consent.
  await page.waitForTimeout(1000);
  if (seen.length > 0) throw new Error(`reports started before a login: ${seen.join(', ')}`);
  await ctx.login(seed.userPhone, seed.password);
  await expectHomeShell(page);
  await page.waitForRequest(REPORTS_CHUNK, { timeout: 15_000 }).catch(() => {
    if (!seen.some((url) => REPORTS_CHUNK.test(url))) throw new Error('the reports SDK never came');
  });

  // A screen that throws: the calm page with 重试 instead of a blank one.
  await page.evaluate(([key]) => localStorage.setItem(key, 'screen'), [FAULT_KEY]);
  await (await waitForTestId(page, 'home.tab.3')).tap();
  await (await waitForTestId(page, 'mine.menu.3')).tap();
  await waitForTestId(page, 'error_screen');
  await waitForText(page, '页面暂时无法显示');
  await screenshot('error_screen');
  await page.evaluate(([key]) => localStorage.removeItem(key), [FAULT_KEY]);
  // The stack goes on around the failed screen: 重试 draws it again.
  await (await waitForTestId(page, 'error_screen.retry')).tap();
  await waitForTestId(page, 'setting.logout');
  await (await waitForTestId(page, 'appbar.back')).tap();
  await expectHomeShell(page, 3);
  const render = await waitForReport(server, 'render');
  expectStack(render, 'test fault: screen');
  expectTold(render, 'SetPage');

  // An upload that throws inside the outbox's send.
  await page.evaluate(([key]) => localStorage.setItem(key, 'outbox'), [FAULT_KEY]);
  await (await waitForTestId(page, 'home.tab.1')).tap();
  await (await waitForTestId(page, 'ticket.upload')).tap();
  await waitForText(page, '选择图片');
  await pickFiles(page, 'choose.sheet.album', [cameraJpeg(6).file]);
  await waitForText(page, '全部上传(1)张');
  await (await waitForTestId(page, 'upload.submit.button')).tap();
  const outbox = await waitForReport(server, 'upload failed');
  await page.evaluate(([key]) => localStorage.removeItem(key), [FAULT_KEY]);
  expectStack(outbox, 'test fault: outbox');
  expectTold(outbox, 'ChooseImagePage');
  const crumbs = crumbsOf(outbox);
  if (!crumbs.includes('navigation:ChooseImagePage') || !crumbs.includes('log:compressed')) {
    throw new Error(`the outbox report's breadcrumbs are ${JSON.stringify(crumbs)}`);
  }
  // The report can come before the send has ended and the overlay has faded out.
  await waitGone(page.getByTestId('loading.backdrop'), 'the loading overlay');
  await screenshot('outbox_failed');

  // Kept beside the screenshots, for a person to read what an operator would receive.
  const kept = reportsOf(server).map((r) => JSON.stringify(r.event, null, 2));
  fs.writeFileSync(
    path.join(ROOT, 'e2e', 'screenshots', 'field_reports.reports.txt'),
    kept.join('\n\n'),
  );

  const cookies = (await page.context().cookies()).map((c) => c.value).filter((v) => v.length > 3);
  for (const report of reportsOf(server)) {
    for (const secret of [seed.userPhone, seed.password, ...cookies]) {
      if (report.text.includes(secret)) throw new Error('a report holds the customer’s data');
    }
  }
}

export const fieldReports: Journey = {
  name: 'field_reports',
  async run(ctx) {
    await withoutAddress(ctx);

    const web = await buildWebExport(ROOT, {
      EXPO_PUBLIC_SENTRY_DSN: `http://journey@${new URL(APP_ORIGIN).host}/1`,
      EXPO_PUBLIC_TEST_FAULTS: '1',
    });
    const logFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-e2e-reports-')), 'log');
    let server: RunningServer | undefined;
    const context = ctx.page.context();
    const pattern = `${APP_ORIGIN}/**`;
    // Routes set later are asked first: this build and its server take the app's origin.
    const toReports = async (route: Route) => {
      const url = new URL(route.request().url());
      const headers = { ...route.request().headers(), host: new URL(APP_ORIGIN).host };
      const target = `${server!.url}${url.pathname}${url.search}`;
      try {
        await route.fulfill({
          response: await route.fetch({ url: target, headers, maxRedirects: 0 }),
        });
      } catch {
        await route.abort('failed').catch(() => undefined);
      }
    };
    try {
      server = await startServer(ROOT, web, logFile, { ERROR_REPORTS: '1' });
      await context.route(pattern, toReports);
      await withAddress(ctx, server);
      const lines = fs.readFileSync(logFile, 'utf8').split('\n');
      if (lines.filter((l) => l.startsWith('【错误报告】')).length < 2) {
        throw new Error('the server printed no line for the reports');
      }
    } finally {
      await context.unroute(pattern, toReports);
      await server?.stop();
      fs.rmSync(web, { recursive: true, force: true });
      fs.rmSync(path.dirname(logFile), { recursive: true, force: true });
    }
  },
};
