// Builds the QR reader's page for Android phones without Google Play (src/platform/qr_page_entry.ts,
// with jsQR) into src/platform/qr_page_html.ts, a string the app hands its hidden WebView.
// Run after changing the reader: `node scripts/qr_page.mjs`; a unit test checks it is current.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const QR_PAGE_MODULE = path.join(root, 'src', 'platform', 'qr_page_html.ts');

/** The generated module's text. */
export async function qrPageModule() {
  const result = await build({
    entryPoints: [path.join(root, 'src', 'platform', 'qr_page_entry.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    // Android System WebView: Chromium 81 and later, as on the phones this page serves.
    target: 'chrome81',
    write: false,
    logLevel: 'silent',
  });
  const script = result.outputFiles[0].text.replaceAll('</script', '<\\/script');
  const html = `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${script}</script></body></html>`;
  return [
    '// Made by scripts/qr_page.mjs from qr_page_entry.ts and jsQR: do not edit.',
    `export const QR_PAGE_HTML = ${JSON.stringify(html)};`,
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(QR_PAGE_MODULE, await qrPageModule());
  console.log(`qr page: ${path.relative(root, QR_PAGE_MODULE)}`);
}
