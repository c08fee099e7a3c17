/*
 * Pins down how the text of an invoice QR code is read into an invoice, which readings count as
 * the same invoice, and the Chinese texts shown for it. The cases for identity and texts build
 * their invoices with the same parser, so a fault in reading shows up there as well.
 */
import {
  invoiceDetails,
  invoiceIdentity,
  invoiceLine,
  invoiceMonthHint,
  invoiceUploadedBadge,
  parseInvoiceQr,
  type Invoice,
} from './invoice';

describe('parseInvoiceQr', () => {
  // Each row gives a name, the QR text and just the fields that matter for it. After the leading
  // 01 come type, code, number, amount, date and check code. Amounts come out with two decimals,
  // so 9.5 becomes 9.50 and 300 becomes 300.00, and 20261018 becomes 2026-10-18. Spaces are
  // dropped even inside a number, and full-width commas separate fields like plain ones.
  const readings: [string, string, Partial<Invoice>][] = [
    [
      'a special VAT invoice',
      '01,01,4403194130,02851749,1280.00,20261005,,A1B2,',
      { type: '01', code: '4403194130', number: '02851749', amount: '1280.00' },
    ],
    [
      'an ordinary invoice with its check code',
      '01,04,044031900111,12345678,64.90,20261018,70713825836427398217,6D2F,',
      { type: '04', date: '2026-10-18', checkCode: '70713825836427398217' },
    ],
    [
      'an electronic ordinary invoice without the trailing field',
      '01,10,044001900211,87654321,9.5,20260301,12345678901234567890',
      { type: '10', amount: '9.50', date: '2026-03-01' },
    ],
    [
      'an electronic special invoice',
      '01,08,3100204130,00012345,300,20261231,,,',
      { type: '08', amount: '300.00', checkCode: undefined },
    ],
    [
      'a fully digital ordinary invoice (empty code, 20-digit number)',
      '01,32,,26442000000123456789,64.90,20261018,,5B3C',
      { type: '32', code: '', number: '26442000000123456789' },
    ],
    [
      'a fully digital special invoice',
      '01,31,,26312000000000001234,10000.00,20261101,,',
      { type: '31', code: '', number: '26312000000000001234', amount: '10000.00' },
    ],
    [
      'spaces, a line end and full-width commas',
      ' 01, 04 ，044031900111 ,1234 5678,64.90,20261018 ,,6D2F,\r\n',
      { number: '12345678', amount: '64.90', checkCode: undefined },
    ],
    [
      'a red-letter (negative) invoice',
      '01,04,044031900111,12345679,-64.90,20261019,,',
      { amount: '-64.90' },
    ],
    [
      'only the first six fields',
      '01,04,044031900111,12345678,64.90,20261018',
      { checkCode: undefined, date: '2026-10-18' },
    ],
  ];

  // The matcher wants an expected key to be present even when its value is undefined, which is why
  // a checkCode default is spread beneath the invoice.
  it.each(readings)('reads %s', (_, text, expected) => {
    const invoice = parseInvoiceQr(text);
    expect(invoice).toBeDefined();
    // A check code that is not there is left out, not an empty text.
    expect({ checkCode: undefined, ...invoice }).toMatchObject(expected);
  });

  // Many rows spoil one thing in an otherwise readable line. Code and number depend on each other:
  // a 20-digit number goes with an empty code, an 8-digit number needs one. The date 20260231 has
  // the right shape but names no real day, so counting digits is not enough. Values are typed
  // unknown because one row passes a number.
  const notInvoices: [string, unknown][] = [
    ['a web address', 'https://example.com/pay?id=1,2,3,4,5,6'],
    ['a payment code', 'wxp://f2f0abcdefghijklmn'],
    ['an empty text', ''],
    ['a number instead of text', 12345],
    ['too few fields', '01,04,044031900111,12345678,64.90'],
    ['letters in the number', '01,04,044031900111,1234567X,64.90,20261018,,'],
    ['a 9-digit code', '01,04,044031900,12345678,64.90,20261018,,'],
    ['a 20-digit number with a code', '01,32,044031900111,26442000000123456789,64.90,20261018,,'],
    ['an 8-digit number without a code', '01,04,,12345678,64.90,20261018,,'],
    ['a day that does not exist', '01,04,044031900111,12345678,64.90,20260231,,'],
    ['a month 13', '01,04,044031900111,12345678,64.90,20261301,,'],
    ['a date with dashes', '01,04,044031900111,12345678,64.90,2026-10-18,,'],
    ['an amount with three decimals', '01,04,044031900111,12345678,64.905,20261018,,'],
    ['an amount with a currency sign', '01,04,044031900111,12345678,¥64.90,20261018,,'],
    ['a damaged read (a field lost)', '01,04,044031900111,64.90,20261018,,'],
    ['a type of letters', '01,AB,044031900111,12345678,64.90,20261018,,'],
    ['a check code of symbols', '01,04,044031900111,12345678,64.90,20261018,<script>,'],
    ['a very long text', `01,04,044031900111,12345678,64.90,20261018,${'1'.repeat(600)}`],
  ];

  it.each(notInvoices)('finds no invoice in %s', (_, text) => {
    // Unreadable input gives undefined and does not throw, so a caller can pass on whatever was
    // scanned.
    expect(parseInvoiceQr(text)).toBeUndefined();
  });
});

describe('invoice identity', () => {
  const id = (text: string) => {
    const invoice = parseInvoiceQr(text);
    // Stops with the offending text, so a mistyped sample is not mistaken for a difference in
    // identity.
    if (!invoice) throw new Error(`not an invoice: ${text}`);
    return invoiceIdentity(invoice);
  };

  it('is the same for two readings of one invoice, whatever else differs', () => {
    // Another photo may read the check code or not, with other spacing.
    expect(id('01,04,044031900111,12345678,64.90,20261018,70713825836427398217,6D2F,')).toBe(
      id(' 01,04,044031900111,12345678,64.90,20261018,, '),
    );
    // Types 32 and 31 with the same 20-digit number are one invoice, whereas types 04 and 10 with
    // the same code and number, in the table below, are two.
    expect(id('01,32,,26442000000123456789,64.90,20261018,,5B3C')).toBe(
      id('01,31,,26442000000123456789,64.90,20261018,,'),
    );
  });

  // Each row changes a single field of the reference line: the number's last digit, the code's
  // last digit, or the type.
  it.each([
    ['another number', '01,04,044031900111,12345679,64.90,20261018,,'],
    ['another code', '01,04,044031900112,12345678,64.90,20261018,,'],
    ['another type', '01,10,044031900111,12345678,64.90,20261018,,'],
  ])('tells apart an invoice with %s', (_, other) => {
    expect(id(other)).not.toBe(id('01,04,044031900111,12345678,64.90,20261018,,'));
  });
});

describe('invoice texts', () => {
  // The amount has one decimal here on purpose; the line shown below must still read 64.90.
  const ordinary = parseInvoiceQr('01,04,044031900111,12345678,64.9,20261018,,')!;
  const digital = parseInvoiceQr('01,32,,26442000000123456789,64.90,20261018,,')!;

  it('shows the amount and date under the cell and the type, code and number in the preview', () => {
    expect(invoiceLine(ordinary)).toBe('¥64.90 · 2026-10-18');
    expect(invoiceDetails(ordinary)).toEqual([
      '增值税普通发票',
      '发票代码 044031900111',
      '发票号码 12345678',
    ]);
    // A fully digital invoice has an empty code, so its code line is left out and two lines
    // remain.
    expect(invoiceDetails(digital)).toEqual([
      '电子发票（普通发票）',
      '发票号码 26442000000123456789',
    ]);
  });

  it('hints at the month of issue only when it is not the upload month', () => {
    // Only year and month count: an invoice of 2026-10-18 gives no hint for 2026-10, but does for
    // 2026-11.
    expect(invoiceMonthHint(ordinary, '2026-10')).toBeUndefined();
    expect(invoiceMonthHint(ordinary, '2026-11')).toBe('开票日期为2026-10');
  });

  it('names the month an earlier upload went into', () => {
    expect(invoiceUploadedBadge('2026-10')).toBe('这张发票已上传过（2026-10）');
  });
});
