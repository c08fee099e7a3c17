/**
 * The character maps inside the phones' PDF page (built by scripts/pdf_page.mjs, which reads each
 * map as base64): pdf.js asks this stand-in for its file fetcher, and nothing is fetched.
 */
import gbkEucH from 'pdfjs-dist/cmaps/GBK-EUC-H.bcmap';
import gbEucH from 'pdfjs-dist/cmaps/GB-EUC-H.bcmap';
import adobeGb1Ucs2 from 'pdfjs-dist/cmaps/Adobe-GB1-UCS2.bcmap';
import uniGbUcs2H from 'pdfjs-dist/cmaps/UniGB-UCS2-H.bcmap';
import uniGbUtf16H from 'pdfjs-dist/cmaps/UniGB-UTF16-H.bcmap';

import type { PDF_CMAPS } from './pdf_cmaps';

const MAPS: Record<(typeof PDF_CMAPS)[number], string> = {
  'UniGB-UCS2-H': uniGbUcs2H,
  'UniGB-UTF16-H': uniGbUtf16H,
  'GBK-EUC-H': gbkEucH,
  'GB-EUC-H': gbEucH,
  'Adobe-GB1-UCS2': adobeGb1Ucs2,
};

/** Base64 as bytes, in a page that has `atob`. */
export function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** pdf.js's `BinaryDataFactory`: character maps from the page itself, nothing else. */
export class BundledCMaps {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const map = MAPS[filename.replace(/\.bcmap$/, '') as keyof typeof MAPS];
    if (kind !== 'cMapUrl' || !map) throw new Error(`not in the page: ${filename}`);
    return bytesOf(map);
  }
}

/** getDocument's settings for them. */
export const BUNDLED_CMAPS = {
  cMapUrl: 'page:/',
  cMapPacked: true,
  BinaryDataFactory: BundledCMaps,
};
