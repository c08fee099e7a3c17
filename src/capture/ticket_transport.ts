import { TransportError } from '../http/fetch_text';
import {
  ApiInterface,
  LateUpload,
  replyFailure,
  submitImageFields,
  UploadError,
  type UploadFile,
} from '../net/api';
import type { FingerprintHistory } from '../util/fingerprint_history';
import { log } from '../util/log';
import type { Answer, OutboxTransport, SendFailure, SendStep } from '../util/outbox';
import { SessionStore } from '../util/session_store';
import { Strings } from '../util/strings';

/** What an upload is doing, for the overlay: compressing picture `at` of `total`, sending, submitting. */
export type UploadStep = SendStep;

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

/** What the customer is told of a failed send; the pictures stay kept whatever it was. */
export function failureText(failure: SendFailure): string {
  switch (failure.kind) {
    case 'temporary':
      return failure.offline ? Strings.offlineKept : Strings.retryLater;
    case 'refused':
      return failure.message;
    case 'session':
      return Strings.sessionEnded;
    case 'unknownAddress':
      return Strings.retryLater;
  }
}

/** Marks the steps on the performance timeline, where the upload benchmark reads them. */
export function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

/** Marks the start and the end of a step ("outbox.upload:start" … ":end"), however it ends. */
async function timed<T>(name: string, work: () => Promise<T>): Promise<T> {
  mark(`${name}:start`);
  try {
    return await work();
  } finally {
    mark(`${name}:end`);
  }
}

const offlineNow = () => globalThis.navigator?.onLine === false;

function thrownFailure(error: unknown): SendFailure {
  if (error instanceof UploadError) return replyFailure(error.status, error.text);
  const offline = error instanceof TransportError ? error.kind === 'network' : true;
  return { kind: 'temporary', offline: offline || offlineNow() };
}

/**
 * The one rule for a submission that succeeded: a 2xx reply that is a readable JSON object whose
 * `result` is there and is not "0" (the reference server sends "1"). A gateway's or portal's own
 * 200 (`{}`, `{"status":"error"}`) is not one: the entry stays, and submitting again is safe.
 */
export function submitted(status: number, text: string): boolean {
  if (status < 200 || status > 299) return false;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const result = (value as { result?: unknown }).result;
    if (result === undefined || result === null || result === '') return false;
    return String(result) !== '0';
  } catch {
    return false;
  }
}

/** Makes an address the compressor can read for a kept file, and lets it go afterwards. */
async function withAddress<T>(file: UploadFile, work: (uri: string) => Promise<T>): Promise<T> {
  if (file.uri) return work(file.uri);
  if (!file.blob) throw new Error('a picture without bytes');
  const uri = URL.createObjectURL(file.blob);
  try {
    return await work(uri);
  } finally {
    URL.revokeObjectURL(uri);
  }
}

/** The server calls of the outbox's sends, every one under the entry's own identity. */
export function ticketTransport(
  compressImage: (uri: string) => Promise<UploadFile>,
  history: FingerprintHistory,
): OutboxTransport {
  return {
    // Read afresh before each request: another tab may have switched the user meanwhile.
    signedIn: () => SessionStore.sharedText('userID'),
    compress: async (file) => {
      const copy = await timed('outbox.compress', () => withAddress(file, compressImage));
      log('compressed', copy.name);
      return copy;
    },
    upload: async (files, onProgress) => {
      try {
        const value = await timed('outbox.upload', () =>
          ApiInterface.uploadImages(files, onProgress),
        );
        return { ok: true, value };
      } catch (error) {
        log('upload failed', error);
        if (!(error instanceof LateUpload)) return { ok: false, failure: thrownFailure(error) };
        const later = error.later.then(
          (value): Answer<string[]> => ({ ok: true, value }),
          (lost: unknown): Answer<string[]> => ({ ok: false, failure: thrownFailure(lost) }),
        );
        return { ok: false, failure: { kind: 'temporary', offline: false }, later, cut: error.cut };
      }
    },
    submit: async (owner, month, addresses) => {
      try {
        const reply = await timed('outbox.submit', () =>
          ApiInterface.submitImage(submitImageFields(owner, month, addresses)),
        );
        if (submitted(reply.status, reply.text)) return { ok: true, value: undefined };
        return { ok: false, failure: replyFailure(reply.status, reply.text) };
      } catch (error) {
        log('submission failed', error);
        return { ok: false, failure: thrownFailure(error) };
      }
    },
    record: (entry) =>
      timed('outbox.record', () => history.record(entry, entry.month, entry.prints ?? [])),
  };
}
