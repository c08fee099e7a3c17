import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import type { SeedSettings } from '../../server/config';
import { checkAccessibility } from './axe';
import { expectLoginScreen, STEP_TIMEOUT_MS, waitForTestId } from './screens';
import { API_PATH, type Envelope, type RunningServer, type ServerApi } from './server';

/**
 * Where the user opens the app. The app reaches its server on port 8090 of the page's host, so the
 * browser is shown this origin and every request to it is carried to the server's real port.
 */
export const APP_ORIGIN = 'http://127.0.0.1:8090';

export interface JourneyContext {
  page: Page;
  /** The app's address as the user opens it. */
  appUrl: string;
  /** The reference server's own address. */
  serverUrl: string;
  /** The seeded accounts. */
  seed: SeedSettings;
  /** The server's API, called outside the browser. */
  server: ServerApi;
  /** Every API call the page made so far, as "METHOD /api/index.php/call?query". */
  requests: string[];
  /** The app as on a new install: no session on the device, no cookie; ends on the login screen. */
  freshSession(): Promise<void>;
  /** Types into the login screen's fields and taps "登录"; the outcome is the caller's to check. */
  login(phone: string, password: string): Promise<void>;
  /** The next unread SMS code the server issued for the phone (printed on its terminal). */
  smsCode(phone: string): Promise<string>;
  /**
   * A server call made from the page, with the page's cookies, as the app would make it: `call` is
   * the path with its query ("user/get_user_info?TENANT_KEY=1"), GET fields follow it.
   */
  callFromPage(
    method: 'GET' | 'POST',
    call: string,
    fields?: Record<string, string>,
  ): Promise<Envelope>;
  /** Saves e2e/screenshots/<journey>.<name>.png. */
  screenshot(name: string): Promise<void>;
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
}

export interface JourneyResult {
  name: string;
  error?: Error;
}

const JOURNEY_TIMEOUT_MS = 120_000;

/** Carries every request for the app's origin to the server. */
async function bridge(
  context: BrowserContext,
  serverUrl: string,
  requests: string[],
  problems: string[],
): Promise<void> {
  await context.route(`${APP_ORIGIN}/**`, async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    const target = `${serverUrl}${url.pathname}${url.search}`;
    if (url.pathname.startsWith(API_PATH))
      requests.push(`${request.method()} ${url.pathname}${url.search}`);
    try {
      // The Host stays the one the page knows, so addresses the server builds point back here.
      const headers = { ...request.headers(), host: new URL(APP_ORIGIN).host };
      const response = await route.fetch({ url: target, headers, maxRedirects: 0 });
      await route.fulfill({ response });
    } catch (err) {
      // Noted rather than thrown: a context closing under a request in flight ends a journey.
      problems.push(`bridge: ${request.method()} ${url.pathname}: ${String(err)}`);
      await route.abort('failed').catch(() => undefined);
    }
  });
}

/** What the outbox of each open tab did, as it noted it (kept in the page in every build). */
async function outboxTraces(context: BrowserContext): Promise<string[]> {
  const lines: string[] = [];
  for (const [i, tab] of context.pages().entries()) {
    const trace = await tab
      .evaluate(() => (globalThis as { __outboxTrace?: string[] }).__outboxTrace ?? [])
      .catch(() => [] as string[]);
    lines.push(...trace.map((line) => `tab ${i + 1}: ${line}`));
  }
  return lines;
}

export async function runJourney(
  browser: Browser,
  server: RunningServer,
  seed: SeedSettings,
  journey: Journey,
  screenshotDir: string,
): Promise<JourneyResult> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const requests: string[] = [];
  const consoleLines: string[] = [];
  await bridge(context, server.url, requests, consoleLines);
  const page = await context.newPage();
  page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (err) => consoleLines.push(`[pageerror] ${err.stack ?? err.message}`));
  const file = (suffix: string) => path.join(screenshotDir, `${journey.name}${suffix}`);
  const appUrl = `${APP_ORIGIN}/`;

  const ctx: JourneyContext = {
    page,
    appUrl,
    serverUrl: server.url,
    seed,
    server: server.api,
    requests,
    async freshSession() {
      await context.clearCookies();
      if (page.url().startsWith(APP_ORIGIN)) {
        await page.evaluate(() => {
          localStorage.clear();
          sessionStorage.clear();
        });
      }
      await page.goto(appUrl);
      await expectLoginScreen(page);
    },
    async login(phone, password) {
      await (await waitForTestId(page, 'login.username')).fill(phone);
      await (await waitForTestId(page, 'login.password')).fill(password);
      await (await waitForTestId(page, 'login.submit')).tap();
    },
    smsCode: (phone) => server.smsCode(phone),
    async callFromPage(method, call, fields = {}) {
      const form = new URLSearchParams(fields).toString();
      const url = `${APP_ORIGIN}${API_PATH}${call}`;
      return page.evaluate(
        async ({ method, url, form }) => {
          const isGet = method === 'GET';
          const response = await fetch(isGet && form ? `${url}&${form}` : url, {
            method,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
            body: isGet ? undefined : form,
          });
          return (await response.json()) as Envelope;
        },
        { method, url, form },
      );
    },
    async screenshot(name) {
      await page.screenshot({ path: file(`.${name}.png`) });
      await checkAccessibility(page, `${journey.name}.${name}`);
    },
  };

  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the journey took longer than ${JOURNEY_TIMEOUT_MS / 1000} s`)),
      JOURNEY_TIMEOUT_MS,
    );
  });
  try {
    await Promise.race([journey.run(ctx), timeout]);
    await page.screenshot({ path: file('.png') });
    await checkAccessibility(page, `${journey.name} (last screen)`);
    return { name: journey.name };
  } catch (err) {
    const error = err instanceof Error ? err : new Error(String(err));
    await page.screenshot({ path: file('.failed.png') }).catch(() => undefined);
    const outbox = await outboxTraces(context);
    const lines = [
      ...consoleLines,
      '',
      'requests:',
      ...requests,
      '',
      'outbox:',
      ...outbox,
      '',
      String(error.stack),
    ];
    if (outbox.length > 0)
      console.error(`${journey.name}: the outbox's trace\n${outbox.join('\n')}`);
    fs.writeFileSync(file('.console.txt'), `${lines.join('\n')}\n`);
    return { name: journey.name, error };
  } finally {
    clearTimeout(timer);
    await context.close().catch(() => undefined);
  }
}
