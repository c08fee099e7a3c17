import type { Page } from 'playwright-core';
import type { Journey } from '../e2e/support/journey';
import { APP_ORIGIN } from '../e2e/support/journey';
import { expectToast, waitForTestId, waitForText } from '../e2e/support/screens';
import { cameraLikeJpeg, type CameraPhoto } from '../e2e/fixtures/camera_photos';
import { customerOnTicketsTab, pickFiles } from '../e2e/journeys/tickets_support';
import { runBench, seconds } from './harness';

const PHOTOS = 10;
/** Workers of the floor: as many as the app's pool uses at most. */
const FLOOR_WORKERS = 4;
/** Time given to the checks of the picked photos before the upload is tapped. */
const SETTLE_MS = 8000;

declare global {
  interface Window {
    __longTasks?: { start: number; duration: number }[];
  }
}

/** The longest main-thread task that started at or after `since` (page time, ms). */
function longestSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window.__longTasks ?? []).filter((t) => t.start >= from).map((t) => t.duration),
      ),
    since,
  );
}

/**
 * The browser's own decode-resize-encode of the same photos in parallel workers, the least the
 * compression can cost in this page: each photo decoded upright straight at its copy's size and
 * encoded as a JPEG at 0.8.
 */
async function floor(page: Page, photos: CameraPhoto[], workers: number): Promise<number> {
  const input = await page.evaluateHandle(() => {
    const element = document.createElement('input');
    element.type = 'file';
    element.multiple = true;
    element.style.display = 'none';
    document.body.append(element);
    return element;
  });
  await input.setInputFiles(photos.map((p) => p.file));
  const sizes = photos.map(({ upright }) => {
    const factor = Math.min(1, Math.max(1920 / upright.width, 1080 / upright.height));
    return [Math.round(upright.width * factor), Math.round(upright.height * factor)];
  });
  return page.evaluate(
    async ({ element, sizes, workers }) => {
      const files = Array.from(element.files ?? []);
      const code = `self.onmessage = async (e) => {
        const [file, width, height] = e.data;
        const bitmap = await createImageBitmap(file, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high', imageOrientation: 'from-image' });
        const canvas = new OffscreenCanvas(width, height);
        canvas.getContext('2d').drawImage(bitmap, 0, 0);
        bitmap.close();
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
        self.postMessage(blob.size);
      };`;
      const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
      const pool = Array.from({ length: workers }, () => new Worker(url));
      const started = performance.now();
      let next = 0;
      await Promise.all(
        pool.map(async (worker) => {
          while (next < files.length) {
            const at = next++;
            await new Promise((resolve) => {
              worker.onmessage = resolve;
              worker.postMessage([files[at], ...sizes[at]]);
            });
          }
        }),
      );
      const took = performance.now() - started;
      for (const worker of pool) worker.terminate();
      element.remove();
      return took;
    },
    { element: input, sizes, workers },
  );
}

/**
 * Ten camera-like photos (sensor noise, 4–5 MB, some stored on their side with an EXIF
 * orientation) picked and uploaded through the real page: the longest main-thread task while
 * they are picked and checked and while they are uploaded, the whole upload (tap to "上传成功"),
 * and its ratio to a floor measured in the same page (parallel workers plus the raw transfer).
 */
const bench: Journey = {
  name: 'bench_upload_workers',
  async run(ctx) {
    const { page } = ctx;
    await page.addInitScript(() => {
      const tasks: { start: number; duration: number }[] = [];
      window.__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    await customerOnTicketsTab(ctx);
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    const photos = Array.from({ length: PHOTOS }, (_, i) =>
      cameraLikeJpeg(i, { portrait: i % 4 === 1, turned: i % 4 === 3 }),
    );

    const pickedAt = await page.evaluate(() => performance.now());
    await pickFiles(
      page,
      'choose.sheet.album',
      photos.map((p) => p.file),
    );
    await waitForText(page, `全部上传(${PHOTOS})张`);
    await page.waitForTimeout(SETTLE_MS);
    const pickTask = await longestSince(page, pickedAt);

    let body: Buffer | null = null;
    let contentType = '';
    page.on('request', (request) => {
      if (request.url().endsWith('publish/upload_images')) {
        body = request.postDataBuffer();
        contentType = request.headers()['content-type'] ?? '';
      }
    });
    const tappedAt = await page.evaluate(() => performance.now());
    const started = Date.now();
    await (await waitForTestId(page, 'upload.submit.button')).tap();
    await expectToast(page, '上传成功');
    const wall = Date.now() - started;
    const uploadTask = await longestSince(page, tappedAt);
    if (!body) throw new Error('the upload request was not seen');
    const sent: Buffer = body;

    const transfer = await page.evaluate(
      async ({ url, base64, type }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const t0 = performance.now();
        const response = await fetch(url, {
          method: 'POST',
          body: bytes,
          headers: { 'Content-Type': type },
        });
        await response.text();
        return performance.now() - t0;
      },
      {
        url: `${APP_ORIGIN}/api/index.php/publish/upload_images`,
        base64: sent.toString('base64'),
        type: contentType,
      },
    );
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    const floorMs = await floor(page, photos, FLOOR_WORKERS);
    const wideFloorMs = await floor(page, photos, cores);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    const { statSync } = await import('node:fs');
    const total = photos.reduce((sum, p) => sum + statSync(p.file).size, 0);
    console.log(`photos: ${PHOTOS} camera-like JPEGs, ${mb(total)} in all; cores ${cores}`);
    console.log(`compressed upload body: ${mb(sent.length)}`);
    console.log(`longest main-thread task while picking and checking: ${pickTask.toFixed(0)} ms`);
    console.log(`longest main-thread task during the upload: ${uploadTask.toFixed(0)} ms`);
    console.log(`whole upload: ${seconds(wall)}`);
    console.log(
      `floor: ${FLOOR_WORKERS} workers ${seconds(floorMs)} + transfer ${seconds(transfer)}`,
    );
    console.log(`ratio: ${(wall / (floorMs + transfer)).toFixed(2)} (goal ≤ 1.3)`);
    console.log(
      `(with ${cores} workers the floor is ${seconds(wideFloorMs)}: ratio ${(wall / (wideFloorMs + transfer)).toFixed(2)})`,
    );
  },
};

void runBench(bench);
