import { TransportError, type HttpReply } from './fetch_text';
import { noteStatus } from './session_ended';

export interface UploadLimits {
  /** Longest wait until the first bytes of the body go out (or the reply starts). */
  connectMs: number;
  /** Longest wait for the reply's headers once the body is sent, and again for its body. */
  replyMs: number;
  /** Longest time the body may go out without progress (a stalled link); none when absent. */
  stallMs?: number;
  /**
   * When set, a reply later than `replyMs` is not cut off: the call fails with `LateReply`, whose
   * `later` still yields the reply if it comes within this many more ms (then it is cut off).
   */
  lateMs?: number;
}

/** The reply did not come in time, but the request goes on: `later` yields its reply, if any. */
export class LateReply extends TransportError {
  constructor(
    message: string,
    readonly later: Promise<HttpReply>,
    /** Cuts the request off: `later` then fails. */
    readonly cut: () => void,
  ) {
    super('timeout', message);
    this.name = 'LateReply';
  }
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
    // Once the caller stopped waiting for a late reply: where the reply still goes.
    let late: { resolve: (reply: HttpReply) => void; reject: (error: Error) => void } | null = null;

    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const ended = (reply: HttpReply | Error) => {
      if (!settled) {
        finish(() => (reply instanceof Error ? reject(reply) : resolve(reply)));
      } else if (late) {
        clearTimeout(timer);
        if (reply instanceof Error) late.reject(reply);
        else late.resolve(reply);
        late = null;
      }
    };
    const waitLonger = (message: string, lateMs: number) => {
      const later = new Promise<HttpReply>((res, rej) => (late = { resolve: res, reject: rej }));
      later.catch(() => undefined);
      const cut = () => {
        late?.reject(new TransportError('timeout', `no reply within ${lateMs} ms more`));
        late = null;
        xhr.abort();
      };
      finish(() => reject(new LateReply(message, later, cut)));
      timer = setTimeout(cut, lateMs);
    };
    const replyLimit = (ms: number, what: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (limits.lateMs) return waitLonger(`${what} within ${ms} ms`, limits.lateMs);
        finish(() => reject(new TransportError('timeout', `${what} within ${ms} ms`)));
        xhr.abort();
      }, ms);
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
      if (next === 'headers') replyLimit(limits.replyMs, 'no reply headers');
      if (next === 'body') replyLimit(limits.replyMs, 'no whole reply');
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
      if (xhr.readyState >= 2 && phase !== 'body' && !settled) enter('body');
    };
    xhr.onload = () => {
      noteStatus(xhr.status);
      ended({ status: xhr.status, text: String(xhr.responseText ?? '') });
    };
    xhr.onerror = () => ended(new TransportError('network', 'upload failed'));
    xhr.onabort = () => ended(new TransportError('network', 'upload aborted'));
    // Not known to have gone out: the server may still take it, so it may still answer.
    replyLimit(limits.connectMs, 'no connection');
    xhr.send(form);
  });
}
