import type { GreyImage } from './grey_image';

/** How readable a picture is likely to be, judged on its small greyscale copy. */
export interface Readability {
  /**
   * Variance of the Laplacian in the sharpest tenth of the picture: low when even the paper's
   * text is soft. A picture-wide figure would let a soft desk around a crisp receipt pull it down.
   */
  sharpness: number;
  /** Mean lightness, 0 to 255. */
  brightness: number;
  /** The original picture's shorter side, in pixels. */
  shortSide: number;
}

export type ReadabilityWarning = 'small' | 'dark' | 'blurry';

/**
 * Thresholds chosen on one half of a set of drawn desk photos (src/test/desk_photos.ts) and
 * checked on the other: good ones score far above, truly blurred, dark and tiny ones below. The
 * sharpness threshold sits nearer the blurred ones, since a badge on a good photo costs more
 * trust than a missed one.
 */
export const THRESHOLDS = { sharpness: 300, brightness: 80, shortSide: 480 } as const;

/** The square tiles the small copy is judged in, and the share of them, sharpest first, counted. */
export const TILE = 16;
export const SHARPEST_SHARE = 0.1;

export const warningText: Record<ReadabilityWarning, string> = {
  small: '图片太小',
  dark: '图片太暗',
  blurry: '图片可能模糊',
};

export function scoreReadability(
  sample: GreyImage,
  original: { width: number; height: number },
): Readability {
  const { width, height, data } = sample;
  let sum = 0;
  for (const value of data) sum += value;
  // A copy smaller than a tile is one tile.
  const tile = Math.min(TILE, width, height);
  const tiles: number[] = [];
  for (let top = 0; tile > 0 && top + tile <= height; top += tile) {
    for (let left = 0; left + tile <= width; left += tile) {
      tiles.push(laplacianVariance(sample, left, top, tile));
    }
  }
  tiles.sort((a, b) => b - a);
  const counted = Math.max(1, Math.round(tiles.length * SHARPEST_SHARE));
  let sharp = 0;
  for (let i = 0; i < counted && i < tiles.length; i++) sharp += tiles[i];
  return {
    sharpness: tiles.length > 0 ? sharp / Math.min(counted, tiles.length) : 0,
    brightness: data.length > 0 ? sum / data.length : 0,
    shortSide: Math.min(original.width, original.height),
  };
}

/** The 4-neighbour Laplacian's variance over a tile's pixels inside the picture (Welford). */
function laplacianVariance(image: GreyImage, left: number, top: number, size: number): number {
  const { width, height, data } = image;
  let count = 0;
  let mean = 0;
  let squares = 0;
  for (let y = Math.max(1, top); y < Math.min(height - 1, top + size); y++) {
    for (let x = Math.max(1, left); x < Math.min(width - 1, left + size); x++) {
      const at = y * width + x;
      const value =
        data[at - 1] + data[at + 1] + data[at - width] + data[at + width] - 4 * data[at];
      count += 1;
      const delta = value - mean;
      mean += delta / count;
      squares += delta * (value - mean);
    }
  }
  return count > 1 ? squares / count : 0;
}

/**
 * The one warning worth showing, the most telling first: a tiny or dark picture also scores
 * soft, so only a picture of fair size and light is called blurred.
 */
export function readabilityWarning(score: Readability): ReadabilityWarning | null {
  if (score.shortSide < THRESHOLDS.shortSide) return 'small';
  if (score.brightness < THRESHOLDS.brightness) return 'dark';
  if (score.sharpness < THRESHOLDS.sharpness) return 'blurry';
  return null;
}
