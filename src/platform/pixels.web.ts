import { greyFromRgba, sampleSize } from '../util/grey_image';
import { inImageWorker, uprightSize } from './image_jobs.web';
import type { PictureSample } from './pixels_sample';

export type { PictureSample } from './pixels_sample';

/** On the page itself, where the browser has no image workers. */
async function sampleOnPage(
  uri: string,
  size: { width: number; height: number },
): Promise<{ bytes: Uint8Array; rgba: Uint8ClampedArray }> {
  const blob = await (await fetch(uri)).blob();
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const full = await createImageBitmap(blob);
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
    return { bytes, rgba: context.getImageData(0, 0, size.width, size.height).data };
  } finally {
    small.close();
  }
}

/**
 * In the browser an image worker reads the file, hashes it and draws it (upright, by its EXIF)
 * at about 256 px; the page only turns those pixels grey.
 */
export async function samplePicture(uri: string): Promise<PictureSample> {
  const { width, height } = await uprightSize(uri);
  const size = sampleSize(width, height);
  const done = await inImageWorker({ kind: 'pixels', uri, ...size });
  // The worker keeps the bytes once it has hashed them, and sends them where it could not.
  if (done?.rgba && (done.sha256 || done.bytes)) {
    const grey = greyFromRgba(new Uint8Array(done.rgba), size.width, size.height);
    const bytes = done.bytes ? new Uint8Array(done.bytes) : null;
    const sample: PictureSample = { bytes, grey, width, height };
    if (done.sha256) sample.sha256 = done.sha256;
    return sample;
  }
  const page = await sampleOnPage(uri, size);
  return {
    bytes: page.bytes,
    grey: greyFromRgba(page.rgba, size.width, size.height),
    width,
    height,
  };
}
