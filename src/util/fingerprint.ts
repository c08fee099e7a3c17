import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

import { resample, type GreyImage } from './grey_image';

/**
 * What tells pictures apart: a hash of the file's bytes (the same file picked again) and a
 * small copy of its look (the same receipt saved again or encoded anew). Either may be
 * missing when the picture could not be read.
 */
export interface Fingerprint {
  bytes: string | null;
  look: string | null;
}

/** Pictures whose looks differ by at most this much (mean lightness, 0-255) look alike. */
export const LOOK_DISTANCE = 3;

const LOOK_SIDE = 16;

export function contentHash(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/**
 * The picture's look: shrunk to 16x16 and kept at 16 levels of grey, one hex digit a pixel.
 * Saving again, encoding anew or rescaling hardly changes it; another receipt does. (A 64-bit
 * difference hash proved too coarse: receipts on the same table came out alike.)
 */
export function lookHash(image: GreyImage): string {
  const tiny = resample(image, LOOK_SIDE, LOOK_SIDE);
  let hex = '';
  for (const value of tiny.data) hex += (value >> 4).toString(16);
  return hex;
}

/** How far apart two looks are: the mean difference in lightness, 0 to 255. */
export function lookDistance(a: string, b: string): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(parseInt(a[i], 16) - parseInt(b[i], 16));
  return (sum * 17) / a.length;
}

/** The very same file: its bytes are equal. */
export function sameFile(a: Fingerprint, b: Fingerprint): boolean {
  return a.bytes !== null && a.bytes === b.bytes;
}

/** The same file, or a picture that looks the same. */
export function looksAlike(a: Fingerprint, b: Fingerprint): boolean {
  if (sameFile(a, b)) return true;
  if (a.look === null || b.look === null || a.look.length !== b.look.length) return false;
  return lookDistance(a.look, b.look) <= LOOK_DISTANCE;
}
