import type { ReportSdk } from './reporting';

/** The phones' SDK: it also catches native crashes and reads the release from the app itself. */
export const loadReportSdk = (): Promise<ReportSdk> =>
  import('@sentry/react-native') as unknown as Promise<ReportSdk>;
