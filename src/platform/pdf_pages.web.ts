import { log } from '../util/log';
import type { PdfPages } from './pdf_refusal';

export { MAX_PDF_PAGES, PdfRefusal } from './pdf_refusal';
export type { PdfPages, PdfRefusalReason } from './pdf_refusal';

export const PDF_NOT_LOADED = 'PDF读取功能加载失败，请检查网络后重试';

/** pdf.js and its worker load with the first PDF, as a chunk of their own. */
let loading: Promise<typeof import('./pdf_render.web')> | undefined;
const drawing = () => (loading ??= import('./pdf_render.web'));

/**
 * Draws each page of a PDF (at most `maxPages`, 5) as a JPEG blob at the size and quality of the
 * compressed photos and reads the QR code on the first. Refuses with a PdfRefusal (its message
 * the Chinese text to show): a password, damage, too many pages.
 */
export async function renderPdfPages(
  bytes: Uint8Array,
  options: { maxPages?: number } = {},
): Promise<PdfPages> {
  let render: typeof import('./pdf_render.web');
  try {
    render = await drawing();
  } catch (error) {
    // A chunk that did not arrive (offline after an update) is tried again at the next PDF.
    loading = undefined;
    log('pdf drawing not loaded', error);
    throw new Error(PDF_NOT_LOADED);
  }
  return render.renderInBrowser(bytes, options.maxPages);
}

/** Lets go of the pages' JPEGs once they are uploaded or dropped. */
export function releasePdfPages(pages: readonly string[]): void {
  for (const uri of pages) if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
