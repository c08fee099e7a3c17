// The browser's PDF drawing: pdf.js and its worker, a chunk of its own loaded at the first PDF.
import './pdf_polyfills';

import type { PageViewport, PDFPageProxy } from 'pdfjs-dist';
import { AnnotationMode, getDocument, GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs';

import { JPEG_QUALITY } from './compressor_rules';
import { PDF_CMAPS_PATH } from './pdf_cmaps';
import { drawPdfPages, type PageDrawer } from './pdf_document';
import { releasePdfPages } from './pdf_pages.web';
import type { PdfPages } from './pdf_refusal';
import { startPdfWorker } from './pdf_worker_start';
import { readQr } from './qr';

function jpegOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('no jpeg'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

async function drawPage(page: PDFPageProxy, viewport: PageViewport): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  try {
    // Annotations are drawn too: the seal of a 数电 invoice is a signature field's picture.
    await page.render({
      canvas,
      viewport,
      annotationMode: AnnotationMode.ENABLE,
      background: '#ffffff',
    }).promise;
    return URL.createObjectURL(await jpegOf(canvas));
  } finally {
    // The browser frees a canvas's pixels at once when it has none.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** A document pdf.js has not finished with by then is given up, and its worker ended. */
export const PDF_TIME_LIMIT_MS = 30000;
export const PDF_STALLED = '这个PDF文件读取超时，请重试或选择其他文件';

export async function renderInBrowser(bytes: Uint8Array, maxPages?: number): Promise<PdfPages> {
  const worker = (GlobalWorkerOptions.workerPort ??= startPdfWorker());
  let given = false;
  const drawn: string[] = [];
  const drawer: PageDrawer = {
    async draw(page, viewport) {
      const uri = await drawPage(page, viewport);
      // A page drawn after the document was given up is let go at once.
      if (given) releasePdfPages([uri]);
      else drawn.push(uri);
      return uri;
    },
    readQr,
    release: releasePdfPages,
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      given = true;
      releasePdfPages(drawn);
      // A worker stuck on a hostile file is ended; the next PDF starts another.
      worker.terminate();
      if (GlobalWorkerOptions.workerPort === worker) GlobalWorkerOptions.workerPort = null;
      reject(new Error(PDF_STALLED));
    }, PDF_TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([
      drawPdfPages({ getDocument }, bytes, drawer, {
        maxPages,
        document: { cMapUrl: PDF_CMAPS_PATH, cMapPacked: true },
      }),
      stalled,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
