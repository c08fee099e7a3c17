import { samplePicture } from '../platform/pixels';
import { contentHash, lookHash, looksAlike, type Fingerprint } from '../util/fingerprint';
import { log } from '../util/log';
import { readabilityWarning, scoreReadability, type ReadabilityWarning } from '../util/readability';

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
      fingerprint: {
        bytes: sample.sha256 ?? (sample.bytes ? contentHash(sample.bytes) : null),
        look: lookHash(sample.grey),
      },
      warning: readabilityWarning(scoreReadability(sample.grey, sample)),
    };
  } catch (error) {
    log('picture check failed', error);
    return null;
  }
}

/** How many of the fingerprints match one already uploaded. */
export function countUploaded(
  prints: readonly (Fingerprint | null | undefined)[],
  uploaded: readonly Fingerprint[],
): number {
  return prints.filter((p) => p && uploaded.some((u) => looksAlike(p, u))).length;
}

export const duplicateQuestion = (count: number) => `有${count}张可能已上传过，仍要上传?`;
