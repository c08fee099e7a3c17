import { Resvg } from '@resvg/resvg-js';
import QRCode from 'qrcode';

import { prng } from '../../server/seed/pictures';

/** The QR texts of one invoice of each kind, as their issuers print them. */
export const INVOICE_QR_TEXTS = {
  special: '01,01,4403194130,02851749,1280.00,20261005,,A1B2,',
  ordinary: '01,04,044031900111,12345678,64.90,20261018,70713825836427398217,6D2F,',
  electronicOrdinary: '01,10,044001900211,87654321,9.50,20261003,12345678901234567890,77AC,',
  electronicSpecial: '01,08,3100204130,00012345,300.00,20261231,,3F0E,',
  digitalOrdinary: '01,32,,26442000000123456789,64.90,20261018,,5B3C',
  digitalSpecial: '01,31,,26312000000000001234,10000.00,20261101,,9D41',
} as const;

export type InvoiceKind = keyof typeof INVOICE_QR_TEXTS;

/** How a photo of the receipt came out. */
export interface ReceiptLook {
  /** The paper's turn on the table, in degrees. */
  turn?: number;
  /** The paper's size in the frame, 1 = filling it (a photo from further away is smaller). */
  scale?: number;
  /** The QR code's side, in 480ths of the frame's width (a receipt printer's small code). */
  qrSide?: number;
  /** Gaussian blur, in 480ths of the width (an unfocused or shaken camera). */
  blur?: number;
  /** Sensor noise: the standard deviation of each pixel's lightness, 0 to 255. */
  noise?: number;
  /** The table colour; each index gets another. */
  table?: number;
}

/** The photographed-looking ones a reader must still read: one failing aspect each, and two together. */
export const PHOTO_LOOKS: Record<string, ReceiptLook> = {
  tilted: { turn: 17 },
  sideways: { turn: 90 },
  upsideDown: { turn: 184 },
  farAway: { scale: 0.55 },
  smallQr: { qrSide: 30 },
  blurred: { blur: 0.7 },
  noisy: { noise: 14 },
  tiltedBlurred: { turn: -11, blur: 0.6 },
  farAwayNoisy: { scale: 0.7, noise: 10 },
};

const TABLES = ['#b98b5e', '#8d9aa6', '#6f8f72', '#a77c64', '#7c8aa8'];

/** The QR code's dark modules as one path, on a square of `side` units at (x, y). */
function qrPath(text: string, x: number, y: number, side: number): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const unit = side / size;
  let d = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (qr.modules.get(row, col)) {
        d += `M${(x + col * unit).toFixed(3)} ${(y + row * unit).toFixed(3)}h${unit.toFixed(3)}v${unit.toFixed(3)}h${(-unit).toFixed(3)}z`;
      }
    }
  }
  return `<path d="${d}" fill="#1d2126"/>`;
}

const bar = (x: number, y: number, w: number, h: number, fill: string) =>
  `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" rx="2" fill="${fill}"/>`;

/**
 * A printed invoice on a table, in a 480×640 frame: the QR code at its top left as on real
 * invoices, a red title, a ruled body with grey lines for text, and a stamp.
 */
export function invoiceReceiptSvg(qrText: string, look: ReceiptLook = {}, index = 0): string {
  const rand = prng(2000 + index);
  const side = look.qrSide ?? 64;
  const turn = look.turn ?? 0;
  const scale = look.scale ?? 1;
  let paper = `<rect x="40" y="110" width="400" height="420" rx="4" fill="#fdfcf7"/>`;
  paper += qrPath(qrText, 58, 126, side);
  paper += bar(160, 132, 180, 14, '#c0392b') + bar(200, 154, 100, 4, '#c0392b');
  const top = Math.max(200, 126 + side + 14);
  const ink = '#2f8f83';
  paper += `<rect x="60" y="${top}" width="360" height="${500 - top}" fill="none" stroke="${ink}" stroke-width="2"/>`;
  for (let y = top + 40; y < 500; y += 40) paper += bar(60, y, 360, 1.5, ink);
  for (let y = top + 16; y < 490; y += 40) {
    paper += bar(70, y, 60, 7, '#6b9e97') + bar(165, y, 80 + rand() * 150, 7, '#8a939b');
  }
  paper += `<ellipse cx="370" cy="460" rx="40" ry="30" fill="none" stroke="#d8353a" stroke-width="5" opacity="0.75"/>`;
  const table = TABLES[(look.table ?? index) % TABLES.length];
  const blur = look.blur ?? 0;
  const filter =
    blur > 0
      ? `<defs><filter id="soft" x="0" y="0" width="1" height="1"><feGaussianBlur stdDeviation="${blur}" edgeMode="duplicate"/></filter></defs>`
      : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640" viewBox="0 0 480 640">${filter}` +
    `<g${blur > 0 ? ' filter="url(#soft)"' : ''}><rect width="480" height="640" fill="${table}"/>` +
    `<g transform="translate(240 320) rotate(${turn}) scale(${scale}) translate(-240 -320)">${paper}</g></g></svg>`
  );
}

export interface DrawnPhoto {
  width: number;
  height: number;
  /** RGBA bytes, row by row. */
  rgba: Uint8Array;
}

/** The receipt drawn at the given width (3:4, portrait as phones hold a receipt), with its look. */
export function drawInvoicePhoto(
  qrText: string,
  look: ReceiptLook = {},
  width = 1200,
  index = 0,
): DrawnPhoto {
  const image = new Resvg(invoiceReceiptSvg(qrText, look, index), {
    font: { loadSystemFonts: false },
    fitTo: { mode: 'width', value: width },
  }).render();
  const rgba = new Uint8Array(image.pixels);
  if (look.noise) addNoise(rgba, look.noise, index);
  return { width: image.width, height: image.height, rgba };
}

/** Gaussian lightness noise on every pixel (Box–Muller over a seeded generator). */
function addNoise(rgba: Uint8Array, sigma: number, seed: number): void {
  const rand = prng(3000 + seed);
  for (let at = 0; at < rgba.length; at += 4) {
    const n = Math.sqrt(-2 * Math.log(rand() || 1e-9)) * Math.cos(2 * Math.PI * rand()) * sigma;
    for (let c = 0; c < 3; c++)
      rgba[at + c] = Math.max(0, Math.min(255, Math.round(rgba[at + c] + n)));
  }
}
