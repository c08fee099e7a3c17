/*
 * Draws generated invoice PDFs in Node and checks the pages, the QR record, the text layer and the
 * refusals. Drawn pages are decoded back to pixels, so sizes and the seal's colour are measured on
 * the real JPEG. The page rules at the end are plain functions, tested without drawing.
 */
import jpeg from 'jpeg-js';

import {
  INVOICE_PAGE,
  INVOICE_PDFS,
  invoicePdf,
  qrTextOf,
  SEAL_RECT,
  totalLineOf,
} from '../test/invoice_pdfs';
import { pageJpeg, renderPdfPages } from '../test/pdf_node';
import { parseInvoiceQr } from '../util/invoice';
import { looksWhole, pageScale, pageText } from './pdf_document';
import { PdfRefusal } from './pdf_refusal';

jest.setTimeout(30000);

const decoded = (uri: string) => jpeg.decode(pageJpeg(uri), { useTArray: true });

describe('drawing invoice PDFs', () => {
  it.each(INVOICE_PDFS)('$name', async ({ options, pages, refusal }) => {
    const bytes = await invoicePdf(options);
    const drawing = renderPdfPages(bytes);
    if (refusal) {
      // Both checks await the same promise, so the file is drawn once and its one rejection is
      // looked at twice.
      await expect(drawing).rejects.toEqual(expect.objectContaining({ reason: refusal }));
      await expect(drawing).rejects.toBeInstanceOf(PdfRefusal);
      return;
    }
    const drawn = await drawing;
    expect(drawn.pages).toHaveLength(pages!);
    expect(drawn.pageCount).toBe(pages);
    // The record is the QR code's, exactly as a photo of the same invoice gives it.
    expect(parseInvoiceQr(drawn.qrText)).toEqual(parseInvoiceQr(qrTextOf(options)));
    // Two unreadable codes would both parse to undefined and pass as equal above.
    expect(parseInvoiceQr(drawn.qrText)).toBeDefined();
    const first = decoded(drawn.pages[0]);
    // Passes for any width of 1920 or more.
    expect(Math.min(first.width, 1920)).toBe(1920);
    expect(first.height).toBeGreaterThanOrEqual(1080);
    // A scan has no text layer, yet its QR code is still read from the drawn picture.
    if (options.scan) expect(drawn.text).toBe('');
    else {
      expect(drawn.text).toContain(`Total (CNY) ${qrTextOf(options).split(',')[4]}`);
      // Set in a font the file does not carry: read through the character map the app ships.
      expect(drawn.text).toContain(totalLineOf(qrTextOf(options)).normalize('NFKC'));
    }
  });

  it('draws the seal of a signature field into the page', async () => {
    const drawn = await renderPdfPages(await invoicePdf({ seal: true }));
    const page = decoded(drawn.pages[0]);
    const scale = page.width / INVOICE_PAGE.width;
    // The ring's left edge, halfway up the field (page units run upwards, pixels downwards).
    const x = Math.round((SEAL_RECT.x + 5) * scale);
    // Page units count from the bottom edge, so the field's middle is subtracted from the page
    // height before scaling.
    const y = Math.round((INVOICE_PAGE.height - SEAL_RECT.y - SEAL_RECT.height / 2) * scale);
    let red = 0;
    for (let dx = -12; dx <= 12; dx++) {
      // Four bytes a pixel (red, green, blue, alpha), row after row.
      const at = (y * page.width + x + dx) * 4;
      const [r, g, b] = page.data.subarray(at, at + 3);
      if (r > 160 && g < 110 && b < 110) red++;
    }
    // Over 3 red pixels among the 25 sampled leave room for rounding and JPEG blur at the ring's
    // edge.
    expect(red).toBeGreaterThan(3);
  });

  // The last case carries both marks looksWhole asks for, so its refusal has to come from the
  // reading after that check.
  it.each([
    ['bytes that are no PDF', new TextEncoder().encode('<html>not an invoice</html>')],
    ['an empty file', new Uint8Array(0)],
    ['a header and an end with nothing between', new TextEncoder().encode('%PDF-1.7\n%%EOF\n')],
  ])('refuses %s as damaged', async (_, bytes) => {
    await expect(renderPdfPages(bytes)).rejects.toEqual(
      expect.objectContaining({ reason: 'damaged', message: expect.stringContaining('损坏') }),
    );
  });

  it('refuses more pages than asked for, naming the limit, and leaves the bytes whole', async () => {
    const bytes = await invoicePdf({ pages: 3 });
    // pdf.js empties the buffer it is handed; this copy shows that the caller's bytes were not the
    // ones given away.
    const copy = bytes.slice();
    await expect(renderPdfPages(bytes, { maxPages: 2 })).rejects.toEqual(
      expect.objectContaining({
        reason: 'too_many_pages',
        message: expect.stringContaining('2页'),
      }),
    );
    expect(bytes).toEqual(copy);
  });
});

describe('page rules', () => {
  it.each([
    ['a 数电 invoice page', 683, 397, 1920, 1116],
    ['an A4 page', 595, 842, 1920, 2717],
    ['a wide page keeps 1080 high', 1000, 300, 3600, 1080],
    ['a very long receipt is capped', 200, 20000, 245, 24495],
  ])('%s', (_, width, height, drawnWidth, drawnHeight) => {
    // The larger of the two ratios wins, then the cap: 1000 × 300 takes 1080 / 300 = 3.6 over
    // 1.92, while 200 × 20000 wants 9.6 but gets √(6,000,000 / 4,000,000) ≈ 1.22.
    const scale = pageScale(width, height);
    expect(Math.round(width * scale)).toBe(drawnWidth);
    expect(Math.round(height * scale)).toBe(drawnHeight);
  });

  it('folds the radicals and full-width forms a text layer gives', () => {
    const items = [
      { str: '开票⽇期：２０２６年', hasEOL: true },
      { str: '价税合计' },
      { type: 'x' },
    ];
    // The item without a str is skipped, and hasEOL becomes the line break.
    expect(pageText(items)).toBe('开票日期:2026年\n价税合计');
  });

  it.each([
    ['whole', '%PDF-1.7\n...\n%%EOF\n', true],
    ['an update appended', '%PDF-1.4\n...%%EOF\n...%%EOF', true],
    ['cut before its end', '%PDF-1.7\n1 0 obj <<', false],
    ['no header', '<html>%%EOF', false],
  ])('a file %s', (_, text, whole) => {
    expect(looksWhole(new TextEncoder().encode(text))).toBe(whole);
  });
});
