import type { ReportSdk } from './reporting';

/*
 * The browser's SDK, the one the phones' SDK itself runs on the web, without the phones' native
 * parts and React Native's own modules: its chunk then shares no code with the screens' chunk.
 */
export const loadReportSdk = (): Promise<ReportSdk> =>
  import('./sentry_browser.web') as unknown as Promise<ReportSdk>;

/** Hears what the page does not catch: an error, a rejection no one handled. */
export function listenUncaught(report: (error: unknown, where: string) => void): () => void {
  const onError = (event: ErrorEvent) => report(event.error ?? event.message, 'uncaught');
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason, 'unhandled rejection');
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
