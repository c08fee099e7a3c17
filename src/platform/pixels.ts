import { bytesToHex } from '@noble/hashes/utils';
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import jpeg from 'jpeg-js';

import { greyFromRgba, sampleSize } from '../util/grey_image';
import { withManipulator } from './job_slots';
import type { PictureSample } from './pixels_sample';

export type { PictureSample } from './pixels_sample';

/**
 * The SHA-256 of the file's bytes, worked out by the phone's own crypto library: in JavaScript a
 * camera photo takes seconds on a phone. Undefined when the address is not a readable file.
 */
async function fileHash(uri: string): Promise<string | undefined> {
  try {
    const bytes = await new File(uri).bytes();
    return bytesToHex(new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, bytes)));
  } catch {
    return undefined;
  }
}

/**
 * On a device the manipulator draws the picture upright at about 256 px and saves it as a small
 * JPEG, which is decoded here in JavaScript.
 */
export async function samplePicture(uri: string): Promise<PictureSample> {
  const { full, saved } = await withManipulator(async () => {
    const context = ImageManipulator.manipulate(uri);
    const full = await context.renderAsync();
    const small = await context.resize(sampleSize(full.width, full.height)).renderAsync();
    return { full, saved: await small.saveAsync({ compress: 0.9, format: SaveFormat.JPEG }) };
  });
  const copy = new File(saved.uri);
  try {
    const decoded = jpeg.decode(await copy.bytes(), { useTArray: true, formatAsRGBA: true });
    return {
      // The bytes stay here: the fingerprint needs only their hash.
      bytes: null,
      sha256: await fileHash(uri),
      grey: greyFromRgba(decoded.data, decoded.width, decoded.height),
      width: full.width,
      height: full.height,
    };
  } finally {
    try {
      copy.delete();
    } catch {
      // The cache folder is emptied by the system in time.
    }
  }
}
