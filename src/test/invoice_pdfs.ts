/*
 * Invoice PDFs drawn in code, as issuers send them: a 数电 invoice page with its QR code at the top
 * left, a text layer (a line of it in a font the file does not carry), the seal as a signature
 * field's picture; a scan without text; a password;
 * a file cut in transfer; too many pages. Each carries the QR text of one of the photo fixtures
 * (invoice_receipts.ts), so a photo and a file of the same invoice can be picked together.
 */
import jpeg from 'jpeg-js';
import {
  beginText,
  drawEllipse,
  endText,
  moveText,
  PDFDocument,
  PDFHexString,
  PDFString,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setFillingRgbColor,
  setFontAndSize,
  showText,
  StandardFonts,
  type PDFPage,
} from 'pdf-lib';
import { PDFDocument as EncryptingDocument } from 'pdf-lib-with-encrypt';
import QRCode from 'qrcode';

import { drawInvoicePhoto, INVOICE_QR_TEXTS, type InvoiceKind } from './invoice_receipts';

export interface InvoicePdfOptions {
  /** The invoice, as in the photo fixtures; `qrText` gives another text. Default: 数电普票. */
  kind?: InvoiceKind;
  qrText?: string;
  /** How many pages; those after the first list goods. Default 1. */
  pages?: number;
  /** The first page is a scanned picture of the invoice: no text layer. */
  scan?: boolean;
  /** A red seal drawn as the picture of a signature field (as 数电 invoices carry it). */
  seal?: boolean;
  /** Opened only with this password. */
  password?: string;
  /** Encrypted with only an owner's password (limits on printing and copying): opens without one. */
  ownerPassword?: string;
  /** Only this share of the bytes is kept (0–1): a file cut in transfer. */
  cut?: number;
}

/** A 数电 invoice's page: 241 × 140 mm. */
export const INVOICE_PAGE = { width: 683, height: 397 } as const;
/** The seal's field on the first page, in page units from the bottom left. */
export const SEAL_RECT = { x: 560, y: 290, width: 90, height: 70 } as const;

const RED = rgb(0.83, 0.19, 0.2);
const INK = rgb(0.12, 0.13, 0.15);

export function qrTextOf(options: InvoicePdfOptions): string {
  return options.qrText ?? INVOICE_QR_TEXTS[options.kind ?? 'digitalOrdinary'];
}

/** The QR code's dark modules as squares, its top left at (x, top), `side` units wide. */
function drawQr(page: PDFPage, text: string, x: number, top: number, side: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const unit = side / size;
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      const y = top - (row + 1) * unit;
      page.drawRectangle({ x: x + col * unit, y, width: unit, height: unit, color: INK });
    }
  }
}

/** 价税合计 as the invoice prints it: the amount before tax and 13 % tax, in full-width ￥. */
export const totalLineOf = (qrText: string) =>
  `价税合计（小写）￥${(Number(qrText.split(',')[4]) * 1.13).toFixed(2)}`;

/**
 * A line in STSong-Light, which the file names but does not carry (as older e-invoices do): its
 * codes are Unicode through the UniGB-UCS2-H character map, which the reader must have.
 */
function drawSongLine(doc: PDFDocument, page: PDFPage, text: string, x: number, y: number) {
  const { context } = doc;
  const descriptor = context.register(
    context.obj({
      Type: 'FontDescriptor',
      FontName: 'STSong-Light',
      Flags: 6,
      FontBBox: [-25, -254, 1000, 880],
      ItalicAngle: 0,
      Ascent: 880,
      Descent: -120,
      CapHeight: 880,
      StemV: 93,
    }),
  );
  const cidFont = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType0',
      BaseFont: 'STSong-Light',
      CIDSystemInfo: {
        Registry: PDFString.of('Adobe'),
        Ordering: PDFString.of('GB1'),
        Supplement: 4,
      },
      FontDescriptor: descriptor,
    }),
  );
  const font = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: 'STSong-Light-UniGB-UCS2-H',
      Encoding: 'UniGB-UCS2-H',
      DescendantFonts: [cidFont],
    }),
  );
  const key = page.node.newFontDictionary('Song', font);
  const codes = [...text].map((c) => c.codePointAt(0)!.toString(16).padStart(4, '0')).join('');
  page.pushOperators(
    pushGraphicsState(),
    beginText(),
    setFillingRgbColor(0.12, 0.13, 0.15),
    setFontAndSize(key, 12),
    moveText(x, y),
    showText(PDFHexString.of(codes)),
    endText(),
    popGraphicsState(),
  );
}

async function drawInvoicePage(doc: PDFDocument, qrText: string): Promise<PDFPage> {
  const page = doc.addPage([INVOICE_PAGE.width, INVOICE_PAGE.height]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const [, type, code, number, amount, date] = qrText.split(',');
  const day = `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}`;
  // A quiet zone of four modules or more around the code, as printers leave it.
  drawQr(page, qrText, 24, INVOICE_PAGE.height - 24, 64);
  page.drawRectangle({ x: 230, y: 350, width: 220, height: 16, color: RED });
  const lines = [
    `Invoice type ${type}${code ? `  code ${code}` : ''}`,
    `Invoice No. ${number}`,
    `Date of issue ${day}`,
    `Total (CNY) ${amount}`,
  ];
  lines.forEach((line, i) =>
    page.drawText(line, { x: 480, y: 250 - i * 16, size: 10, font, color: INK }),
  );
  drawSongLine(doc, page, totalLineOf(qrText), 40, 60);
  page.drawRectangle({
    x: 24,
    y: 40,
    width: 635,
    height: 230,
    borderColor: rgb(0.18, 0.56, 0.51),
    borderWidth: 1.5,
  });
  return page;
}

/** The invoice as a scanned picture filling the page: pixels only, no text. */
async function drawScanPage(doc: PDFDocument, qrText: string): Promise<void> {
  const photo = drawInvoicePhoto(qrText, {}, 1200);
  const encoded = jpeg.encode({ data: photo.rgba, width: photo.width, height: photo.height }, 85);
  const picture = await doc.embedJpg(encoded.data);
  const page = doc.addPage([600, 800]);
  page.drawImage(picture, { x: 0, y: 0, width: 600, height: 800 });
}

async function drawGoodsPage(doc: PDFDocument, number: number): Promise<void> {
  const page = doc.addPage([INVOICE_PAGE.width, INVOICE_PAGE.height]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.drawText(`List of goods, page ${number}`, { x: 40, y: 350, size: 12, font, color: INK });
  for (let row = 0; row < 10; row++) {
    page.drawRectangle({ x: 40, y: 320 - row * 26, width: 600, height: 1, color: INK });
  }
}

/** The seal: a red ring as a signature field's own picture, as issuers place it. */
function addSeal(doc: PDFDocument, page: PDFPage): void {
  const { x, y, width, height } = SEAL_RECT;
  const ring = drawEllipse({
    x: width / 2,
    y: height / 2,
    xScale: width / 2 - 4,
    yScale: height / 2 - 4,
    color: undefined,
    borderColor: RED,
    borderWidth: 5,
  });
  const picture = doc.context.register(
    doc.context.formXObject(ring, { BBox: [0, 0, width, height], Resources: {} }),
  );
  const widget = doc.context.register(
    doc.context.obj({
      Type: 'Annot',
      Subtype: 'Widget',
      FT: 'Sig',
      T: PDFString.of('seal'),
      F: 4,
      Rect: [x, y, x + width, y + height],
      P: page.ref,
      AP: { N: picture },
    }),
  );
  page.node.addAnnot(widget);
  doc.getForm().acroForm.addField(widget);
}

/** An invoice PDF's bytes, drawn as the options say. */
export async function invoicePdf(options: InvoicePdfOptions = {}): Promise<Uint8Array> {
  const qrText = qrTextOf(options);
  const doc = await PDFDocument.create();
  if (options.scan) await drawScanPage(doc, qrText);
  else {
    const first = await drawInvoicePage(doc, qrText);
    if (options.seal) addSeal(doc, first);
  }
  for (let number = 2; number <= (options.pages ?? 1); number++) await drawGoodsPage(doc, number);
  let bytes = await doc.save();
  if (options.password || options.ownerPassword) {
    const locked = await EncryptingDocument.load(bytes);
    await locked.encrypt({
      userPassword: options.password ?? '',
      ownerPassword: options.ownerPassword ?? `${options.password}!`,
    });
    bytes = await locked.save();
  }
  if (options.cut !== undefined) bytes = bytes.slice(0, Math.floor(bytes.length * options.cut));
  return bytes;
}

/** The fixtures every PDF reader is tried on: what each must give. */
export const INVOICE_PDFS: {
  name: string;
  options: InvoicePdfOptions;
  pages?: number;
  refusal?: 'encrypted' | 'damaged' | 'too_many_pages';
}[] = [
  { name: 'one page', options: {}, pages: 1 },
  { name: 'two pages', options: { kind: 'digitalSpecial', pages: 2 }, pages: 2 },
  { name: 'a scan without text', options: { kind: 'ordinary', scan: true }, pages: 1 },
  { name: 'a red seal in a signature field', options: { seal: true }, pages: 1 },
  { name: 'five pages, the most', options: { pages: 5 }, pages: 5 },
  { name: 'encrypted', options: { password: '1234' }, refusal: 'encrypted' },
  { name: 'encrypted without a password to open', options: { ownerPassword: 'x' }, pages: 1 },
  { name: 'truncated', options: { pages: 2, cut: 0.6 }, refusal: 'damaged' },
  { name: 'fifty pages', options: { pages: 50 }, refusal: 'too_many_pages' },
];
