import type { Page } from 'playwright-core';

import { cameraJpeg } from '../fixtures/photos';
import { expectHomeShell, expectToast, waitForTestId, waitForText } from '../support/screens';
import type { JourneyContext } from '../support/journey';
import { customerOnTicketsTab, pickFiles } from './tickets_support';

const UPLOADS = '**/publish/upload_images*';

/**
 * On the upload page: picks the receipts, taps "全部上传" with the network gone for the upload,
 * and goes back to the tickets tab, where they wait in the outbox. Uploads stay cut off until
 * `slowUploads`.
 */
export async function leaveWaiting(page: Page, receipts: readonly number[]): Promise<void> {
  await cutUploads(page);
  await pickAndUpload(page, receipts);
  await expectToast(page, '网络不可用，已保存，联网后自动上传');
  await (await waitForTestId(page, 'appbar.back')).tap();
  await waitForTestId(page, 'ticket.outbox');
}

/** Uploads cut off on the page, as from the start of a run with the network gone. */
export async function cutUploads(page: Page): Promise<void> {
  await page.route(UPLOADS, (route) => route.abort('internetdisconnected'));
}

/** Back online on a slow link: each upload is held back a while; yields their count. */
export async function slowUploads(page: Page, ms: number): Promise<() => number> {
  let seen = 0;
  await page.unroute(UPLOADS);
  await page.route(UPLOADS, async (route) => {
    seen += 1;
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.fallback();
  });
  return () => seen;
}

/** The customer on the upload page; yields the chosen month and how many tickets it holds. */
export async function customerOnUploadPage(ctx: JourneyContext) {
  const { page } = ctx;
  const { onServer, userId } = await customerOnTicketsTab(ctx);
  await (await waitForTestId(page, 'ticket.upload')).tap();
  await waitForText(page, '选择图片');
  const month = (await (await waitForTestId(page, 'choose.month')).textContent())!;
  const before = (await onServer.tickets(month)).length;
  /** How many tickets the month gained since the page opened. */
  const gained = async () => (await onServer.tickets(month)).length - before;
  return { onServer, userId, month, gained };
}

/** Picks the receipts and taps "全部上传". */
export async function pickAndUpload(page: Page, receipts: readonly number[]): Promise<void> {
  await pickFiles(
    page,
    'choose.sheet.album',
    receipts.map((i) => cameraJpeg(i).file),
  );
  await waitForText(page, `全部上传(${receipts.length})张`);
  await (await waitForTestId(page, 'upload.submit.button')).tap();
}

export async function expectGained(gained: () => Promise<number>, want: number, when: string) {
  const got = await gained();
  if (got !== want) throw new Error(`${when}, the month gained ${got} tickets, not ${want}`);
}

/** The app opened in a second tab, on the tickets tab with the outbox's bar; its uploads cut. */
export async function secondTab(page: Page, appUrl: string): Promise<Page> {
  const other = await page.context().newPage();
  await cutUploads(other);
  await other.goto(appUrl);
  await expectHomeShell(other);
  await (await waitForTestId(other, 'home.tab.1')).tap();
  await waitForTestId(other, 'ticket.outbox');
  return other;
}
