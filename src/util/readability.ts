import type { GreyImage } from './grey_image';

/** How readable a picture is likely to be, judged on its small greyscale copy. */
export interface Readability {
  /** Variance of the Laplacian: low when edges are soft. */
  sharpness: number;
  /** Mean lightness, 0 to 255. */
  brightness: number;
  /** The original picture's shorter side, in pixels. */
  shortSide: number;
}

export type ReadabilityWarning = 'small' | 'dark' | 'blurry';

/**
 * Thresholds chosen from generated receipts (readability.test.ts): sharp ones score far above,
 * blurred, dark and tiny ones below.
 */
export const THRESHOLDS = { sharpness: 450, brightness: 80, shortSide: 480 } as const;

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
  let count = 0;
  let mean = 0;
  let squares = 0;
  // The 4-neighbour Laplacian over the inner pixels; Welford's running variance.
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const at = y * width + x;
      const value =
        data[at - 1] + data[at + 1] + data[at - width] + data[at + width] - 4 * data[at];
      count += 1;
      const delta = value - mean;
      mean += delta / count;
      squares += delta * (value - mean);
    }
  }
  return {
    sharpness: count > 1 ? squares / count : 0,
    brightness: data.length > 0 ? sum / data.length : 0,
    shortSide: Math.min(original.width, original.height),
  };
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
