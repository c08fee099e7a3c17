import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import { PDF_PAGE_MODULE, pdfPageModule } from '../pdf_page.mjs';

test('the PDF page the phones load is built from the current page and pdf.js', async () => {
  assert.equal(
    fs.readFileSync(PDF_PAGE_MODULE, 'utf8'),
    await pdfPageModule(),
    'src/platform/pdf_page_html.ts is stale: run `node scripts/pdf_page.mjs`',
  );
});
