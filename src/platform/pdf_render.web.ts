// The browser's PDF drawing: pdf.js and its worker, a chunk of its own loaded at the first PDF.
import './pdf_polyfills';

import { AnnotationMode, getDocument, GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs';

import { JPEG_QUALITY } from './compressor_rules';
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

const drawer: PageDrawer = {
  async draw(page, viewport) {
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
  },
  readQr,
  release: releasePdfPages,
};

export function renderInBrowser(bytes: Uint8Array, maxPages?: number): Promise<PdfPages> {
  GlobalWorkerOptions.workerPort ??= startPdfWorker();
  return drawPdfPages({ getDocument }, bytes, drawer, { maxPages });
}
