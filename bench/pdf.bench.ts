/**
 * An invoice PDF picked through the upload page's "文件", over real HTTP, unthrottled and as a
 * phone on 4G with a 4× slower processor: from the file input's change (the pick) to the paint of
 * the picked page's amount line (its QR code read on the drawn page), for the first PDF of a
 * session (pdf.js and its worker fetched within) and for a second one; and the script bytes the
 * first PDF fetched (as sent, brotli). Medians of BENCH_RUNS (3) sessions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { invoicePdf } from '../src/test/invoice_pdfs';
import {
  byTestId,
  customerOnTicketsTab,
  paintedAt,
  PHONE_4G,
  UNTHROTTLED,
  watch,
  withApp,
  type BenchApp,
  type Profile,
} from './support/browser';
import { median, reporter } from './support/figures';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const figure = reporter(__filename);

/** The two invoices picked, written once for the chooser. */
async function pdfFiles(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-bench-pdf-'));
  const files = [path.join(dir, '发票一.pdf'), path.join(dir, '发票二.pdf')];
  fs.writeFileSync(files[0], await invoicePdf({ kind: 'digitalOrdinary' }));
  fs.writeFileSync(files[1], await invoicePdf({ kind: 'digitalSpecial' }));
  return files;
}

const AMOUNTS = ['¥64.90 · 2026-10-18', '¥10000.00 · 2026-11-01'];

/** Picks the file through "文件"; the time of the input's change on the page's clock. */
async function pickPdf(page: Page, file: string, index: number): Promise<number> {
  await watch(page, `amount.${index}`, byTestId(`choose.picked.${index}.invoice`), AMOUNTS[index]);
  await page.locator(byTestId('choose.add')).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.evaluate(() => {
    document.addEventListener(
      'change',
      () => ((window as { __benchPicked?: number }).__benchPicked = performance.now()),
      { capture: true, once: true },
    );
  });
  await page.locator(byTestId('choose.sheet.files')).tap();
  await (await chooser).setFiles(file);
  const painted = await paintedAt(page, `amount.${index}`, 60_000);
  return (
    painted - (await page.evaluate(() => (window as { __benchPicked?: number }).__benchPicked!))
  );
}

/** Script bytes fetched since the pick (pdf.js's chunk and worker), as sent. */
const scriptBytesSince = (page: Page, from: number) =>
  page.evaluate(
    (since) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= since && /\.m?js(\?|$)/.test(new URL(e.name).pathname))
        .reduce((sum, e) => sum + e.encodedBodySize, 0),
    from,
  );

async function session(app: BenchApp, profile: Profile, files: string[]) {
  return app.withPage(profile, async ({ page }) => {
    await customerOnTicketsTab(app, page);
    await page.locator(byTestId('ticket.upload')).tap();
    await page.getByText('选择图片').first().waitFor();
    const before = await page.evaluate(() => performance.now());
    const first = await pickPdf(page, files[0], 0);
    const bytes = await scriptBytesSince(page, before);
    const second = await pickPdf(page, files[1], 1);
    return { first, second, bytes };
  });
}

async function main(): Promise<void> {
  const files = await pdfFiles();
  await withApp(async (app) => {
    for (const profile of [UNTHROTTLED, PHONE_4G]) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await session(app, profile, files));
      const label = profile.label;
      const goal = profile === UNTHROTTLED ? 600 : undefined;
      figure(
        `${label}: first PDF picked → amount line`,
        median(runs.map((r) => r.first)),
        'ms',
        goal,
      );
      figure(`${label}: next PDF picked → amount line`, median(runs.map((r) => r.second)), 'ms');
      figure(
        `${label}: script bytes fetched for the first PDF`,
        median(runs.map((r) => r.bytes)) / 1000,
        'KB',
      );
    }
  });
  fs.rmSync(path.dirname(files[0]), { recursive: true, force: true });
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
