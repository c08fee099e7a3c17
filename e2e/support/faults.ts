import type { Page, Route } from 'playwright-core';
import { APP_ORIGIN } from './journey';
import { STEP_TIMEOUT_MS } from './screens';
import { API_PATH } from './server';

/** The ways a call can go wrong on the way between the phone and the server. */
export const FAULTS = [
  'no network',
  'time-out',
  '500 with HTML',
  'HTML page',
  'truncated JSON',
] as const;
export type Fault = (typeof FAULTS)[number];

/** Faults after which the app had no reply at all, as opposed to one it cannot read. */
export const NO_REPLY: readonly Fault[] = ['no network', 'time-out'];

/** How far the page's clock is moved on so the app gives up waiting: 15 s + 15 s, plus a margin. */
export const CALL_GIVES_UP_MS = 31_000;

const ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an error.</p></body></html>';

/** What a captive portal or a proxy's sign-in page answers in place of the server. */
const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Wi-Fi 登录</title></head>' +
  '<body><form action="/portal"><input name="user"><button>连接</button></form></body></html>';

export interface BrokenCall {
  /** Waits until the app made each call; for a time-out, then moves the clock past its limit. */
  hit(): Promise<void>;
  /** How many times the app made the call since it was broken. */
  count(): number;
  /** The call reaches the server again; a held request is dropped. */
  mend(): Promise<void>;
}

/**
 * Makes every request of these server calls (the path after "api/index.php/", e.g. "user/login")
 * fail the given way, on top of the journey's bridge. The page's clock must have been installed
 * (page.clock.install) before the app was opened, so a time-out can be fast-forwarded.
 */
export async function breakCall(
  page: Page,
  serverUrl: string,
  calls: readonly string[],
  fault: Fault,
  givesUpMs = CALL_GIVES_UP_MS,
): Promise<BrokenCall> {
  const paths = calls.map((call) => `${API_PATH}${call}`);
  const matches = (url: URL) => url.origin === APP_ORIGIN && paths.includes(url.pathname);
  const seen = new Set<string>();
  let hits = 0;
  let allArrived: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (allArrived = resolve));
  const held: (() => void)[] = [];
  let dropped = () => undefined as unknown;

  const handler = async (route: Route) => {
    hits += 1;
    seen.add(new URL(route.request().url()).pathname);
    if (seen.size === paths.length) allArrived();
    switch (fault) {
      case 'no network':
        return route.abort('internetdisconnected');
      case 'time-out':
        // Never answered; dropped when the call is mended (held inside the handler, so the
        // route stays this handler's until then).
        await new Promise<void>((release) => held.push(release));
        await route.abort('timedout').catch(() => undefined);
        dropped();
        return;
      case '500 with HTML':
        return route.fulfill({ status: 500, contentType: 'text/html', body: ERROR_PAGE });
      case 'HTML page':
        return route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL_PAGE });
      case 'truncated JSON': {
        const url = new URL(route.request().url());
        const headers = { ...route.request().headers(), host: new URL(APP_ORIGIN).host };
        const response = await route.fetch({
          url: `${serverUrl}${url.pathname}${url.search}`,
          headers,
        });
        const text = await response.text();
        // Cut inside the text, as a dropped connection would.
        return route.fulfill({
          status: response.status(),
          contentType: 'application/json; charset=utf-8',
          body: text.slice(0, Math.max(1, Math.floor(text.length / 2))),
        });
      }
    }
  };
  await page.route(matches, handler);

  return {
    async hit() {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`the app did not call ${calls.join(' and ')}`)),
          STEP_TIMEOUT_MS,
        );
      });
      try {
        await Promise.race([arrived, late]);
      } finally {
        clearTimeout(timer);
      }
      if (fault === 'time-out') await page.clock.fastForward(givesUpMs);
    },
    count: () => hits,
    async mend() {
      // Dropped first: a request the app still waits for must not go on past the journey's bridge.
      const releases = held.splice(0);
      const gone = new Promise<void>((resolve) => {
        let left = releases.length;
        if (left === 0) resolve();
        dropped = () => --left <= 0 && resolve();
      });
      releases.forEach((release) => release());
      await gone;
      await page.unroute(matches, handler);
    },
  };
}

/** Collects the page's uncaught errors; `take()` answers them and starts afresh. */
export function pageErrors(page: Page) {
  let errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  return {
    take(): string[] {
      const seen = errors;
      errors = [];
      return seen;
    },
  };
}
