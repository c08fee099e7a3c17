import { jobSlots } from '../platform/job_slots';
import { samplePicture } from '../platform/pixels';
import { readQr } from '../platform/qr';
import { contentHash, isDuplicate, type Fingerprint } from '../util/fingerprint';
import type { GreyImage } from '../util/grey_image';
import { invoiceIdentity, parseInvoiceQr, type Invoice } from '../util/invoice';
import { judgeInvoice, type UploadedInvoice } from '../util/invoice_duplicates';
import { log } from '../util/log';
import { readabilityWarning, scoreReadability, type ReadabilityWarning } from '../util/readability';
import { Strings } from '../util/strings';
import { mark } from '../capture/ticket_transport';

/** What the page learns of a picked picture by looking at it. */
export interface PictureCheck {
  fingerprint: Fingerprint;
  /**
   * Why the picture may be hard to read, if it may; undefined until it has been scored, which
   * comes after the fingerprint and never holds up a send.
   */
  warning?: ReadabilityWarning | null;
  /** The invoice its QR code states, if it carries one. */
  invoice?: Invoice;
  /** The picture's upright size and small grey copy, for the editor. */
  width: number;
  height: number;
  grey: GreyImage;
}

/**
 * Fingerprints a picture (the hash of its bytes, which comes with its small grey copy, and the
 * invoice its code names): what the duplicate question needs. Null when it cannot be read (it is
 * then taken as it is).
 */
export async function checkPicture(uri: string): Promise<PictureCheck | null> {
  try {
    const sample = await samplePicture(uri);
    const invoice = parseInvoiceQr(await readQr(uri));
    const bytes = sample.sha256 ?? (sample.bytes ? contentHash(sample.bytes) : null);
    return {
      fingerprint: invoice ? { bytes, invoice: invoiceIdentity(invoice) } : { bytes },
      ...(invoice ? { invoice } : {}),
      width: sample.width,
      height: sample.height,
      grey: sample.grey,
    };
  } catch (error) {
    log('picture check failed', error);
    return null;
  } finally {
    mark('picture.checked');
  }
}

/**
 * A check running this long has stalled (a worker that never answers): the picture is taken as
 * one that cannot be read, so an upload waiting for it goes on.
 */
const CHECK_LIMIT_MS = 30000;

/** Checks a picture, giving up after the limit. */
export async function checkWithinLimit(uri: string): Promise<PictureCheck | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<null>(
    (resolve) => (timer = setTimeout(resolve, CHECK_LIMIT_MS, null)),
  );
  try {
    return await Promise.race([checkPicture(uri), stalled]);
  } finally {
    clearTimeout(timer);
  }
}

/** The check with its readability scored. */
export function scored(check: PictureCheck): PictureCheck {
  return { ...check, warning: readabilityWarning(scoreReadability(check.grey, check)) };
}

/**
 * Checks of picked pictures, two at a time across the app. A check decodes a whole camera photo:
 * fifty at once would hold fifty decoded photos.
 */
export const checkInTurn = jobSlots(2);

/**
 * The badge of a picture uploaded before, or null: the same invoice in any month of the user and
 * company, or a duplicate of a picture of the month.
 */
export function uploadedBadge(
  check: PictureCheck | null | undefined,
  monthPrints: readonly Fingerprint[],
  invoices: readonly UploadedInvoice[],
): string | null {
  if (!check) return null;
  const verdict = judgeInvoice(check.invoice, [], invoices);
  if (verdict.kind === 'uploaded') return verdict.badge;
  return monthPrints.some((u) => isDuplicate(check.fingerprint, u)) ? Strings.maybeUploaded : null;
}

export const duplicateQuestion = (count: number) => `有${count}张可能已上传过，仍要上传?`;
