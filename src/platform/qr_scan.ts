import jsQR from 'jsqr';

/** RGBA pixels of a picture, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * The longer sides of the copies tried in turn. A receipt's code is read at about 1000 px, where
 * scaling down also evens out a camera's noise; a small code needs the second, larger copy.
 * The full camera size is never tried: it is slow and noise there makes false finder patterns.
 */
export const QR_COPY_SIDES = [1024, 1600] as const;

/** The size of a copy whose longer side is `side`, never larger than the picture. */
export function copySize(width: number, height: number, side: number) {
  const factor = Math.min(1, side / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/**
 * Looks for a QR code on copies of a picture, smallest first; `copyAt` draws a copy with the
 * given longer side. Its text, or undefined when no copy holds a readable code.
 */
export async function findQrText(
  width: number,
  height: number,
  copyAt: (size: { width: number; height: number }) => Pixels | Promise<Pixels>,
): Promise<string | undefined> {
  let tried = 0;
  for (const side of QR_COPY_SIDES) {
    const size = copySize(width, height, side);
    if (size.width <= tried) break;
    tried = size.width;
    const copy = await copyAt(size);
    // Printed codes are dark on light; looking for inverted ones doubles the time for nothing.
    const found = jsQR(copy.data, copy.width, copy.height, { inversionAttempts: 'dontInvert' });
    if (found?.data) return found.data;
  }
  return undefined;
}

/**
 * Reads the QR code of a picture at an address a browser engine can fetch (a blob: or data: URL):
 * the engine decodes it upright, draws the copies and the reader looks at them. The browser's
 * worker and the phone's page both read this way.
 */
export async function readQrFromAddress(uri: string): Promise<string | undefined> {
  const blob = await (await fetch(uri)).blob();
  const picture = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    return await findQrText(picture.width, picture.height, ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no canvas');
      context.imageSmoothingQuality = 'high';
      context.drawImage(picture, 0, 0, width, height);
      return context.getImageData(0, 0, width, height);
    });
  } finally {
    picture.close();
  }
}
