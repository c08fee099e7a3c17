import { File, Paths } from 'expo-file-system';

import { log } from '../util/log';
import { drawInPdfPage } from './pdf_page';
import { MAX_PDF_PAGES, PdfRefusal, type PdfPages } from './pdf_refusal';
import { readQr } from './qr';

export { MAX_PDF_PAGES, PdfRefusal } from './pdf_refusal';
export type { PdfPages, PdfRefusalReason } from './pdf_refusal';

/** The page that draws PDFs failed or went away: nothing about the file itself. */
export const PDF_NOT_LOADED = 'PDF读取失败，请稍后重试';

let nextName = 1;

/** The PDF's bytes as base64, encoded by the phone's file system rather than in JavaScript. */
async function base64Of(bytes: Uint8Array): Promise<string> {
  const file = new File(Paths.cache, `pdf-in-${Date.now()}-${nextName++}.pdf`);
  try {
    file.write(bytes);
    return await file.base64();
  } finally {
    releasePdfPages([file.uri]);
  }
}

/**
 * Draws each page of a PDF (at most `maxPages`, 5) as a JPEG in the app's cache, at the size and
 * quality of the compressed photos, in the hidden PDF page, and reads the QR code on the first
 * with the photos' reader. Refuses with a PdfRefusal (its message the Chinese text to show): a
 * password, damage, too many pages.
 */
export async function renderPdfPages(
  bytes: Uint8Array,
  options: { maxPages?: number } = {},
): Promise<PdfPages> {
  const maxPages = options.maxPages ?? MAX_PDF_PAGES;
  const base64 = await base64Of(bytes);
  const pages: string[] = [];
  const drawn = await new Promise<{ pageCount: number; text: string }>((resolve, reject) => {
    const fail = (error: Error) => {
      releasePdfPages(pages.splice(0));
      reject(error);
    };
    drawInPdfPage(base64, maxPages, {
      page(number, jpeg) {
        try {
          const file = new File(Paths.cache, `pdf-page-${Date.now()}-${nextName++}.jpg`);
          file.write(jpeg, { encoding: 'base64' });
          pages[number - 1] = file.uri;
        } catch (error) {
          log('pdf page not kept', error);
        }
      },
      done: (result) =>
        pages.length === result.pageCount && pages.every(Boolean)
          ? resolve(result)
          : fail(new Error(PDF_NOT_LOADED)),
      refused: (reason) => fail(new PdfRefusal(reason, maxPages)),
      failed: () => fail(new Error(PDF_NOT_LOADED)),
    });
  });
  const qrText = (await readQr(pages[0])) ?? null;
  return { pages, qrText, ...drawn };
}

/** Lets go of the pages' JPEGs once they are uploaded or dropped. */
export function releasePdfPages(pages: readonly string[]): void {
  for (const uri of pages) {
    try {
      new File(uri).delete();
    } catch {
      // The cache folder is emptied by the system in time.
    }
  }
}
