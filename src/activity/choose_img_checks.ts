import { samplePicture } from '../platform/pixels';
import { contentHash, isDuplicate, type Fingerprint } from '../util/fingerprint';
import { log } from '../util/log';
import { readabilityWarning, scoreReadability, type ReadabilityWarning } from '../util/readability';
import { mark } from './choose_img_upload';

/** What the page learns of a picked picture by looking at it. */
export interface PictureCheck {
  fingerprint: Fingerprint;
  /** Why the picture may be hard to read, if it may. */
  warning: ReadabilityWarning | null;
}

/** Fingerprints and scores a picture; null when it cannot be read (it is then taken as it is). */
export async function checkPicture(uri: string): Promise<PictureCheck | null> {
  try {
    const sample = await samplePicture(uri);
    return {
      fingerprint: { bytes: sample.sha256 ?? (sample.bytes ? contentHash(sample.bytes) : null) },
      warning: readabilityWarning(scoreReadability(sample.grey, sample)),
    };
  } catch (error) {
    log('picture check failed', error);
    return null;
  } finally {
    mark('picture.checked');
  }
}

/**
 * Runs the given work at most `size` at a time, the rest in the order given. A check decodes a
 * whole camera photo: fifty at once would hold fifty decoded photos.
 */
export function pool(size: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await work();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

/** Checks of picked pictures, two at a time across the app. */
export const checkInTurn = pool(2);

/** How many of the fingerprints match one already uploaded. */
export function countUploaded(
  prints: readonly (Fingerprint | null | undefined)[],
  uploaded: readonly Fingerprint[],
): number {
  return prints.filter((p) => p && uploaded.some((u) => isDuplicate(p, u))).length;
}

export const duplicateQuestion = (count: number) => `有${count}张可能已上传过，仍要上传?`;
