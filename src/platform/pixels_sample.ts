import type { GreyImage } from '../util/grey_image';

/** What the checks read of a picked picture. */
export interface PictureSample {
  /** The file's bytes, when they can be read. */
  bytes: Uint8Array | null;
  /** The SHA-256 of those bytes in hex, when it was already worked out off the page's thread. */
  sha256?: string;
  /** An upright greyscale copy about 256 px long. */
  grey: GreyImage;
  /** The picture's own upright size. */
  width: number;
  height: number;
}
