/**
 * pdf.js's own worker, bundled beside the app's other workers: it parses the document off the
 * page's thread and answers the page's pdf.js through its messages.
 */
import './pdf_polyfills';
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
