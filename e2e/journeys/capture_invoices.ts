import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';

import { invoiceJpeg } from '../fixtures/invoice_photos';
import type { Journey } from '../support/journey';
import {
  expectToast,
  shown,
  waitForTestId,
  waitForText,
  waitGone,
  waitForTextContent,
} from '../support/screens';
import { customerOnTicketsTab, expectIndicator, pickFiles } from './tickets_support';

/** Waits until the picked pictures have been looked at and their codes read. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(1500);
}

const textOf = waitForTextContent;

/** A finger drags the element's centre by (dx, dy) points. */
async function fingerDrag(page: Page, testId: string, dx: number, dy: number): Promise<void> {
  const box = await shown(page, testId).boundingBox();
  if (!box) throw new Error(`[${testId}] is not on screen to drag`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = (k: number) => [{ x: x + dx * k, y: y + dy * k, id: 1, radiusX: 4, radiusY: 4 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 12) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The stored picture's size and where its QR code's top-right finder lies from its top-left. */
async function storedPicture(serverUrl: string, url: string) {
  // The address names the app's host; the picture is read from the server itself.
  const reply = await fetch(`${serverUrl}${new URL(url).pathname}`);
  if (!reply.ok) throw new Error(`the stored picture ${url} answered ${reply.status}`);
  const image = jpeg.decode(new Uint8Array(await reply.arrayBuffer()), { useTArray: true });
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  const topEdge = code && {
    dx: code.location.topRightCorner.x - code.location.topLeftCorner.x,
    dy: code.location.topRightCorner.y - code.location.topLeftCorner.y,
  };
  return { width: image.width, height: image.height, topEdge };
}

/**
 * The customer picks photos of invoices: each cell shows the amount and date its QR code states,
 * and another photo of a picked invoice is refused. One picture is turned and cropped in the
 * editor before the upload; the server stores it with the crop's aspect and the turn. On a new
 * visit another photo of an invoice uploaded before is badged, and the upload asks first.
 */
export const captureInvoices: Journey = {
  name: 'capture_invoices',
  async run(ctx) {
    const { page, screenshot } = ctx;
    const { onServer } = await customerOnTicketsTab(ctx);
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    const month = (await (await waitForTestId(page, 'choose.month')).textContent()) ?? '';
    const before = new Set((await onServer.tickets(month)).map((t) => t.ticket_id));

    const special = invoiceJpeg('special', {}, 11);
    const digital = invoiceJpeg('digitalOrdinary', {}, 12);
    await pickFiles(page, 'choose.sheet.album', [special.file, digital.file]);
    await waitForText(page, '全部上传(2)张');
    await settle(page);
    await textOf(page, 'choose.picked.0.invoice', '¥1280.00 · 2026-10-05');
    await textOf(page, 'choose.picked.1.invoice', '¥64.90 · 2026-10-18');
    if (month !== '2026-10') await textOf(page, 'choose.picked.0.hint', '开票日期为2026-10');
    await screenshot('lines');

    // Another photo of the same invoice: other bytes, the same code.
    await pickFiles(page, 'choose.sheet.album', [invoiceJpeg('special', {}, 13).file]);
    await expectToast(page, '这张发票已选择');
    await settle(page);
    await waitForText(page, '全部上传(2)张');
    // The refusal's toast has faded before the preview is looked at.
    await page.waitForTimeout(2500);

    await (await waitForTestId(page, 'choose.picked.0.open')).tap();
    await expectIndicator(page, '1/2');
    const details = await (await waitForTestId(page, 'preview.details.1')).textContent();
    if (!details?.includes('增值税专用发票') || !details.includes('发票号码 02851749')) {
      throw new Error(`the preview's details read "${details}"`);
    }
    await page.waitForTimeout(300);
    await screenshot('preview');

    await (await waitForTestId(page, 'preview.edit')).tap();
    await waitForTestId(page, 'edit.crop');
    await (await waitForTestId(page, 'edit.rotate')).tap();
    await page.waitForTimeout(200);
    await fingerDrag(page, 'edit.corner.bottomLeft', 40, -60);
    await page.waitForTimeout(200);
    const crop = await shown(page, 'edit.crop').boundingBox();
    if (!crop) throw new Error('the crop is not on screen');
    const cropRatio = crop.width / crop.height;
    await screenshot('editor');
    await (await waitForTestId(page, 'edit.done')).tap();
    await waitForText(page, '全部上传(2)张');
    await settle(page);
    // The edited copy is looked at again: its code still reads.
    await textOf(page, 'choose.picked.0.invoice', '¥1280.00 · 2026-10-05');

    await (await waitForTestId(page, 'upload.submit.button')).tap();
    await expectToast(page, '上传成功');
    const added = (await onServer.tickets(month)).filter((t) => !before.has(t.ticket_id));
    if (added.length !== 2) throw new Error(`${added.length} tickets stored, not 2`);
    const stored = await Promise.all(added.map((t) => storedPicture(ctx.serverUrl, t.image_url)));
    const edited = stored.find((s) => Math.abs(s.width / s.height / cropRatio - 1) <= 0.01);
    if (!edited) {
      const ratios = stored.map((s) => (s.width / s.height).toFixed(4)).join(', ');
      throw new Error(`no stored picture has the crop's aspect ${cropRatio.toFixed(4)}: ${ratios}`);
    }
    // Turned a quarter clockwise: the code's top edge, left to right on paper, now runs down.
    if (
      !edited.topEdge ||
      !(edited.topEdge.dy > 0 && Math.abs(edited.topEdge.dx) < edited.topEdge.dy)
    ) {
      throw new Error(
        `the stored picture is not turned as chosen: ${JSON.stringify(edited.topEdge)}`,
      );
    }

    // A new visit: another photo of the digital invoice uploaded just now.
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    await pickFiles(page, 'choose.sheet.album', [invoiceJpeg('digitalOrdinary', {}, 14).file]);
    await settle(page);
    await textOf(page, 'choose.picked.0.uploaded', `这张发票已上传过（${month}）`);
    await screenshot('uploaded');
    await (await waitForTestId(page, 'upload.submit.button')).tap();
    await waitForText(page, '有1张可能已上传过，仍要上传?');
    await (await waitForTestId(page, 'choose.duplicates.cancel')).tap();
    await waitGone(shown(page, 'choose.duplicates'), 'the question');
    await page.waitForTimeout(500);
    if ((await onServer.tickets(month)).length !== before.size + 2) {
      throw new Error('a cancelled upload still sent tickets');
    }
  },
};
