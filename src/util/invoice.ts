import * as z from 'zod/mini';

/**
 * An invoice as its QR code states it. Paper and older electronic invoices carry a code and an
 * 8-digit number; fully digital (数电) invoices leave the code empty and carry a 20-digit number.
 */
export interface Invoice {
  /** The type code, two digits ("01" 专用发票, "04" 普通发票, "32" 数电普票 ...). */
  type: string;
  /** The invoice code (10 or 12 digits); empty on a fully digital invoice. */
  code: string;
  number: string;
  /** The amount before tax, as printed, two decimals ("64.90"). */
  amount: string;
  /** The date of issue, "YYYY-MM-DD". */
  date: string;
  /** The check code; absent on the types that print none. */
  checkCode?: string;
}

const digits = (min: number, max = min) =>
  z.string().check(z.regex(new RegExp(`^\\d{${min},${max}}$`)));

/** A valid calendar day written YYYYMMDD. */
const issueDay = z.string().check(
  z.regex(/^\d{8}$/),
  z.refine((text) => {
    const [y, m, d] = [+text.slice(0, 4), +text.slice(4, 6), +text.slice(6, 8)];
    const day = new Date(Date.UTC(y, m - 1, d));
    return (
      y >= 1990 &&
      day.getUTCFullYear() === y &&
      day.getUTCMonth() === m - 1 &&
      day.getUTCDate() === d
    );
  }),
);

/** The fields of a QR text, in order, as they must read. */
const QrFields = z.object({
  version: digits(2),
  type: digits(2),
  code: z.union([z.literal(''), digits(10), digits(12)]),
  number: z.union([digits(8), digits(20)]),
  amount: z.string().check(z.regex(/^-?\d{1,12}(\.\d{1,2})?$/)),
  date: issueDay,
  checkCode: z.string().check(z.regex(/^[0-9A-Za-z]{0,32}$/)),
});

const TYPE_NAMES: Record<string, string> = {
  '01': '增值税专用发票',
  '04': '增值税普通发票',
  '08': '增值税电子专用发票',
  '10': '增值税电子普通发票',
  '11': '增值税普通发票（卷式）',
  '14': '通行费电子发票',
  '31': '电子发票（增值税专用发票）',
  '32': '电子发票（普通发票）',
};

/**
 * Reads a scanned QR text as an invoice; anything that is not one (a web address, a payment code,
 * a damaged read) is undefined, never an error.
 */
export function parseInvoiceQr(text: unknown): Invoice | undefined {
  if (typeof text !== 'string' || text.length > 512) return undefined;
  // Printers and scanners add spaces, line ends and full-width commas; a few codes also lack
  // the trailing field or the check code.
  const fields = text
    .replace(/[\uFF0C\u3001]/g, ',')
    .trim()
    .split(',')
    .map((field) => field.replace(/\s+/g, ''));
  if (fields.length < 6 || fields.length > 9) return undefined;
  const read = QrFields.safeParse({
    version: fields[0],
    type: fields[1],
    code: fields[2],
    number: fields[3],
    amount: fields[4],
    date: fields[5],
    checkCode: fields[6] ?? '',
  });
  if (!read.success) return undefined;
  const { type, code, number, amount, date, checkCode } = read.data;
  // A 20-digit number belongs to a digital invoice, which has no code; an 8-digit one needs it.
  if ((number.length === 20) !== (code === '')) return undefined;
  return {
    type,
    code,
    number,
    amount: Number(amount).toFixed(2),
    date: `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}`,
    ...(checkCode ? { checkCode } : {}),
  };
}

/** Whether the invoice is fully digital (数电): no code, a 20-digit number. */
export function isDigitalInvoice(invoice: Invoice): boolean {
  return invoice.code === '';
}

/**
 * What makes two readings the same invoice: type, code and number, or a digital invoice's number
 * alone (the same number is issued once across all its types).
 */
export function invoiceIdentity(invoice: Invoice): string {
  return isDigitalInvoice(invoice)
    ? `digital:${invoice.number}`
    : `${invoice.type}:${invoice.code}:${invoice.number}`;
}

/** The type's name, or a plain "发票" for a type this app does not know by name. */
export function invoiceTypeName(invoice: Invoice): string {
  return TYPE_NAMES[invoice.type] ?? '发票';
}

/** The line under a picked picture: "¥64.90 · 2026-10-18". */
export function invoiceLine(invoice: Invoice): string {
  return `¥${invoice.amount} · ${invoice.date}`;
}

/** The lines of the full-screen preview: the type, then the code (if any) and the number. */
export function invoiceDetails(invoice: Invoice): string[] {
  return [
    invoiceTypeName(invoice),
    ...(invoice.code ? [`发票代码 ${invoice.code}`] : []),
    `发票号码 ${invoice.number}`,
  ];
}

/** The month of issue, "YYYY-MM". */
export function invoiceMonth(invoice: Invoice): string {
  return invoice.date.slice(0, 7);
}

/** A quiet hint when the invoice was issued outside the month chosen for the upload ("2026-10"). */
export function invoiceMonthHint(invoice: Invoice, uploadMonth: string): string | undefined {
  const month = invoiceMonth(invoice);
  return month === uploadMonth ? undefined : `开票日期为${month}`;
}

/** The refusal when the same invoice is picked twice. */
export const INVOICE_ALREADY_PICKED = '这张发票已选择';

/** The badge of an invoice this device already uploaded, with the month it went into. */
export function invoiceUploadedBadge(month: string): string {
  return `这张发票已上传过（${month}）`;
}
