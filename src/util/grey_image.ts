/** A greyscale picture: one byte of lightness per pixel, row by row. */
export interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Small copies are this long on their longer side: enough to judge, cheap to compute. */
export const SAMPLE_SIDE = 256;

/** The small copy's size for a picture, keeping its aspect ratio; never scaled up. */
export function sampleSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (!(longer > SAMPLE_SIDE)) return { width: Math.max(1, width), height: Math.max(1, height) };
  const factor = SAMPLE_SIDE / longer;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** Lightness from RGBA bytes (Rec. 601 weights), as the eye sees it. */
export function greyFromRgba(rgba: ArrayLike<number>, width: number, height: number): GreyImage {
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) {
    const at = i * 4;
    data[i] = Math.round(0.299 * rgba[at] + 0.587 * rgba[at + 1] + 0.114 * rgba[at + 2]);
  }
  return { width, height, data };
}

/** Scales by averaging the area each new pixel covers (a fair downscale at any factor). */
export function resample(image: GreyImage, width: number, height: number): GreyImage {
  const data = new Uint8Array(width * height);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let sum = 0;
      for (let yy = y0; yy < y1; yy++) {
        const row = yy * image.width;
        for (let xx = x0; xx < x1; xx++) sum += image.data[row + xx];
      }
      data[y * width + x] = Math.round(sum / ((y1 - y0) * (x1 - x0)));
    }
  }
  return { width, height, data };
}
