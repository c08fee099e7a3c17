/*
 * renderPdfPages in Jest: the same pdf.js build and drawing rules as the browser's and the phones',
 * run in Node on @napi-rs/canvas (pdf.js's own canvas there), each page a data: JPEG whose QR code
 * is read as a WebView reads it. Screen tests may stand it in for src/platform/pdf_pages:
 * `jest.mock('../platform/pdf_pages', () => require('../test/pdf_node'))`.
 */
import path from 'node:path';

import { createCanvas } from '@napi-rs/canvas';

import { JPEG_QUALITY } from '../platform/compressor_rules';
import { drawPdfPages, type PageDrawer, type PdfLibrary } from '../platform/pdf_document';
import type { PdfPages } from '../platform/pdf_refusal';
import { readInPage } from './fake_web_view';

export { MAX_PDF_PAGES, PdfRefusal } from '../platform/pdf_refusal';
export type { PdfPages, PdfRefusalReason } from '../platform/pdf_refusal';

/*
 * pdf.js runs its worker's side in this thread here, talking through structuredClone. Expo's
 * stand-in for it in Jest cannot take typed arrays, and Node's own would make them in another
 * realm, where pdf.js no longer knows them: a plain copy in this realm serves.
 */
function cloneHere(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value)) return (value as Uint8Array).slice();
  if (value instanceof ArrayBuffer) return value.slice(0);
  if (Array.isArray(value)) return value.map(cloneHere);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, cloneHere(v)]));
  if (value instanceof Set) return new Set([...value].map(cloneHere));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cloneHere(v)]));
}

let library: PdfLibrary | undefined;
/** pdf.js's legacy build, its worker side on this thread, loaded at the first use. */
export function nodePdfJs(): PdfLibrary {
  if (!library) {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded at the first PDF, as in the app */
    (globalThis as { structuredClone: unknown }).structuredClone = cloneHere;
    (
      globalThis as { pdfjsWorker?: unknown }
    ).pdfjsWorker = require('pdfjs-dist/legacy/build/pdf.worker.mjs');
    library = require('pdfjs-dist/legacy/build/pdf.mjs') as PdfLibrary;
    /* eslint-enable @typescript-eslint/no-require-imports */
  }
  return library;
}

const PDFJS = path.dirname(require.resolve('pdfjs-dist/package.json'));
/** getDocument's settings for Node: pdf.js's own fonts and character maps, read from its package. */
export const NODE_DOCUMENT = {
  standardFontDataUrl: `${path.join(PDFJS, 'standard_fonts')}/`,
  cMapUrl: `${path.join(PDFJS, 'cmaps')}/`,
  cMapPacked: true,
};

/** Draws a page as the app does and encodes it as its JPEG: base64, without a data: prefix. */
export const drawNodeJpeg: PageDrawer['draw'] = async (page, viewport) => {
  const canvas = createCanvas(Math.floor(viewport.width), Math.floor(viewport.height));
  await page.render({
    canvas: canvas as unknown as HTMLCanvasElement,
    viewport,
    annotationMode: 1, // AnnotationMode.ENABLE, as the app draws
    background: '#ffffff',
  }).promise;
  return (await canvas.encode('jpeg', Math.round(JPEG_QUALITY * 100))).toString('base64');
};

const drawer: PageDrawer = {
  draw: async (page, viewport) => `data:image/jpeg;base64,${await drawNodeJpeg(page, viewport)}`,
  readQr: readInPage,
  release: () => undefined,
};

/** Pages drawn so far by this stand-in that were not let go. */
export const heldPages = new Set<string>();

export async function renderPdfPages(
  bytes: Uint8Array,
  options: { maxPages?: number } = {},
): Promise<PdfPages> {
  const drawn = await drawPdfPages(nodePdfJs(), bytes, drawer, {
    maxPages: options.maxPages,
    document: NODE_DOCUMENT,
  });
  for (const page of drawn.pages) heldPages.add(page);
  return drawn;
}

export function releasePdfPages(pages: readonly string[]): void {
  for (const page of pages) heldPages.delete(page);
}

/** The JPEG bytes of a page this stand-in drew. */
export const pageJpeg = (uri: string) => Buffer.from(uri.split(',')[1], 'base64');
