import jpeg from 'jpeg-js';
import type { Journey } from '../support/journey';
import { expectToast, waitForTestId, waitForText } from '../support/screens';
import { cameraLikeJpeg, hasExif, MARK_SHARE } from '../fixtures/camera_photos';
import { jpegSize } from '../fixtures/photos';
import { customerOnTicketsTab, pickFiles } from './tickets_support';

/** Whether the pixel at (x, y) of the decoded copy is the photos' red mark. */
function red(image: { width: number; data: Uint8Array }, x: number, y: number): boolean {
  const at = (y * image.width + x) * 4;
  return image.data[at] > 180 && image.data[at + 1] < 80 && image.data[at + 2] < 80;
}

/**
 * Two camera photos, one stored on its side with an EXIF orientation, uploaded; the server keeps
 * JPEGs at the copy's size, upright (the red mark top left), without EXIF. Run with the browser's
 * image workers and, with OffscreenCanvas taken away, on the page itself.
 */
function uploadCopies(workers: boolean): Journey {
  return {
    name: workers ? 'upload_copies_workers' : 'upload_copies_page',
    async run(ctx) {
      const { page, serverUrl } = ctx;
      let started = 0;
      // Image workers are made from blob: scripts (the QR reader's worker is a file of the build).
      page.on('worker', (worker) => {
        if (worker.url().startsWith('blob:')) started += 1;
      });
      if (!workers) {
        await page.addInitScript(() => {
          delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
        });
      }
      const { onServer } = await customerOnTicketsTab(ctx);
      await (await waitForTestId(page, 'ticket.upload')).tap();
      await waitForText(page, '选择图片');
      const photos = [cameraLikeJpeg(1, { turned: true }), cameraLikeJpeg(2)];
      await pickFiles(
        page,
        'choose.sheet.album',
        photos.map((p) => p.file),
      );
      await waitForText(page, '全部上传(2)张');
      const month = await (await waitForTestId(page, 'choose.month')).textContent();
      await (await waitForTestId(page, 'upload.submit.button')).tap();
      await expectToast(page, '上传成功');

      if (workers ? started === 0 : started > 0) {
        throw new Error(`${started} workers started ${workers ? '' : 'without OffscreenCanvas'}`);
      }
      const stored = (await onServer.tickets(month!)).slice(-2);
      const found: string[] = [];
      for (const ticket of stored) {
        const bytes = Buffer.from(
          await (await fetch(`${serverUrl}${new URL(ticket.image_url).pathname}`)).arrayBuffer(),
        );
        const size = jpegSize(bytes);
        if (!size) throw new Error('a stored copy is not a JPEG');
        if (hasExif(bytes)) throw new Error('a stored copy keeps EXIF data');
        const image = jpeg.decode(bytes, { useTArray: true });
        const inside = Math.round(Math.min(size.width, size.height) * MARK_SHARE * 0.5);
        const upright =
          red(image, inside, inside) &&
          !red(image, size.width - inside, inside) &&
          !red(image, inside, size.height - inside);
        if (!upright) throw new Error(`the ${size.width}x${size.height} copy is not upright`);
        found.push(`${size.width}x${size.height}`);
      }
      // The turned photo shows 3024×4032: 1920 wide; the other 4032×3024.
      if (found.sort().join() !== '1920x1440,1920x2560') {
        throw new Error(`stored copies are ${found.join(', ')}`);
      }
    },
  };
}

export const uploadCopyJourneys = [uploadCopies(true), uploadCopies(false)];
