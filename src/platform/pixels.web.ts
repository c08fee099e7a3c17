import { greyFromRgba, sampleSize } from '../util/grey_image';
import type { PictureSample } from './pixels_sample';

export type { PictureSample } from './pixels_sample';

/** In the browser a canvas draws the picture (upright, by its EXIF) at about 256 px. */
export async function samplePicture(uri: string): Promise<PictureSample> {
  const blob = await (await fetch(uri)).blob();
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const full = await createImageBitmap(blob);
  const { width, height } = full;
  const size = sampleSize(width, height);
  let small: ImageBitmap;
  try {
    small = await createImageBitmap(full, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
  } finally {
    full.close();
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no canvas');
    context.drawImage(small, 0, 0);
    const pixels = context.getImageData(0, 0, size.width, size.height);
    return { bytes, grey: greyFromRgba(pixels.data, size.width, size.height), width, height };
  } finally {
    small.close();
  }
}
