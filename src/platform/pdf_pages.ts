import type { PdfPages } from './pdf_refusal';

export { MAX_PDF_PAGES, PdfRefusal } from './pdf_refusal';
export type { PdfPages, PdfRefusalReason } from './pdf_refusal';

export const PDF_NOT_LOADED = 'PDF读取功能加载失败，请检查网络后重试';

/** Phones draw PDF pages in a page of their own (coming); until then a PDF is not read. */
export async function renderPdfPages(
  _bytes: Uint8Array,
  _options: { maxPages?: number } = {},
): Promise<PdfPages> {
  throw new Error('此版本暂不能读取PDF文件');
}

export function releasePdfPages(_pages: readonly string[]): void {}
