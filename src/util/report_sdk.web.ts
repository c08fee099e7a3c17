import type { ReportSdk } from './reporting';

/*
 * The browser's SDK, the one the phones' SDK itself runs on the web, without the phones' native
 * parts and React Native's own modules: its chunk then shares no code with the screens' chunk.
 */
export const loadReportSdk = (): Promise<ReportSdk> =>
  import('./sentry_browser.web') as unknown as Promise<ReportSdk>;
