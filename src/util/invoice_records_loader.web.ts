import type * as Records from './invoice_records';

/** The OFD and XML readers (the unzipper and the XML parser): a chunk of their own in the browser. */
export const loadInvoiceRecords = (): Promise<typeof Records> => import('./invoice_records');
