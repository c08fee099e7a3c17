import type { PageViewport, PDFDocumentLoadingTask, PDFPageProxy } from 'pdfjs-dist';
import type { DocumentInitParameters } from 'pdfjs-dist/types/src/display/api';

import { log } from '../util/log';
import { MIN_HEIGHT, MIN_WIDTH } from './compressor_rules';
import { MAX_PDF_PAGES, PdfRefusal, type PdfPages } from './pdf_refusal';

/** The part of pdf.js this file calls: the same in the browser, the phone's page and tests. */
export interface PdfLibrary {
  getDocument(source: DocumentInitParameters): PDFDocumentLoadingTask;
}

/** Where the pages are drawn: a canvas and its JPEG encoder, the QR reader, letting go. */
export interface PageDrawer {
  /** Draws the page at the viewport's size and encodes it as a JPEG; its address. */
  draw(page: PDFPageProxy, viewport: PageViewport): Promise<string>;
  readQr(uri: string): Promise<string | undefined>;
  release(uris: readonly string[]): void;
}

/**
 * The largest page drawn, in pixels: an A4 page at the photos' width (1920 × 2716) fits; an
 * oddly shaped page is drawn smaller rather than as a canvas the browser cannot hold.
 */
const MAX_PAGE_PIXELS = 6_000_000;

/**
 * The scale that draws a page at the size of a compressed photo: at least 1920 wide and 1080 high,
 * as the compressor keeps a photo, within the pixel cap.
 */
export function pageScale(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return 1;
  const scale = Math.max(MIN_WIDTH / width, MIN_HEIGHT / height);
  return Math.min(scale, Math.sqrt(MAX_PAGE_PIXELS / (width * height)));
}

const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/**
 * A whole PDF starts with its header and ends with "%%EOF" (a saved update adds another at the
 * new end). pdf.js rebuilds a cut file from what is left and draws blank pages, so a file cut
 * in transfer is caught here.
 */
export function looksWhole(bytes: Uint8Array): boolean {
  const head = ascii(bytes.subarray(0, 1024));
  const tail = ascii(bytes.subarray(Math.max(0, bytes.length - 1024)));
  return head.includes('%PDF-') && tail.includes('%%EOF');
}

/** The text layer's words as read: radicals and full-width forms folded (⽇ → 日, ２ → 2). */
export function pageText(items: readonly object[]): string {
  let text = '';
  for (const item of items) {
    if (!('str' in item) || typeof item.str !== 'string') continue;
    text += item.str + ('hasEOL' in item && item.hasEOL ? '\n' : '');
  }
  return text.normalize('NFKC').trim();
}

function refusalOf(error: unknown): PdfRefusal {
  if (error instanceof PdfRefusal) return error;
  if (error instanceof Error && error.name === 'PasswordException') {
    return new PdfRefusal('encrypted');
  }
  log('pdf not read', error);
  return new PdfRefusal('damaged');
}

/**
 * Draws each page of the PDF as a JPEG and reads the QR code on the first. A document with more
 * than `maxPages` pages, a password or damage is refused with a PdfRefusal, and nothing drawn
 * for it is kept.
 */
export async function drawPdfPages(
  pdfjs: PdfLibrary,
  bytes: Uint8Array,
  drawer: PageDrawer,
  options: { maxPages?: number; document?: Partial<DocumentInitParameters> } = {},
): Promise<PdfPages> {
  const maxPages = options.maxPages ?? MAX_PDF_PAGES;
  if (!looksWhole(bytes)) throw new PdfRefusal('damaged');
  const task = pdfjs.getDocument({
    // pdf.js hands the bytes to its worker and empties them: the caller keeps its own.
    data: bytes.slice(),
    // Fonts are never compiled to code; damage stops the reading instead of drawing around it.
    isEvalSupported: false,
    stopAtErrors: true,
    enableXfa: false,
    verbosity: 0,
    ...options.document,
  });
  const pages: string[] = [];
  try {
    const document = await task.promise;
    if (document.numPages > maxPages) throw new PdfRefusal('too_many_pages', maxPages);
    let text = '';
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: pageScale(base.width, base.height) });
      pages.push(await drawer.draw(page, viewport));
      if (number === 1) text = pageText((await page.getTextContent()).items);
      page.cleanup();
    }
    const qrText = pages.length > 0 ? ((await drawer.readQr(pages[0])) ?? null) : null;
    if (pages.length === 0) throw new PdfRefusal('damaged');
    return { pages, pageCount: document.numPages, qrText, text };
  } catch (error) {
    drawer.release(pages);
    throw refusalOf(error);
  } finally {
    void task.destroy().catch(() => undefined);
  }
}
