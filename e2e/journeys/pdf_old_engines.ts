import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Worker } from 'playwright-core';

import { PDF_PAGE_HTML } from '../../src/platform/pdf_page_html';
import { invoicePdf, qrTextOf, totalLineOf } from '../../src/test/invoice_pdfs';
import { APP_ORIGIN, type Journey } from '../support/journey';
import { waitForTestId, waitForText, waitForTextContent } from '../support/screens';
import { customerOnTicketsTab, pickFiles } from './tickets_support';

/*
 * Older browsers and WebViews lack `Iterator` and `Promise.withResolvers`, which pdf.js's modern
 * build calls. Each script below removes both before any of the app's code runs and notes that
 * they were gone.
 */
const REMOVE = `delete globalThis.Iterator; delete Promise.withResolvers;
globalThis.__removed = typeof globalThis.Iterator === 'undefined' && typeof Promise.withResolvers === 'undefined';`;

async function removedIn(where: { evaluate(code: string): Promise<unknown> }, what: string) {
  if ((await where.evaluate('globalThis.__removed')) !== true) {
    throw new Error(`${what} still had Iterator or Promise.withResolvers when pdf.js came`);
  }
}

/**
 * A PDF picked in a browser without `Iterator` and `Promise.withResolvers`, on the page and in
 * pdf.js's worker, still shows its amount line (the character map of the font the file only names
 * fetched from the app's host); and the phones' PDF page, run in the same engine without them and
 * fetching nothing, draws the invoice and answers as the app expects.
 */
export const pdfOldEngines: Journey = {
  name: 'pdf_old_engines',
  async run(ctx) {
    const { page, serverUrl } = ctx;
    const context = page.context();
    await context.addInitScript(REMOVE);
    // pdf.js's worker gets the same start; the bridge's route is asked after this one.
    await context.route(`${APP_ORIGIN}/_expo/static/js/web/pdf_worker-*.js`, async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${serverUrl}${url.pathname}` });
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-encoding': 'identity' },
        body: `${REMOVE}\n${await response.text()}`,
      });
    });
    const workers: Worker[] = [];
    page.on('worker', (worker) => workers.push(worker));
    const fetched: string[] = [];
    page.on('requestfinished', (request) => fetched.push(new URL(request.url()).pathname));

    await customerOnTicketsTab(ctx);
    await removedIn(page, 'the page');
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-e2e-pdf-')), '发票.pdf');
    fs.writeFileSync(file, await invoicePdf({ kind: 'ordinary' }));
    await pickFiles(page, 'choose.sheet.files', [file]);
    await waitForText(page, '全部上传(1)张');
    await waitForTextContent(page, 'choose.picked.0.invoice', '¥64.90 · 2026-10-18');
    const pdfWorker = workers.find((worker) => /pdf_worker-/.test(worker.url()));
    if (!pdfWorker) throw new Error('pdf.js drew without its worker');
    await removedIn(pdfWorker, "pdf.js's worker");
    // The invoice's 价税合计 is set in a font the file only names: its map came from our host.
    if (!fetched.includes('/pdf_cmaps/UniGB-UCS2-H.bcmap')) {
      throw new Error('the character map of the font the PDF names was not fetched');
    }
    await ctx.screenshot('picked');

    // The phones' page, as its WebView loads it: our HTML on a blank page, nothing fetched.
    const phone = await context.newPage();
    await phone.route('**', (route) => route.abort());
    await phone.evaluate(`${REMOVE}
      globalThis.replies = [];
      globalThis.ReactNativeWebView = { postMessage: (data) => globalThis.replies.push(JSON.parse(data)) };`);
    await phone.evaluate(
      `document.open(); document.write(${JSON.stringify(PDF_PAGE_HTML)}); document.close();`,
    );
    const base64 = Buffer.from(await invoicePdf({ pages: 2 })).toString('base64');
    const replies = (await phone.evaluate(`(async () => {
      renderPdf(1, ${JSON.stringify(base64)}, 5);
      while (!replies.some((r) => r.done || r.refusal || r.failed)) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return replies.map((r) => (r.jpeg ? { page: r.page, jpeg: r.jpeg.slice(0, 4) } : r));
    })()`)) as {
      ready?: boolean;
      page?: number;
      jpeg?: string;
      done?: { pageCount: number; text: string };
    }[];
    await removedIn(phone, "the phones' PDF page");
    const pages = replies.filter((reply) => reply.page);
    // "/9j/" is a JPEG's first bytes in base64.
    if (!replies[0]?.ready || pages.length !== 2 || pages.some((p) => p.jpeg !== '/9j/')) {
      throw new Error(`the phones' PDF page answered ${JSON.stringify(replies)}`);
    }
    const done = replies.at(-1)?.done;
    // The character map inside the page: the line in the font the file only names is read.
    if (done?.pageCount !== 2 || !done.text.includes(totalLineOf(qrTextOf({})).normalize('NFKC'))) {
      throw new Error(`the phones' PDF page ended with ${JSON.stringify(replies.at(-1))}`);
    }
    await phone.close();
  },
};
