import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

/**
 * What tells a picture apart from those uploaded before: a hash of the file's bytes (the same
 * file picked again), missing when the picture could not be read, and the identity of the
 * invoice its QR code names (another photo of the same invoice has other bytes).
 */
export interface Fingerprint {
  bytes: string | null;
  invoice?: string;
}

export function contentHash(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** The very same file: its bytes are equal. */
export function sameFile(a: Fingerprint, b: Fingerprint): boolean {
  return a.bytes !== null && a.bytes === b.bytes;
}

/** The same invoice, whatever photo of it. */
export function sameInvoice(a: Fingerprint, b: Fingerprint): boolean {
  return !!a.invoice && a.invoice === b.invoice;
}

/** When two pictures count as one ticket. How alike two photos look is no rule: receipts of one
 * template look alike whatever they say. */
export const DUPLICATE_RULES: readonly ((a: Fingerprint, b: Fingerprint) => boolean)[] = [
  sameFile,
  sameInvoice,
];

export function isDuplicate(a: Fingerprint, b: Fingerprint): boolean {
  return DUPLICATE_RULES.some((rule) => rule(a, b));
}

/** Reads a kept fingerprint; anything else (a record of an older form) is none. */
export function readFingerprint(value: unknown): Fingerprint | null {
  const v = value as { bytes?: unknown; invoice?: unknown } | null;
  if (typeof v !== 'object' || v === null) return null;
  const bytes = typeof v.bytes === 'string' ? v.bytes : null;
  const invoice = typeof v.invoice === 'string' && v.invoice ? v.invoice : undefined;
  if (bytes === null && !invoice) return null;
  return invoice ? { bytes, invoice } : { bytes };
}

/** Whether the print says anything a later picture can match. */
export const tellsApart = (p: Fingerprint | null | undefined): p is Fingerprint =>
  !!p && (p.bytes !== null || !!p.invoice);
