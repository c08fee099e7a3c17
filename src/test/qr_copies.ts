import { greyFromRgba, resample, type GreyImage } from '../util/grey_image';
import type { Pixels } from '../platform/qr_scan';

/** Draws a copy as a browser's canvas would: an area-averaged scale (of the lightness, all the reader uses). */
export function copierOf(grey: GreyImage) {
  const sizes: number[] = [];
  const copyAt = ({ width, height }: { width: number; height: number }): Pixels => {
    sizes.push(Math.max(width, height));
    const scaled = resample(grey, width, height).data;
    const data = new Uint8ClampedArray(width * height * 4).fill(255);
    for (let i = 0; i < scaled.length; i++)
      data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = scaled[i];
    return { width, height, data };
  };
  return { copyAt, sizes };
}

export const greyOf = (photo: { rgba: Uint8Array; width: number; height: number }) =>
  greyFromRgba(photo.rgba, photo.width, photo.height);
