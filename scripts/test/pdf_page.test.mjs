/*
 * Rebuilds the phones' PDF page in memory and compares it with the module on disk, then checks the
 * browser's copied maps byte for byte; importing the script writes nothing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import path from 'node:path';

import {
  CMAPS_COPY,
  CMAPS_SOURCE,
  cmapFiles,
  PDF_PAGE_MODULE,
  pdfPageModule,
} from '../pdf_page.mjs';

test('the PDF page the phones load is built from the current page and pdf.js', async () => {
  assert.equal(
    fs.readFileSync(PDF_PAGE_MODULE, 'utf8'),
    await pdfPageModule(),
    'src/platform/pdf_page_html.ts is stale: run `node scripts/pdf_page.mjs`',
  );
});

test("the browser's character maps are pdf.js's own, and only those the app names", () => {
  const files = cmapFiles();
  // An empty parsed list would match an empty folder, so one known name must be present.
  assert.ok(files.includes('UniGB-UCS2-H.bcmap'));
  // Sorting ignores order but still catches leftover or missing maps.
  assert.deepEqual(fs.readdirSync(CMAPS_COPY).sort(), [...files].sort());
  for (const file of files) {
    assert.ok(
      fs
        .readFileSync(path.join(CMAPS_COPY, file))
        .equals(fs.readFileSync(path.join(CMAPS_SOURCE, file))),
      `public/pdf_cmaps/${file} is stale: run \`node scripts/pdf_page.mjs\``,
    );
  }
});
