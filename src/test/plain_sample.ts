import type { PictureSample } from '../platform/pixels_sample';

/** What the checks read of a picture whose looks do not matter: a plain grey sheet, its own bytes. */
export function plainSample(uri: string): PictureSample {
  return {
    bytes: new TextEncoder().encode(uri),
    grey: { width: 8, height: 8, data: new Uint8Array(64).fill(128) },
    width: 3000,
    height: 4000,
  };
}
