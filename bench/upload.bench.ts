/**
 * Ten camera photos (4032×3024 and 3024×4032 JPEGs of 4–5 MB, with a sensor's noise and texture)
 * through the upload page over real HTTP, unthrottled and as a phone on 4G with a 4× slower
 * processor. Against it, in the same page and under the same throttling, the floor: the browser's
 * own decode, resize and JPEG encoding of the same photos to the same sizes in parallel workers,
 * plus the transfer of what they made. Each profile twice: tapped once the page's checks of the
 * photos are done, and tapped as soon as the button shows (the checks then run beside the upload).
 * Figures: the whole upload (tap on "全部上传" to "上传成功"), the floor, their ratio, the time from
 * the tap to the first compression, and the longest main-thread task during the upload.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { JPEG_QUALITY, targetSize } from '../src/platform/compressor_rules';
import { reporter } from './support/figures';
import {
  applyProfile,
  byTestId,
  customerOnTicketsTab,
  inPage,
  longestTask,
  PHONE_4G,
  UNTHROTTLED,
  withApp,
  type BenchApp,
  type Profile,
} from './support/browser';

const PHOTOS = 10;
const WORKERS = 4;
const PHOTO_DIR = path.join(os.tmpdir(), 'qbt-bench-camera-photos-v1');
const figure = reporter(__filename);

/**
 * Draws the photos once in the page (kept in a temporary folder for later runs): a scene of soft
 * shapes and paper-like texture under per-pixel sensor noise, saved at JPEG quality 0.92, which
 * puts them at a camera's 4–5 MB.
 */
async function cameraPhotos(page: Page): Promise<string[]> {
  const files = Array.from({ length: PHOTOS }, (_, i) => path.join(PHOTO_DIR, `photo-${i}.jpg`));
  if (files.every((file) => fs.existsSync(file))) return files;
  fs.mkdirSync(PHOTO_DIR, { recursive: true });
  for (const [i, file] of files.entries()) {
    const base64 = await page.evaluate(async (seed) => {
      const portrait = seed % 3 === 2;
      const [w, h] = portrait ? [3024, 4032] : [4032, 3024];
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      let state = seed * 7919 + 1;
      const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
      const sky = g.createLinearGradient(0, 0, w, h);
      sky.addColorStop(0, `hsl(${random() * 360}, 30%, 70%)`);
      sky.addColorStop(1, `hsl(${random() * 360}, 25%, 35%)`);
      g.fillStyle = sky;
      g.fillRect(0, 0, w, h);
      for (let s = 0; s < 60; s++) {
        g.fillStyle = `hsla(${random() * 360}, 35%, ${30 + random() * 50}%, 0.6)`;
        g.beginPath();
        g.ellipse(
          random() * w,
          random() * h,
          100 + random() * 900,
          80 + random() * 600,
          random() * 3,
          0,
          7,
        );
        g.fill();
      }
      // A receipt on the table, with lines of print.
      g.fillStyle = '#f4f1ea';
      g.fillRect(w * 0.3, h * 0.15, w * 0.4, h * 0.7);
      g.fillStyle = '#333';
      for (let y = h * 0.2; y < h * 0.8; y += 60)
        g.fillRect(w * 0.33, y, w * (0.15 + random() * 0.2), 18);
      const pixels = g.getImageData(0, 0, w, h);
      const d = pixels.data;
      for (let p = 0; p < d.length; p += 4) {
        const grain = (random() - 0.5) * 34;
        d[p] += grain + (random() - 0.5) * 10;
        d[p + 1] += grain + (random() - 0.5) * 10;
        d[p + 2] += grain + (random() - 0.5) * 10;
      }
      g.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let at = 0; at < bytes.length; at += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      }
      return btoa(text);
    }, i);
    fs.writeFileSync(file, Buffer.from(base64, 'base64'));
  }
  return files;
}

/** Puts the photos into the page as Files, under window.__photos. */
async function photosInPage(page: Page, files: string[]): Promise<void> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'bench-photos';
    input.style.display = 'none';
    document.body.appendChild(input);
  });
  await page.locator('#bench-photos').setInputFiles(files);
}

/** The floor beside the page's own upload: worker compression, then the transfer. */
async function floor(page: Page, sizes: { width: number; height: number }[], origin: string) {
  return page.evaluate(
    async ({ sizes, quality, workers, url }) => {
      const input = document.getElementById('bench-photos') as HTMLInputElement;
      const photos = Array.from(input.files ?? []);
      const source = `onmessage = async (e) => {
        const { photo, width, height, quality } = e.data;
        const bitmap = await createImageBitmap(photo, {
          resizeWidth: width, resizeHeight: height, resizeQuality: 'high', imageOrientation: 'from-image',
        });
        const canvas = new OffscreenCanvas(width, height);
        canvas.getContext('2d').drawImage(bitmap, 0, 0);
        bitmap.close();
        postMessage(await canvas.convertToBlob({ type: 'image/jpeg', quality }));
      };`;
      const workerUrl = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      const pool = Array.from({ length: workers }, () => new Worker(workerUrl));
      const started = performance.now();
      const made: Blob[] = new Array(photos.length);
      let next = 0;
      await Promise.all(
        pool.map(async (worker) => {
          while (next < photos.length) {
            const at = next++;
            made[at] = await new Promise<Blob>((resolve) => {
              worker.onmessage = (e) => resolve(e.data as Blob);
              worker.postMessage({ photo: photos[at], ...sizes[at], quality });
            });
          }
        }),
      );
      const compressed = performance.now() - started;
      pool.forEach((worker) => worker.terminate());
      const form = new FormData();
      made.forEach((blob, i) => form.append('UPLOAD_IMAGES[]', blob, `${i}.jpg`));
      const sent = performance.now();
      const reply = await fetch(url, { method: 'POST', body: form });
      await reply.text();
      return { compressed, transfer: performance.now() - sent };
    },
    {
      sizes,
      quality: JPEG_QUALITY,
      workers: WORKERS,
      url: `${origin}/api/index.php/publish/upload_images`,
    },
  );
}

/**
 * Where the whole upload went, from the steps the page marks on its timeline ("outbox.upload:start"
 * … ":end"): per step, how many, when the first began and the last ended after the tap, and their
 * summed time (more than the span when they overlap).
 */
async function steps(page: Page, from: number, to: number): Promise<void> {
  const marks = await page.evaluate(() =>
    performance.getEntriesByType('mark').map((m) => ({ name: m.name, at: m.startTime })),
  );
  const open = new Map<string, number[]>();
  const spans = new Map<string, [number, number][]>();
  for (const { name, at } of marks) {
    if (at < from || at > to) continue;
    const [step, edge] = name.split(':');
    if (!step.startsWith('outbox.')) continue;
    if (edge === 'start') open.set(step, [...(open.get(step) ?? []), at]);
    else if (edge === 'end') {
      const began = open.get(step)?.shift();
      if (began !== undefined) spans.set(step, [...(spans.get(step) ?? []), [began, at]]);
    }
  }
  for (const [step, list] of spans) {
    const first = Math.min(...list.map(([a]) => a)) - from;
    const last = Math.max(...list.map(([, b]) => b)) - from;
    const sum = list.reduce((total, [a, b]) => total + b - a, 0);
    console.log(
      `  ${step.padEnd(18)} ×${String(list.length).padEnd(3)} ${first.toFixed(0).padStart(6)} → ${last
        .toFixed(0)
        .padStart(6)} ms after the tap, ${sum.toFixed(0)} ms in all`,
    );
  }
}

/** When the customer taps "全部上传": once the page's checks are done, or as soon as it shows. */
type Tap = 'after the checks' | 'at once';

/** Picks the photos through the page's file chooser. */
async function pick(page: Page, files: string[]): Promise<void> {
  await page.locator(byTestId('choose.add')).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.evaluate(() => performance.clearMarks('picture.checked'));
  await page.locator(byTestId('choose.sheet.album')).tap();
  await (await chooser).setFiles(files);
  await page.getByText(`全部上传(${PHOTOS})张`).first().waitFor({ timeout: 120_000 });
}

async function uploadOnce(app: BenchApp, profile: Profile, tap: Tap) {
  await app.withPage(UNTHROTTLED, async ({ page, cdp }) => {
    await customerOnTicketsTab(app, page);
    const files = await cameraPhotos(page);
    const megabytes = files.map((file) => fs.statSync(file).size / 1e6);
    console.log(`photos: ${megabytes.map((mb) => mb.toFixed(1)).join(', ')} MB`);
    const sizes = files.map((_, i) =>
      i % 3 === 2 ? targetSize(3024, 4032) : targetSize(4032, 3024),
    );

    await page.locator(byTestId('ticket.upload')).tap();
    await page.getByText('选择图片').first().waitFor();
    let compressed: number;
    let transfer: number;
    if (tap === 'after the checks') {
      await pick(page, files);
      // The picked pictures' checks (readability, QR) done first: they would hold the image
      // workers during the floor.
      await page.waitForFunction(
        (n) => performance.getEntriesByName('picture.checked').length >= n,
        PHOTOS,
        { timeout: 300_000, polling: 100 },
      );
      await photosInPage(page, files);
      await applyProfile(cdp, profile);
      ({ compressed, transfer } = await floor(page, sizes, app.origin));
    } else {
      // The floor before the picking, so the checks do not share the workers with it; the
      // picking and the tap under the profile, as a customer does both.
      await photosInPage(page, files);
      await applyProfile(cdp, profile);
      ({ compressed, transfer } = await floor(page, sizes, app.origin));
      await pick(page, files);
    }
    // Both ends read in the page: the touch that starts it, and the frame after "上传成功" enters
    // the page (the locator's own polling would add up to half a second).
    await page.evaluate(() => {
      const marks = window as unknown as { __tapAt?: number; __doneAt?: number };
      document.addEventListener('touchstart', () => (marks.__tapAt ??= performance.now()), {
        capture: true,
        once: true,
      });
      const seen = new MutationObserver(() => {
        if (!document.body.textContent?.includes('上传成功')) return;
        seen.disconnect();
        requestAnimationFrame(() => (marks.__doneAt = performance.now()));
      });
      seen.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.locator(byTestId('upload.submit.button')).tap();
    // Waited for through the DevTools protocol: Playwright's own waiting would search the page's
    // text over and over on its main thread, inside the time measured.
    await inPage(
      cdp,
      `new Promise((resolve) => {
        const check = () => (window.__doneAt ? resolve(true) : setTimeout(check, 250));
        check();
      })`,
    );
    const { tapped, done, checked, compressing } = await page.evaluate(() => {
      const marks = window as unknown as { __tapAt: number; __doneAt: number };
      const after = (name: string) =>
        performance
          .getEntriesByName(name)
          .map((m) => m.startTime)
          .filter((at) => at >= marks.__tapAt);
      return {
        tapped: marks.__tapAt,
        done: marks.__doneAt,
        checked: after('picture.checked').length,
        compressing: Math.min(...after('outbox.compress:start')),
      };
    });
    const whole = done - tapped;
    console.log(`${profile.label}, tapped ${tap}: ${checked} checks ended after the tap`);
    await steps(page, tapped, done);
    const long = await page.evaluate(() => window.__benchLongTasks);
    const during = long.filter((t) => t.start + t.duration >= tapped && t.start <= done);
    if (during.length > 0) {
      const list = during.map(
        (t) => `${(t.start - tapped).toFixed(0)} ms (${t.duration.toFixed(0)})`,
      );
      console.log(`  long tasks after the tap: ${list.join(', ')}`);
    }
    const base = compressed + transfer;
    const label = `${profile.label}, tapped ${tap}`;
    figure(`${label}: whole upload of 10 photos`, whole, 'ms');
    figure(`${label}: floor, worker compression`, compressed, 'ms');
    figure(`${label}: floor, transfer`, transfer, 'ms');
    figure(`${label}: whole upload ÷ floor`, whole / base, '×', 1.3);
    // The goal is a tap at once's: after the checks the figure is for reading.
    figure(
      `${label}: tap → first compression`,
      compressing - tapped,
      'ms',
      tap === 'at once' ? 500 : undefined,
    );
    figure(
      `${label}: longest task during the upload`,
      await longestTask(page, tapped, done),
      'ms',
      100,
    );
  });
}

async function main(): Promise<void> {
  await withApp(async (app) => {
    for (const profile of [UNTHROTTLED, PHONE_4G]) {
      for (const tap of ['after the checks', 'at once'] as const)
        await uploadOnce(app, profile, tap);
    }
  });
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
