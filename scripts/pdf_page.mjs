// Builds the phones' PDF page (src/platform/pdf_page_entry.ts, with pdf.js's legacy build and its
// worker) into src/platform/pdf_page_html.ts, a string the app hands its hidden WebView: the page
// ships inside the app and fetches nothing. Run after changing it or pdf.js:
// `node scripts/pdf_page.mjs`; a unit test checks it is current.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { pageModule, root } from './page_html.mjs';

export const PDF_PAGE_MODULE = path.join(root, 'src', 'platform', 'pdf_page_html.ts');

/** The generated module's text. */
export const pdfPageModule = () =>
  pageModule({
    entry: 'pdf_page_entry.ts',
    name: 'PDF_PAGE_HTML',
    maker: 'pdf_page.mjs',
    from: 'pdf_page_entry.ts and pdf.js',
    // Android System WebView from Chromium 81, iOS's WKWebView from iOS 15, as the phones have.
    target: ['chrome81', 'safari15'],
    // pdf.js's paths for Node (its canvas, its file reading) never run in a page.
    external: ['module', 'fs', 'url', 'path', '@napi-rs/canvas'],
  });

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(PDF_PAGE_MODULE, await pdfPageModule());
  console.log(`pdf page: ${path.relative(root, PDF_PAGE_MODULE)}`);
}
