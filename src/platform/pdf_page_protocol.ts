/**
 * What the phones' PDF page and the app say to each other. The app injects
 * `renderPdf(id, base64, maxPages)`; the page answers, one message at a time: each page's JPEG as
 * it is drawn, then the count and the first page's text, or the refusal. The page's own code
 * (pdf_page_entry.ts) and the tests' WebView both answer through `answerPdfJob`.
 */
import { drawPdfPages, type PageDrawer, type PdfLibrary } from './pdf_document';
import { PdfRefusal, type PdfRefusalReason } from './pdf_refusal';

export type PdfPageReply =
  | { ready: true }
  | { id: number; page: number; jpeg: string }
  | { id: number; done: { pageCount: number; text: string } }
  | { id: number; refusal: PdfRefusalReason }
  | { id: number; failed: true };

/**
 * Runs one job: pdf.js draws each page, `drawJpeg` encodes it, and every step is posted. The QR
 * code is read by the app on the first page's file, with the reader its photos use.
 */
export async function answerPdfJob(
  pdfjs: PdfLibrary,
  /** Draws one page as a JPEG: its base64, without a data: prefix. */
  drawJpeg: PageDrawer['draw'],
  post: (reply: PdfPageReply) => void,
  job: { id: number; bytes: Uint8Array; maxPages: number; document?: object },
): Promise<void> {
  const { id } = job;
  let drawn = 0;
  try {
    const done = await drawPdfPages(
      pdfjs,
      job.bytes,
      {
        async draw(page, viewport) {
          const jpeg = await drawJpeg(page, viewport);
          drawn += 1;
          post({ id, page: drawn, jpeg });
          return String(drawn);
        },
        readQr: async () => undefined,
        release: () => undefined,
      },
      { maxPages: job.maxPages, document: job.document },
    );
    post({ id, done: { pageCount: done.pageCount, text: done.text } });
  } catch (error) {
    post(error instanceof PdfRefusal ? { id, refusal: error.reason } : { id, failed: true });
  }
}
