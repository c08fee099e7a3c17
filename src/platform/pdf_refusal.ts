/** The pages of a PDF drawn as pictures, and what its first page says. */
export type PdfPages = {
  /** One JPEG per page: blob: in the browser, file:// in the app's cache on phones. */
  pages: string[];
  /** The document's own page count. */
  pageCount: number;
  /** The QR code read on the drawn first page, as read; null when it has none. */
  qrText: string | null;
  /** The first page's text after NFKC; '' for a scan. */
  text: string;
};

export type PdfRefusalReason = 'encrypted' | 'damaged' | 'too_many_pages';

/** At most this many pages are drawn and uploaded; a longer document is refused whole. */
export const MAX_PDF_PAGES = 5;

const MESSAGES: Record<PdfRefusalReason, (maxPages: number) => string> = {
  encrypted: () => '这个PDF文件有密码保护，无法读取，请选择未加密的文件',
  damaged: () => '这个PDF文件已损坏或不完整，无法读取',
  too_many_pages: (maxPages) => `这个PDF文件超过${maxPages}页，请选择只含发票的文件`,
};

/** A PDF the app will not draw; its message is the Chinese text to show. */
export class PdfRefusal extends Error {
  readonly reason: PdfRefusalReason;

  constructor(reason: PdfRefusalReason, maxPages = MAX_PDF_PAGES) {
    super(MESSAGES[reason](maxPages));
    this.name = 'PdfRefusal';
    this.reason = reason;
  }
}
