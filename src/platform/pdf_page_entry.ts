/**
 * The phones' PDF page: pdf.js in a hidden WebView, whose engine parses and draws the document
 * off the app's thread, as the browser's pdf.js does. scripts/pdf_page.mjs builds it into
 * pdf_page_html.ts, shipped inside the app; the app asks it with `renderPdf(id, base64, maxPages)`
 * and it answers through `ReactNativeWebView.postMessage` (pdf_page_protocol.ts).
 */
import './pdf_polyfills';

import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import * as pdfWorker from 'pdfjs-dist/legacy/build/pdf.worker.mjs';

import { JPEG_QUALITY } from './compressor_rules';
import { BUNDLED_CMAPS, bytesOf } from './pdf_page_cmaps';
import { answerPdfJob, type PdfPageReply } from './pdf_page_protocol';

interface PageWindow {
  renderPdf(id: number, base64: string, maxPages: number): void;
  pdfjsWorker: unknown;
  ReactNativeWebView: { postMessage(data: string): void };
}

const page = globalThis as unknown as PageWindow;
// pdf.js's worker side runs on this page's own thread: the WebView's, never the app's.
page.pdfjsWorker = pdfWorker;
const post = (reply: PdfPageReply) => page.ReactNativeWebView.postMessage(JSON.stringify(reply));

page.renderPdf = (id, base64, maxPages) => {
  void answerPdfJob(
    pdfjs,
    async (pdfPage, viewport) => {
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      try {
        await pdfPage.render({ canvas, viewport, annotationMode: pdfjs.AnnotationMode.ENABLE })
          .promise;
        return canvas.toDataURL('image/jpeg', JPEG_QUALITY).split(',')[1] ?? '';
      } finally {
        canvas.width = 0;
        canvas.height = 0;
      }
    },
    post,
    { id, bytes: bytesOf(base64), maxPages, document: BUNDLED_CMAPS },
  );
};
post({ ready: true });
