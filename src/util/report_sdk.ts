import type { ReportSdk } from './reporting';

/** The phones' SDK: it also catches native crashes and reads the release from the app itself. */
export const loadReportSdk = (): Promise<ReportSdk> =>
  import('@sentry/react-native') as unknown as Promise<ReportSdk>;

/** Phones wait for the consent, which comes before any screen: nothing to hear before it. */
export function listenUncaught(_report: (error: unknown, where: string) => void): () => void {
  return () => undefined;
}
