/**
 * The character maps of Chinese fonts that a PDF may name without carrying them (older e-invoices
 * set their text in STSong-Light, Adobe-GB1): without its map pdf.js draws none of that text. The
 * Adobe-GB1 set pdf.js ships, copied by scripts/pdf_page.mjs into public/pdf_cmaps/ (the browser
 * fetches the one a document names, from the app's own host) and into the phones' PDF page.
 */
export const PDF_CMAPS = [
  'UniGB-UCS2-H',
  'UniGB-UTF16-H',
  'GBK-EUC-H',
  'GB-EUC-H',
  // From font codes to Unicode, for the text layer of a font without its own map.
  'Adobe-GB1-UCS2',
] as const;

/** Where the browser finds them. */
export const PDF_CMAPS_PATH = '/pdf_cmaps/';
