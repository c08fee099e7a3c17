import * as z from 'zod/mini';

import { invoiceIdentity, invoiceUploadedBadge, type Invoice } from './invoice';

/** An invoice this device uploaded for a user and company: its identity and the month it went into. */
export interface UploadedInvoice {
  identity: string;
  month: string;
}

const UploadedInvoiceRecord = z.object({
  identity: z.string().check(z.minLength(1), z.maxLength(64)),
  month: z.string().check(z.regex(/^\d{4}-\d{2}$/)),
});

/** The stored history read back: entries that are not well-formed are left out, never an error. */
export function readUploadedInvoices(stored: unknown): UploadedInvoice[] {
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((item) => {
    const read = UploadedInvoiceRecord.safeParse(item);
    return read.success ? [read.data] : [];
  });
}

export type InvoiceVerdict =
  /** No invoice, or one seen nowhere before. */
  | { kind: 'new' }
  /** The same invoice is already among the picked pictures: refused like the same bytes. */
  | { kind: 'picked' }
  /** Uploaded before from this device: a badge, and the upload asks first. */
  | { kind: 'uploaded'; month: string; badge: string };

/**
 * Whether a picked picture's invoice was picked already or uploaded before. `uploaded` is the
 * device's history for the current user and company, oldest first, any month; the latest upload
 * names the month. Only this device's history is known: an invoice sent from another phone is new.
 */
export function judgeInvoice(
  invoice: Invoice | undefined,
  picked: Iterable<Invoice | undefined>,
  uploaded: readonly UploadedInvoice[],
): InvoiceVerdict {
  if (!invoice) return { kind: 'new' };
  const identity = invoiceIdentity(invoice);
  for (const other of picked) {
    if (other && invoiceIdentity(other) === identity) return { kind: 'picked' };
  }
  for (let i = uploaded.length - 1; i >= 0; i--) {
    if (uploaded[i].identity === identity) {
      const month = uploaded[i].month;
      return { kind: 'uploaded', month, badge: invoiceUploadedBadge(month) };
    }
  }
  return { kind: 'new' };
}
