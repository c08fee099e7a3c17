import type { FailureKind, HttpReply } from '../http/fetch_text';
import { TransportError } from '../http/fetch_text';
import { UnreadableReplyError } from '../entity/reply';

/** A call's outcome, told apart where a screen needs to. */
export type Outcome<T> =
  | { ok: true; value: T; reply: HttpReply }
  | { ok: false; failure: FailureKind; reply?: undefined }
  | { ok: false; failure: 'unreadable'; reply: HttpReply };

/** Waits for a call and reads its reply text into a record, without throwing. */
export async function outcomeOf<T>(
  call: Promise<HttpReply>,
  read: (text: string) => T,
): Promise<Outcome<T>> {
  let reply: HttpReply;
  try {
    reply = await call;
  } catch (error) {
    return { ok: false, failure: error instanceof TransportError ? error.kind : 'network' };
  }
  try {
    return { ok: true, value: read(reply.text), reply };
  } catch (error) {
    if (error instanceof UnreadableReplyError) return { ok: false, failure: 'unreadable', reply };
    throw error;
  }
}
