// Builds the QR reader's page for Android phones without Google Play (src/platform/qr_page_entry.ts,
// with jsQR) into src/platform/qr_page_html.ts, a string the app hands its hidden WebView.
// Run after changing the reader: `node scripts/qr_page.mjs`; a unit test checks it is current.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { pageModule, root } from './page_html.mjs';

export const QR_PAGE_MODULE = path.join(root, 'src', 'platform', 'qr_page_html.ts');

/** The generated module's text. */
export const qrPageModule = () =>
  pageModule({
    entry: 'qr_page_entry.ts',
    name: 'QR_PAGE_HTML',
    maker: 'qr_page.mjs',
    from: 'qr_page_entry.ts and jsQR',
    // Android System WebView: Chromium 81 and later, as on the phones this page serves.
    target: 'chrome81',
  });

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(QR_PAGE_MODULE, await qrPageModule());
  console.log(`qr page: ${path.relative(root, QR_PAGE_MODULE)}`);
}
