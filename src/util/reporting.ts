import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { listenToLog } from './log';
import { listenToTrace } from './outbox_trace';
import { listenUncaught, loadReportSdk } from './report_sdk';
import { scrubBreadcrumb, scrubEvent, scrubText } from './report_scrub';

/*
 * Error and crash reports from the field, in the Sentry protocol (a self-hosted Sentry or
 * GlitchTip, or the reference server's receiver, takes them). The address is a build setting:
 * without it nothing is loaded and nothing is sent. With it, the SDK is loaded only once reports
 * are allowed (after the consent on a phone, after a login in the browser) and after the first
 * screen is up; what happened before is kept in memory, bounded, and sent then.
 */

/** The part of the SDK this module uses. */
export interface ReportSdk {
  init(options: Record<string, unknown>): void;
  captureException(error: unknown, hint?: { tags?: Record<string, string>; level?: string }): void;
  addBreadcrumb(crumb: Breadcrumb): void;
  setTag(key: string, value: string): void;
}

export interface Breadcrumb {
  category?: string;
  message?: string;
  level?: 'info' | 'warning' | 'error';
  data?: Record<string, unknown>;
}

/** One step of an unattended send, for the reports that follow it. */
export interface ReportStep {
  /** The outbox entry's id. */
  entry?: string;
  /** What the send was doing: "compress", "upload", "submit" … */
  step: string;
  batch?: number;
  /** Why it failed, when it did: "temporary", "refused", "session" … */
  failure?: string;
}

type Loader = () => Promise<ReportSdk>;

const BUILD_DSN = process.env.EXPO_PUBLIC_SENTRY_DSN?.trim() ?? '';

// Before the SDK is up, what happened waits here; the oldest go first.
const MAX_WAITING_CRUMBS = 50;
const MAX_WAITING_ERRORS = 10;

// Failures the app expects and handles (no network, a refused reply, an unreadable one): breadcrumbs,
// never errors. Anything else that reaches the log is an unexpected exception.
const HANDLED_FAILURES = new Set([
  'TransportError',
  'UploadError',
  'UnreadableReplyError',
  'AbortError',
]);

let dsn = BUILD_DSN;
let loader: Loader = loadReportSdk;
let sdk: ReportSdk | null = null;
let starting: Promise<void> | null = null;
let screen = '';
let crumbs: Breadcrumb[] = [];
let errors: { error: unknown; where: string; on?: string }[] = [];
let stopWatching = () => undefined as void;

// On a phone the SDK names the installed app's version and build itself; a web build has its
// version only.
function appRelease(): { release: string } | Record<string, never> {
  const version = Constants.expoConfig?.version;
  return Platform.OS === 'web' && version ? { release: `qingbutong@${version}` } : {};
}

async function start(): Promise<void> {
  const loaded = await loader();
  loaded.init({
    dsn,
    ...appRelease(),
    environment: typeof __DEV__ !== 'undefined' && __DEV__ ? 'development' : 'production',
    sendDefaultPii: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    maxBreadcrumbs: MAX_WAITING_CRUMBS,
    beforeSend: scrubEvent,
    beforeBreadcrumb: scrubBreadcrumb,
  });
  loaded.setTag('platform', Platform.OS);
  if (screen) loaded.setTag('screen', screen);
  // From here on the SDK's own handlers hear what is not caught.
  stopWatching();
  sdk = loaded;
  crumbs.forEach((c) => loaded.addBreadcrumb(c));
  errors.forEach(({ error, where, on }) => capture(loaded, error, where, on));
  crumbs = [];
  errors = [];
}

/**
 * Until the SDK is up, what the browser's page does not catch (an error, a rejection no one
 * handled) waits with the rest, so a fault on the login screen is not lost.
 */
export function watchUncaught(): void {
  if (!dsn) return;
  const stop = listenUncaught(reportError);
  stopWatching = () => {
    stop();
    stopWatching = () => undefined;
  };
}

/**
 * Reports may be sent from now on (the consent was given, or a user logged in). The SDK is loaded
 * the first time, when the build has an address.
 */
export function allowReports(): Promise<void> {
  if (!dsn) return Promise.resolve();
  starting ??= start().catch(() => {
    // A chunk that did not arrive: the next allowance tries again.
    starting = null;
  });
  return starting;
}

function capture(to: ReportSdk, error: unknown, where: string, on?: string): void {
  const tags = { where: scrubText(where), ...(on ? { screen: on } : {}) };
  to.captureException(error, { tags, level: 'error' });
}

/**
 * An unexpected exception the app caught and went on from; `on` names the screen it happened
 * on when that is not the one on top (a screen that failed while being drawn never got there).
 */
export function reportError(error: unknown, where: string, on?: string): void {
  if (!dsn) return;
  if (sdk) capture(sdk, error, where, on);
  else if (errors.length < MAX_WAITING_ERRORS) errors.push({ error, where, on });
}

export function reportBreadcrumb(step: ReportStep): void {
  const { step: name, ...data } = step;
  addCrumb({ category: 'outbox', message: name, data, level: step.failure ? 'warning' : 'info' });
}

function addCrumb(crumb: Breadcrumb): void {
  if (!dsn) return;
  if (sdk) sdk.addBreadcrumb(crumb);
  else {
    crumbs.push(crumb);
    if (crumbs.length > MAX_WAITING_CRUMBS) crumbs.shift();
  }
}

/** The screen on top now, named in every report that follows. */
export function reportScreen(name: string): void {
  if (!dsn || name === screen) return;
  screen = name;
  sdk?.setTag('screen', name);
  addCrumb({ category: 'navigation', message: name });
}

const isError = (part: unknown): part is Error =>
  part instanceof Error ||
  (typeof part === 'object' && part !== null && 'stack' in part && 'message' in part);

/**
 * What the developer log hears also reaches the reports: its label as a breadcrumb (only the
 * label, a fixed text), and an unexpected exception as an error.
 */
export function noteLogged(parts: readonly unknown[]): void {
  if (!dsn) return;
  const label = typeof parts[0] === 'string' ? parts[0] : '';
  const error = parts.find(isError);
  if (error && !HANDLED_FAILURES.has(error.name)) {
    reportError(error, label);
    return;
  }
  addCrumb({
    category: 'log',
    message: error ? `${label} (${error.name})` : label,
    level: error ? 'warning' : 'info',
  });
}

listenToLog(noteLogged);
listenToTrace((entry, step, { batch, failure }) =>
  reportBreadcrumb({ entry, step, batch, failure }),
);

/** Tests give an address and an SDK of their own, and start again from nothing. */
export function resetReportingForTests(next?: { dsn?: string; sdk?: Loader }): void {
  dsn = next?.dsn ?? BUILD_DSN;
  loader = next?.sdk ?? loadReportSdk;
  sdk = null;
  starting = null;
  screen = '';
  crumbs = [];
  errors = [];
  stopWatching();
}
