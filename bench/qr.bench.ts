/**
 * The web's QR reader on camera-size photos, in Chromium: the app's own reader worker
 * (src/platform/qr_worker.ts, bundled here as the export bundles it) reads each photo as the
 * upload page hands it over, a blob address, one after the other. Reports the time per photo,
 * how many of the clear and of the photographed-looking invoices are read, wrong reads (another
 * text, or a text on a receipt without a code), and the longest the page's own thread was held
 * while the worker read (the reading must not freeze the page).
 */
import { build } from 'esbuild';
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/support/chromium';
import {
  clearInvoicePhotos,
  photographedInvoicePhotos,
  type InvoicePhoto,
} from '../e2e/fixtures/invoice_photos';
import { cameraJpeg } from '../e2e/fixtures/photos';
import { median, reporter } from './support/figures';

const ROOT = path.resolve(__dirname, '..');
const figure = reporter(__filename);

/** The worker as one script, as the web export ships it. */
async function workerScript(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(ROOT, 'src/platform/qr_worker.ts')],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
  });
  return out.outputFiles[0].text;
}

/** Serves the worker, a blank page and the photos, on this machine only. */
function serve(worker: string, photos: readonly string[]): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/qr_worker.js') {
      res.setHeader('content-type', 'text/javascript');
      res.end(worker);
    } else if (url.startsWith('/photo/')) {
      const file = photos[Number(url.slice('/photo/'.length))];
      if (!file) return void res.writeHead(404).end();
      res.setHeader('content-type', 'image/jpeg');
      res.end(fs.readFileSync(file));
    } else {
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><html><body></body></html>');
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Reading {
  text?: string;
  ms: number;
  /** The longest gap between the page's own timer ticks while the worker read. */
  stallMs: number;
}

async function main() {
  const lookup = findChromium();
  if (!lookup.found) throw new Error(`${lookup.reason} (apt-get install chromium)`);
  const clear = clearInvoicePhotos();
  const photographed = photographedInvoicePhotos();
  // Receipts without a QR code (one has a square pattern that is no code): nothing may be read.
  const plain = [0, 1, 2].map((i) => ({ ...cameraJpeg(i, true), qrText: undefined }));
  const all: (Omit<InvoicePhoto, 'qrText'> & { qrText?: string })[] = [
    ...clear,
    ...photographed,
    ...plain,
  ];
  const server = await serve(
    await workerScript(),
    all.map((p) => p.file),
  );
  const port = (server.address() as AddressInfo).port;
  const browser = await chromium.launch({
    executablePath: lookup.path,
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await page.goto(`http://127.0.0.1:${port}/`);
    const read = (index: number) =>
      page.evaluate(async (at): Promise<Reading> => {
        const w = window as unknown as { qrWorker?: Worker };
        w.qrWorker ??= new Worker('/qr_worker.js');
        const blob = await (await fetch(`/photo/${at}`)).blob();
        const uri = URL.createObjectURL(blob);
        let last = performance.now();
        let stallMs = 0;
        const ticker = setInterval(() => {
          const now = performance.now();
          stallMs = Math.max(stallMs, now - last);
          last = now;
        }, 5);
        const start = performance.now();
        const text = await new Promise<string | undefined>((resolve) => {
          w.qrWorker!.onmessage = (event) => resolve(event.data.text);
          w.qrWorker!.postMessage({ id: at, uri });
        });
        const ms = performance.now() - start;
        clearInterval(ticker);
        URL.revokeObjectURL(uri);
        return { text, ms, stallMs };
      }, index);
    // The first reading starts the worker and warms its code: not counted.
    await read(0);
    const readings: Reading[] = [];
    for (let i = 0; i < all.length; i++) readings.push(await read(i));

    const timed = readings.slice(0, clear.length + photographed.length).map((r) => r.ms);
    const found = (from: number, count: number) =>
      readings.slice(from, from + count).filter((r, i) => r.text === all[from + i].qrText).length;
    const wrong = readings.filter(
      (r, i) => r.text !== undefined && r.text !== all[i].qrText,
    ).length;
    const clearMissed = clear.length - found(0, clear.length);
    const photographedRead = found(clear.length, photographed.length);
    figure('reading per camera-size photo (median)', median(timed), 'ms', 150);
    figure('reading, slowest photo', Math.max(...timed), 'ms');
    figure(`clear invoices not read (of ${clear.length})`, clearMissed, '', 0);
    figure(
      `photographed-looking not read (of ${photographed.length})`,
      (100 * (photographed.length - photographedRead)) / photographed.length,
      '%',
      10,
    );
    figure('wrong reads', wrong, '', 0);
    figure(
      'longest hold of the page while reading',
      Math.max(...readings.map((r) => r.stallMs)),
      'ms',
      50,
    );
    readings.forEach((r, i) => {
      const mark = r.text === all[i].qrText ? 'ok' : r.text ? 'WRONG' : 'missed';
      console.log(
        `  ${path.basename(all[i].file).padEnd(44)} ${mark.padEnd(7)} ${r.ms.toFixed(0)} ms`,
      );
    });
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
