import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jpeg from 'jpeg-js';

import { PdfRefusal } from '../../src/platform/pdf_refusal';
import { invoiceXml } from '../../src/test/invoice_files';
import { invoicePdf } from '../../src/test/invoice_pdfs';
import { INVOICE_QR_TEXTS } from '../../src/test/invoice_receipts';
import { invoiceJpeg } from '../fixtures/invoice_photos';
import type { Journey } from '../support/journey';
import {
  expectToast,
  waitForTestId,
  waitForText,
  waitGone,
  shown,
  waitForTextContent,
} from '../support/screens';
import { customerOnTicketsTab, pickFiles } from './tickets_support';

const DIR = path.join(os.tmpdir(), 'qingbutong-invoice-files');

/** Writes a fixture to a file the browser's chooser can be given. */
function fixtureFile(name: string, bytes: Uint8Array): string {
  fs.mkdirSync(DIR, { recursive: true });
  const file = path.join(DIR, name);
  fs.writeFileSync(file, bytes);
  return file;
}

const textOf = waitForTextContent;

/** pdf.js's code: its chunk and its worker, by the names the web build gives them. */
const isPdfJs = (url: string) => /pdf_render|pdf_worker|pdfjs/i.test(url);

/**
 * The customer picks the invoice's XML data file, then its two-page PDF through "文件": the XML's
 * record waits for the PDF, the PDF's pages become two pictures with the amount its QR states, a
 * photo of the same invoice and a PDF with a password are refused, and the pages upload; the
 * server stores JPEGs. pdf.js is fetched only once a PDF is picked.
 */
export const capturePdf: Journey = {
  name: 'capture_pdf',
  async run(ctx) {
    const { page, screenshot } = ctx;
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    const { onServer } = await customerOnTicketsTab(ctx);
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    const month = (await (await waitForTestId(page, 'choose.month')).textContent()) ?? '';
    const before = new Set((await onServer.tickets(month)).map((t) => t.ticket_id));

    const qr = INVOICE_QR_TEXTS.digitalSpecial;
    const xml = fixtureFile('电子发票.xml', invoiceXml(qr));
    await pickFiles(page, 'choose.sheet.files', [xml]);
    await expectToast(page, '请选择这张发票的PDF文件上传');
    await textOf(
      page,
      'choose.record.0',
      '已读取发票 ¥10000.00 · 2026-11-01请选择这张发票的PDF文件上传',
    );
    await page.waitForTimeout(500);
    await screenshot('record');
    const early = fetched.filter(isPdfJs);
    if (early.length > 0) throw new Error(`pdf.js fetched before any PDF: ${early.join(', ')}`);

    const pdf = fixtureFile('电子发票.pdf', await invoicePdf({ kind: 'digitalSpecial', pages: 2 }));
    await pickFiles(page, 'choose.sheet.files', [pdf]);
    await waitForText(page, '全部上传(2)张');
    await textOf(page, 'choose.picked.0.invoice', '¥10000.00 · 2026-11-01');
    await waitGone(shown(page, 'choose.records'), 'the XML record');
    if (!fetched.some(isPdfJs)) throw new Error('the PDF was drawn without pdf.js being fetched');
    await screenshot('pages');

    // A photo of the same invoice: the same code, so the same invoice.
    await page.waitForTimeout(2500);
    await pickFiles(page, 'choose.sheet.album', [invoiceJpeg('digitalSpecial', {}, 21).file]);
    await expectToast(page, '这张发票已选择');
    await page.waitForTimeout(1500);
    await waitForText(page, '全部上传(2)张');

    // A PDF with a password is refused whole, with the renderer's words.
    await page.waitForTimeout(2500);
    const locked = fixtureFile(
      '加密.pdf',
      await invoicePdf({ kind: 'digitalOrdinary', password: '1234' }),
    );
    await pickFiles(page, 'choose.sheet.files', [locked]);
    await expectToast(page, `加密.pdf：${new PdfRefusal('encrypted').message}`);
    await waitForText(page, '全部上传(2)张');
    // The refusal's toast gone before the tap: in one CI run a tap right after it started nothing
    // (no overlay, no request). The toast library keeps a hidden toast mounted, transparent and
    // moved below the screen, so gone means transparent or out of the window.
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll('[data-testid="toast"]')].some((toast) => {
          const box = toast.getBoundingClientRect();
          const inWindow = box.bottom > 0 && box.top < window.innerHeight;
          return inWindow && toast.checkVisibility({ opacityProperty: true });
        }),
      undefined,
      { timeout: 15_000, polling: 100 },
    );
    await page.waitForTimeout(300);

    await (await waitForTestId(page, 'upload.submit.button')).tap();
    // Once in CI this tap started nothing; until that is found, a second tap is allowed and said.
    const started = await page
      .getByTestId('loading.spinner')
      .first()
      .waitFor({ state: 'attached', timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    if (!started && !(await onServer.tickets(month)).some((t) => !before.has(t.ticket_id))) {
      console.log('capture_pdf: the tap on 全部上传 started nothing; tapped again');
      await (await waitForTestId(page, 'upload.submit.button')).tap();
    }
    await expectToast(page, '上传成功');
    const added = (await onServer.tickets(month)).filter((t) => !before.has(t.ticket_id));
    if (added.length !== 2) throw new Error(`${added.length} tickets stored, not 2`);
    for (const ticket of added) {
      const reply = await fetch(`${ctx.serverUrl}${new URL(ticket.image_url).pathname}`);
      const bytes = new Uint8Array(await reply.arrayBuffer());
      if (!reply.ok || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
        throw new Error(`the stored page ${ticket.image_url} is no JPEG (${reply.status})`);
      }
      const { width, height } = jpeg.decode(bytes, { useTArray: true });
      if (Math.max(width, height) < 1000) throw new Error(`a stored page is ${width}×${height}`);
    }
  },
};
