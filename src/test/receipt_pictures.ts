import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

import { receiptSvg } from '../../server/seed/pictures';
import { greyFromRgba, resample, sampleSize, type GreyImage } from '../util/grey_image';

export interface Drawn {
  grey: GreyImage;
  width: number;
  height: number;
}

export interface Look {
  width?: number;
  /** Gaussian blur, as a share of the width (a shaken or unfocused camera). */
  blur?: number;
  /** Lightness kept, 0 to 1 (a dim room). */
  light?: number;
  /** Cut from each side, as a share (the same receipt framed a little tighter). */
  crop?: number;
}

/** One of the seed's receipts on its table, drawn at the given width (3:4) and look. */
export function drawReceipt(index: number, look: Look = {}): Drawn {
  const key = `${index}:${JSON.stringify(look)}`;
  let drawn = drawings.get(key);
  if (!drawn) drawings.set(key, (drawn = draw(index, look)));
  return drawn;
}

/** Drawing is slow: each picture is drawn once per test file. */
const drawings = new Map<string, Drawn>();

function draw(index: number, look: Look): Drawn {
  const width = look.width ?? 960;
  const height = Math.round((width * 4) / 3);
  const inner = receiptSvg(index)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');
  const cut = (look.crop ?? 0) * 480;
  const blur = (look.blur ?? 0) * 480;
  const light = look.light ?? 1;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="${cut} ${cut * (4 / 3)} ${480 - 2 * cut} ${640 - 2 * cut * (4 / 3)}">` +
    `<defs><filter id="look" x="0" y="0" width="1" height="1" color-interpolation-filters="sRGB">` +
    (blur > 0 ? `<feGaussianBlur stdDeviation="${blur}" edgeMode="duplicate"/>` : '') +
    `<feComponentTransfer><feFuncR type="linear" slope="${light}"/>` +
    `<feFuncG type="linear" slope="${light}"/><feFuncB type="linear" slope="${light}"/>` +
    `</feComponentTransfer></filter></defs><g filter="url(#look)">${inner}</g></svg>`;
  const image = new Resvg(svg, {
    font: { loadSystemFonts: false },
    fitTo: { mode: 'width', value: width },
  }).render();
  return { grey: greyFromRgba(image.pixels, image.width, image.height), width, height };
}

/** The small copy the platform layer would hand over. */
export function sampleOf(drawn: Drawn): GreyImage {
  const size = sampleSize(drawn.width, drawn.height);
  return resample(drawn.grey, size.width, size.height);
}

/** The drawn picture saved as a JPEG of the given quality and read back (a re-encoded copy). */
export function reencoded(drawn: Drawn, quality: number): Drawn {
  const { width, height, data } = drawn.grey;
  const rgba = new Uint8Array(data.length * 4);
  data.forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
  const bytes = jpeg.encode({ data: rgba, width, height }, quality).data;
  const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { ...drawn, grey: greyFromRgba(decoded.data, width, height) };
}
