import type * as Records from './invoice_records';

/** The OFD and XML readers; on phones they are part of the bundle. */
export const loadInvoiceRecords = (): Promise<typeof Records> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve(require('./invoice_records') as typeof Records);
