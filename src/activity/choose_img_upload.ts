import { ApiInterface, submitImageFields, UploadError, type UploadFile } from '../net/api';
import type { ProgressListener } from '../net/upload';
import { log } from '../util/log';
import { Strings } from '../util/strings';

export type UploadOutcome = { ok: true } | { ok: false; message: string };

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

/** The three steps of an upload: compress each picture in turn, upload all, submit the month. */
export async function uploadTickets(
  pictures: readonly string[],
  dateMonth: string,
  compressImage: (uri: string) => Promise<UploadFile>,
  onProgress?: ProgressListener,
): Promise<UploadOutcome> {
  const parts: UploadFile[] = [];
  mark('upload.start');
  for (const picture of pictures) {
    try {
      const part = await compressImage(picture);
      log('compressed', part.name);
      parts.push(part);
    } catch (error) {
      log('compression failed', error);
      return failed();
    }
  }
  mark('upload.compressed');
  let addresses: string[];
  try {
    addresses = await ApiInterface.uploadImages(parts, onProgress);
  } catch (error) {
    log('upload failed', error);
    return failed(error instanceof UploadError ? error.serverMsg : undefined);
  }
  try {
    const reply = await ApiInterface.submitImage(submitImageFields(dateMonth, addresses));
    return judgeSubmission(reply.status, reply.text);
  } catch (error) {
    log('submission failed', error);
    return failed();
  }
}
