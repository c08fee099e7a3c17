// Placeholder with the agreed shape until the PDF renderer lands; its branch replaces this file.
export type PdfPages = {
  pages: string[];
  pageCount: number;
  qrText: string | null;
  text: string;
};
export type PdfRefusalReason = 'encrypted' | 'damaged' | 'too_many_pages';
export class PdfRefusal extends Error {
  constructor(
    readonly reason: PdfRefusalReason,
    message = 'PDF文件无法读取',
  ) {
    super(message);
    this.name = 'PdfRefusal';
  }
}
export async function renderPdfPages(
  _bytes: Uint8Array,
  _options?: { maxPages?: number },
): Promise<PdfPages> {
  throw new PdfRefusal('damaged');
}
export function releasePdfPages(_pages: readonly string[]): void {}
