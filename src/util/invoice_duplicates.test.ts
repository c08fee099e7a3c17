/*
 * Checks how a picked picture's invoice is judged against the other picked pictures and the
 * device's upload history, and how a stored history is read back. The sample invoices go through
 * the real QR parser, so their identities are derived as in the app.
 */
import { parseInvoiceQr, invoiceIdentity } from './invoice';
import { judgeInvoice, readUploadedInvoices } from './invoice_duplicates';

/**
 * Each text given here must parse: an undefined result would be judged "new", like a picture
 * without an invoice.
 */
const read = (text: string) => parseInvoiceQr(text)!;
const ordinary = read('01,04,044031900111,12345678,64.90,20261018,70713825836427398217,6D2F,');
// The same invoice, photographed again: the check code was not read this time.
const ordinaryAgain = read('01,04,044031900111,12345678,64.90,20261018,,');
const other = read('01,04,044031900111,12345679,12.00,20261018,,');
/**
 * The empty code and 20-digit number make the identity "digital:26442000000123456789", without the
 * type 32.
 */
const digital = read('01,32,,26442000000123456789,64.90,20261018,,5B3C');

describe('judgeInvoice', () => {
  // Oldest first, because judgeInvoice walks from the end: for the ordinary invoice it meets
  // 2026-10 before 2026-09.
  const history = [
    { identity: invoiceIdentity(digital), month: '2026-09' },
    { identity: invoiceIdentity(ordinary), month: '2026-09' },
    { identity: invoiceIdentity(ordinary), month: '2026-10' },
  ];

  it.each([
    ['a picture without an invoice', undefined, [ordinary], history, { kind: 'new' }],
    ['an invoice seen nowhere', other, [ordinary], history, { kind: 'new' }],
    ['the same invoice in another photo', ordinaryAgain, [other, ordinary], [], { kind: 'picked' }],
    [
      'an invoice uploaded twice before (the latest month is named)',
      ordinaryAgain,
      [undefined, other],
      history,
      { kind: 'uploaded', month: '2026-10', badge: '这张发票已上传过（2026-10）' },
    ],
    [
      'a digital invoice uploaded in another month',
      digital,
      [],
      history,
      { kind: 'uploaded', month: '2026-09', badge: '这张发票已上传过（2026-09）' },
    ],
    // Refusing the second copy comes first: the picked list is what would be sent twice.
    ['one both picked and uploaded', ordinary, [ordinaryAgain], history, { kind: 'picked' }],
  ] as const)('%s', (_, invoice, picked, uploaded, verdict) => {
    expect(judgeInvoice(invoice, picked, uploaded)).toEqual(verdict);
  });
});

describe('readUploadedInvoices', () => {
  it('keeps the well-formed entries of a stored history and drops the rest', () => {
    // An empty identity is below the minimum length, "202610" lacks the hyphen, and null and the
    // bare string are no objects. The extra key is stripped rather than making its entry invalid.
    const stored = [
      { identity: '04:044031900111:12345678', month: '2026-10' },
      { identity: '', month: '2026-10' },
      { identity: 'x', month: '202610' },
      null,
      'digital:26442000000123456789',
      { identity: 'digital:26442000000123456789', month: '2026-09', extra: 1 },
    ];
    expect(readUploadedInvoices(stored)).toEqual([
      { identity: '04:044031900111:12345678', month: '2026-10' },
      { identity: 'digital:26442000000123456789', month: '2026-09' },
    ]);
    expect(readUploadedInvoices({ not: 'a list' })).toEqual([]);
  });
});
