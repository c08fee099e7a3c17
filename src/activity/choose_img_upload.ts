import { ApiInterface, submitImageFields, UploadError, type UploadFile } from '../net/api';
import { log } from '../util/log';
import { Strings } from '../util/strings';

export type UploadOutcome = { ok: true } | { ok: false; message: string };

/** What an upload is doing, for the overlay: compressing picture `at` of `total`, sending, submitting. */
export type UploadStep =
  | { kind: 'compress'; at: number; total: number }
  | { kind: 'upload'; percent: number | null }
  | { kind: 'submit' };

export type StepListener = (step: UploadStep) => void;

/** The overlay's words for a step. */
export function stepText(step: UploadStep): string {
  switch (step.kind) {
    case 'compress':
      return `正在压缩 ${step.at}/${step.total}`;
    case 'upload':
      return step.percent === null ? '正在上传' : `正在上传 ${step.percent}%`;
    case 'submit':
      return '正在提交';
  }
}

/** Whole percent of the body sent; null while the size is unknown. */
export function percentOf(sent: number, total: number): number | null {
  if (!(total > 0) || !Number.isFinite(sent)) return null;
  return Math.max(0, Math.min(100, Math.floor((sent / total) * 100)));
}

/** Marks the steps on the performance timeline, where the upload benchmark reads them. */
function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

const failed = (message: string = Strings.uploadFailed): UploadOutcome => ({ ok: false, message });

/** The submission counts only as a readable JSON object with a 2xx status and a `result` not "0". */
export function judgeSubmission(status: number, text: string): UploadOutcome {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return failed();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return failed();
  const { result, msg } = value as { result?: unknown; msg?: unknown };
  if (status >= 200 && status <= 299 && String(result) !== '0') return { ok: true };
  return failed(typeof msg === 'string' && msg ? msg : undefined);
}

/** Compresses each picture in turn; a failure of any stops the upload before anything is sent. */
export async function compressAll(
  pictures: readonly string[],
  compressImage: (uri: string) => Promise<UploadFile>,
  onStep?: StepListener,
): Promise<UploadFile[] | null> {
  const parts: UploadFile[] = [];
  mark('upload.start');
  for (const [index, picture] of pictures.entries()) {
    onStep?.({ kind: 'compress', at: index + 1, total: pictures.length });
    try {
      const part = await compressImage(picture);
      log('compressed', part.name);
      parts.push(part);
    } catch (error) {
      log('compression failed', error);
      return null;
    }
  }
  mark('upload.compressed');
  return parts;
}

/** Uploads the compressed copies in one request and submits their addresses for the month. */
export async function sendTickets(
  parts: readonly UploadFile[],
  dateMonth: string,
  onStep?: StepListener,
): Promise<UploadOutcome> {
  let addresses: string[];
  let shown: number | null = null;
  onStep?.({ kind: 'upload', percent: null });
  try {
    addresses = await ApiInterface.uploadImages(parts, (sent, total) => {
      const percent = percentOf(sent, total);
      // Only a new whole percent is told: the request reports far more often than that.
      if (percent === null || percent === shown) return;
      shown = percent;
      onStep?.({ kind: 'upload', percent });
    });
  } catch (error) {
    log('upload failed', error);
    return failed(error instanceof UploadError ? error.serverMsg : undefined);
  }
  onStep?.({ kind: 'submit' });
  try {
    const reply = await ApiInterface.submitImage(submitImageFields(dateMonth, addresses));
    return judgeSubmission(reply.status, reply.text);
  } catch (error) {
    log('submission failed', error);
    return failed();
  }
}

/** The three steps of an upload: compress each picture in turn, upload all, submit the month. */
export async function uploadTickets(
  pictures: readonly string[],
  dateMonth: string,
  compressImage: (uri: string) => Promise<UploadFile>,
  onStep?: StepListener,
): Promise<UploadOutcome> {
  const parts = await compressAll(pictures, compressImage, onStep);
  if (!parts) return failed();
  return sendTickets(parts, dateMonth, onStep);
}
