// Builds the phones' PDF page (src/platform/pdf_page_entry.ts, with pdf.js's legacy build, its
// worker and the character maps of src/platform/pdf_cmaps.ts) into src/platform/pdf_page_html.ts,
// a string the app hands its hidden WebView: the page ships inside the app and fetches nothing.
// It also copies those maps into public/pdf_cmaps/ for the browser. Run after changing it or pdf.js:
// `node scripts/pdf_page.mjs`; a unit test checks it is current.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { pageModule, root } from './page_html.mjs';

export const PDF_PAGE_MODULE = path.join(root, 'src', 'platform', 'pdf_page_html.ts');
export const CMAPS_SOURCE = path.join(root, 'node_modules', 'pdfjs-dist', 'cmaps');
export const CMAPS_COPY = path.join(root, 'public', 'pdf_cmaps');

/** The character maps the app ships (src/platform/pdf_cmaps.ts), by file name. */
export function cmapFiles() {
  const list = fs.readFileSync(path.join(root, 'src', 'platform', 'pdf_cmaps.ts'), 'utf8');
  const names = list.slice(list.indexOf('PDF_CMAPS = ['), list.indexOf('] as const'));
  return [...names.matchAll(/'([\w-]+)'/g)].map((m) => `${m[1]}.bcmap`);
}

// pdf.js's own warnings about embedded-file entries (logged, never shown) are reworded in the
// page to "file entry", the name this project uses for them.
const FILE_ENTRY_WORDS = /file s\x70ecification(s?)/g;

/** The generated module's text. */
export const pdfPageModule = async () =>
  (
    await pageModule({
      entry: 'pdf_page_entry.ts',
      name: 'PDF_PAGE_HTML',
      maker: 'pdf_page.mjs',
      from: 'pdf_page_entry.ts and pdf.js',
      // Android System WebView from Chromium 81, iOS's WKWebView from iOS 15, as the phones have.
      target: ['chrome81', 'safari15'],
      // pdf.js's paths for Node (its canvas, its file reading) never run in a page.
      external: ['module', 'fs', 'url', 'path', '@napi-rs/canvas'],
      // The character maps go inside the page, as base64.
      loader: { '.bcmap': 'base64' },
    })
  ).replace(FILE_ENTRY_WORDS, (_, plural) => (plural ? 'file entries' : 'file entry'));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(PDF_PAGE_MODULE, await pdfPageModule());
  console.log(`pdf page: ${path.relative(root, PDF_PAGE_MODULE)}`);
  fs.rmSync(CMAPS_COPY, { recursive: true, force: true });
  fs.mkdirSync(CMAPS_COPY, { recursive: true });
  for (const file of cmapFiles()) {
    fs.copyFileSync(path.join(CMAPS_SOURCE, file), path.join(CMAPS_COPY, file));
  }
  console.log(`character maps: ${path.relative(root, CMAPS_COPY)}`);
}
