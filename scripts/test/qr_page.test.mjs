/*
 * Rebuilds the QR page in memory and compares it with the module on disk, so a changed jsQR bundle
 * fails too.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import { QR_PAGE_MODULE, qrPageModule } from '../qr_page.mjs';

test('the QR reader page the phones load is built from the current reader', async () => {
  assert.equal(
    fs.readFileSync(QR_PAGE_MODULE, 'utf8'),
    await qrPageModule(),
    'src/platform/qr_page_html.ts is stale: run `node scripts/qr_page.mjs`',
  );
});
