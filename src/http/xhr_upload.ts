import { TransportError, type HttpReply } from './fetch_text';
import { noteStatus } from './session_ended';

export interface UploadLimits {
  /** Longest wait until the first bytes of the body go out (or the reply starts). */
  connectMs: number;
  /** Longest wait for the reply's headers once the body is sent, and again for its body. */
  replyMs: number;
  /** Longest time the body may go out without progress (a stalled link); none when absent. */
  stallMs?: number;
}

/** Told how much of the body went out so far. */
export type ProgressListener = (sent: number, total: number) => void;

/**
 * Posts a multipart form with XMLHttpRequest, which reports the sending of the body: the limits
 * cover connecting and waiting for the reply, never the sending itself, so a slow link that keeps
 * sending is not cut off. Every status is a reply; only a transport failure or a limit rejects.
 */
export function postMultipart(
  url: string,
  form: FormData,
  limits: UploadLimits,
  onProgress?: ProgressListener,
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let phase: 'connect' | 'sending' | 'headers' | 'body' = 'connect';

    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const limit = (ms: number, what: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        finish(() => reject(new TransportError('timeout', `${what} within ${ms} ms`)));
        xhr.abort();
      }, ms);
    };
    const enter = (next: typeof phase) => {
      if (phase === next || settled) return;
      phase = next;
      if (next === 'sending') stalled();
      if (next === 'headers') limit(limits.replyMs, 'no reply headers');
      if (next === 'body') limit(limits.replyMs, 'no whole reply');
    };

    // While sending, each progress report starts the stall limit again.
    const stalled = () =>
      limits.stallMs ? limit(limits.stallMs, 'no upload progress') : clearTimeout(timer);

    xhr.open('POST', url);
    xhr.upload.onprogress = (event) => {
      if (phase === 'connect') enter('sending');
      else if (phase === 'sending') stalled();
      onProgress?.(event.loaded, event.total);
      if (event.lengthComputable && event.total > 0 && event.loaded >= event.total) {
        if (phase === 'sending') enter('headers');
      }
    };
    xhr.upload.onload = () => {
      if (phase === 'connect' || phase === 'sending') enter('headers');
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2 && phase !== 'body') enter('body');
    };
    xhr.onload = () =>
      finish(() => {
        noteStatus(xhr.status);
        resolve({ status: xhr.status, text: String(xhr.responseText ?? '') });
      });
    xhr.onerror = () => finish(() => reject(new TransportError('network', 'upload failed')));
    xhr.onabort = () => finish(() => reject(new TransportError('network', 'upload aborted')));
    limit(limits.connectMs, 'no connection');
    xhr.send(form);
  });
}
