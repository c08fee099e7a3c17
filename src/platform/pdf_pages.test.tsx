/*
 * Drives renderPdfPages from generated invoice PDFs to JPEG files in the cache, with FakeWebPages
 * behind the mounted PdfPageHost. The cases check good documents, refusals, the order of waiting
 * jobs and recovery from a page that falls silent. The queue and the quiet limit are module state
 * in pdf_page and outlive a test, so one that shortens the limit has to put it back.
 */
import { act, render } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';
import jpeg from 'jpeg-js';
import { Platform } from 'react-native';

import { FakeCamera } from '../test/fake_camera';
import { FakeWebPages } from '../test/fake_web_view';
import { INVOICE_PDFS, invoicePdf, qrTextOf } from '../test/invoice_pdfs';
import { parseInvoiceQr } from '../util/invoice';
import { PdfPageHost, setPdfPageLimitForTests } from './pdf_page';
import { PDF_NOT_LOADED, PdfRefusal, releasePdfPages, renderPdfPages } from './pdf_pages';

jest.setTimeout(30000);

/** The drawn pages and PDF copies the app has left in its cache. */
const leftInCache = () =>
  new Directory(Paths.cache)
    .list()
    .map((item) => item.name)
    .filter((name) => name.startsWith('pdf-'));

beforeEach(() => {
  FakeWebPages.reset();
  // The phone's own engine reads the first page (Android: a phone with Google Play).
  if (Platform.OS === 'android') FakeCamera.withPlay(true);
});

// Some tests keep their drawn pages, which would otherwise break a later check for an empty cache.
afterEach(() => {
  for (const name of leftInCache()) new File(Paths.cache, name).delete();
});

describe('PDF pages on a phone, drawn in the hidden page', () => {
  beforeEach(() => {
    render(<PdfPageHost />);
  });

  const cases = INVOICE_PDFS.filter(({ options }) => !options.scan && !options.seal);
  it.each(cases)('$name', async ({ options, pages, refusal }) => {
    const drawing = renderPdfPages(await invoicePdf(options));
    if (refusal) {
      await expect(drawing).rejects.toEqual(expect.objectContaining({ reason: refusal }));
      await expect(drawing).rejects.toBeInstanceOf(PdfRefusal);
      // Nothing half-kept: no page already drawn, no copy of the PDF.
      expect(leftInCache()).toEqual([]);
      return;
    }
    const drawn = await drawing;
    expect(drawn.pageCount).toBe(pages);
    expect(drawn.pages).toHaveLength(pages!);
    // Both sides go through the same parser, so the invoice's fields are compared rather than the
    // raw QR text.
    expect(parseInvoiceQr(drawn.qrText)).toEqual(parseInvoiceQr(qrTextOf(options)));
    for (const uri of drawn.pages) {
      expect(uri).toMatch(/^file:\/\/.*\.jpg$/);
      const picture = jpeg.decode(await new File(uri).bytes());
      expect(picture.width).toBe(1920);
    }
    expect(drawn.text).toContain('Total (CNY)');
    expect(leftInCache()).toHaveLength(pages!);
    releasePdfPages(drawn.pages);
    expect(leftInCache()).toEqual([]);
  });

  it('draws one document at a time, in the order asked, with one page made', async () => {
    const [first, second] = await Promise.all([
      renderPdfPages(await invoicePdf({ kind: 'digitalSpecial' })),
      renderPdfPages(await invoicePdf({ pages: 2 })),
    ]);
    expect(parseInvoiceQr(first.qrText)?.amount).toBe('10000.00');
    expect(second.pageCount).toBe(2);
    expect(FakeWebPages.made()).toBe(1);
  });

  it('draws the next document in a new page when one is stuck', async () => {
    setPdfPageLimitForTests(300);
    FakeWebPages.stuck = true;
    const stuck = renderPdfPages(await invoicePdf());
    const next = renderPdfPages(await invoicePdf({ kind: 'digitalSpecial' }));
    // The page had reported ready before it stalled, so only the job in hand fails; the second
    // stays queued for the renewed page.
    await expect(stuck).rejects.toThrow(PDF_NOT_LOADED);
    FakeWebPages.stuck = false;
    // The limit is read when a timer is set: the one already running for the new page's loading
    // keeps 300 ms, and the document injected after it gets 30 seconds.
    setPdfPageLimitForTests(30000);
    expect(parseInvoiceQr((await next).qrText)?.amount).toBe('10000.00');
    expect(FakeWebPages.made()).toBe(2);
  });

  it.each([
    { page: 'stuck on a document', arrange: () => (FakeWebPages.stuck = true) },
    { page: 'that never loads', arrange: () => (FakeWebPages.broken = true) },
  ])('gives up on a page $page after its limit, and draws with a new one', async (c) => {
    setPdfPageLimitForTests(300);
    try {
      c.arrange();
      // The two cases fail by different routes. A stuck page has the job in hand, and finish fails
      // it; a page that never loads leaves the job in the queue, which the stall timer empties.
      await expect(renderPdfPages(await invoicePdf())).rejects.toThrow(PDF_NOT_LOADED);
      expect(leftInCache()).toEqual([]);
      // Drawing takes its time on a busy machine: the working page gets the usual limit.
      setPdfPageLimitForTests(30000);
      FakeWebPages.reset();
      const drawn = await renderPdfPages(await invoicePdf());
      expect(drawn.pages).toHaveLength(1);
      // The page given up on is gone; the next document is drawn in a new one.
      expect(FakeWebPages.made()).toBe(1);
    } finally {
      setPdfPageLimitForTests(30000);
    }
  });
});

// Being outside the describe, this test mounts no host first, so drawInPdfPage fails the job at
// once without queueing it.
it('says the PDF cannot be read when no page can be had', async () => {
  await expect(renderPdfPages(await invoicePdf())).rejects.toThrow(PDF_NOT_LOADED);
  expect(leftInCache()).toEqual([]);
  // Nothing waits for a page that comes later.
  const host = render(<PdfPageHost />);
  // Lets effects and settled promises run, so a page wrongly asked for would be counted below.
  await act(async () => undefined);
  expect(FakeWebPages.made()).toBe(0);
  host.unmount();
});
