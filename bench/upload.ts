/*
 * Replays the app's own upload to see what the page adds to its compression and transfer. A
 * request listener keeps the body the page sends, and a bare fetch from the same page then posts
 * those bytes again, so the server gets them twice per run. The whole upload is timed by the Node
 * clock, its two parts by the page's clock. The goal is only printed, not enforced here.
 */
import type { Journey } from '../e2e/support/journey';
import { expectToast, waitForTestId, waitForText } from '../e2e/support/screens';
import { APP_ORIGIN } from '../e2e/support/journey';
import { cameraJpeg, cameraPng } from '../e2e/fixtures/photos';
import { customerOnTicketsTab, pickFiles } from '../e2e/journeys/tickets_support';
import { runBench, seconds } from './harness';

const PHOTOS = 10;

/**
 * Ten camera-size photos uploaded through the real page: the whole upload (tap to "上传成功")
 * against the compression alone (timed by the page) plus a raw multipart transfer of the same
 * compressed files. Goal: a ratio of at most 1.2.
 */
const bench: Journey = {
  name: 'bench_upload',
  async run(ctx) {
    const { page } = ctx;
    await customerOnTicketsTab(ctx);
    await (await waitForTestId(page, 'ticket.upload')).tap();
    await waitForText(page, '选择图片');
    // Indexes 2, 5 and 8 are PNGs; the JPEG flag is true for 1 and 9 only, since 5 is already a
    // PNG.
    const photos = Array.from({ length: PHOTOS }, (_, i) =>
      i % 3 === 2 ? cameraPng(i) : cameraJpeg(i, i % 4 === 1),
    );
    await pickFiles(
      page,
      'choose.sheet.album',
      photos.map((p) => p.file),
    );
    await waitForText(page, `全部上传(${PHOTOS})张`);

    let body: Buffer | null = null;
    let contentType = '';
    // Registered before the tap, or the request could pass unseen.
    page.on('request', (request) => {
      if (request.url().endsWith('publish/upload_images')) {
        body = request.postDataBuffer();
        // The multipart boundary lives in this header, so the replay must send it with the same
        // body.
        contentType = request.headers()['content-type'] ?? '';
      }
    });
    // The first mark of each name is read later, so older ones must go.
    await page.evaluate(() => performance.clearMarks());
    const started = Date.now();
    await (await waitForTestId(page, 'upload.submit.button')).tap();
    await expectToast(page, '上传成功');
    const wall = Date.now() - started;
    const compression = await page.evaluate(
      () =>
        (performance.getEntriesByName('upload.compressed')[0]?.startTime ?? NaN) -
        (performance.getEntriesByName('upload.start')[0]?.startTime ?? NaN),
    );
    if (!body) throw new Error('the upload request was not seen');
    const sent: Buffer = body;

    // The same bytes again, straight from the page, as the transfer alone.
    const transfer = await page.evaluate(
      async ({ url, base64, type }) => {
        // Decoded before the clock starts, keeping base64 work out of the transfer time.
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
    // For example, 6000 ms against 3000 + 2500 gives 1.09.
    const ratio = wall / (compression + transfer);
    console.log(`photos: ${PHOTOS} camera-size (4032×3024 / 3024×4032, JPEG and PNG)`);
    console.log(`compressed upload body: ${(sent.length / 1024 / 1024).toFixed(2)} MB`);
    console.log(`whole upload: ${seconds(wall)}`);
    console.log(`compression alone: ${seconds(compression)}`);
    console.log(`raw multipart transfer: ${seconds(transfer)}`);
    console.log(`ratio: ${ratio.toFixed(2)} (goal ≤ 1.2)`);
  },
};

void runBench(bench);
