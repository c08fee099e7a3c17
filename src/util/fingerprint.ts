import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

/**
 * What tells a picture apart from those uploaded before: a hash of the file's bytes (the same
 * file picked again), missing when the picture could not be read. Further marks (an invoice's
 * own number, say) join here, each with a rule below.
 */
export interface Fingerprint {
  bytes: string | null;
}

export function contentHash(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** The very same file: its bytes are equal. */
export function sameFile(a: Fingerprint, b: Fingerprint): boolean {
  return a.bytes !== null && a.bytes === b.bytes;
}

/** When two pictures count as one ticket. How alike two photos look is no rule: receipts of one
 * template look alike whatever they say. */
export const DUPLICATE_RULES: readonly ((a: Fingerprint, b: Fingerprint) => boolean)[] = [sameFile];

export function isDuplicate(a: Fingerprint, b: Fingerprint): boolean {
  return DUPLICATE_RULES.some((rule) => rule(a, b));
}

/** Reads a kept fingerprint; anything else (a record of an older form) is none. */
export function readFingerprint(value: unknown): Fingerprint | null {
  const v = value as { bytes?: unknown } | null;
  if (typeof v !== 'object' || v === null || typeof v.bytes !== 'string') return null;
  return { bytes: v.bytes };
}
