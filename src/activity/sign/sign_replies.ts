import { UnreadableReplyError } from '../../entity/reply';
import type { HttpReply } from '../../http/fetch_text';
import { ApiInterface } from '../../net/api';
import { outcomeOf, type Outcome } from '../../net/reply';
import { Strings } from '../../util/strings';

/** The parts of a reply these screens look at. */
export interface AccountReply {
  /** The server's message, when it is a text that says something. */
  msg?: string;
  /** Whether `result` says "0", the service's refusal, even under a 2xx status. */
  refused: boolean;
  /** `data.code`, when it is a text. */
  code?: string;
  /** Whether `data` holds no code at all: absent, null, or an object without `code`. */
  noCode: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const nonEmptyText = (value: unknown) =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Any JSON object is readable here; a body of another kind is not. */
export function readAccountReply(text: string): AccountReply {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UnreadableReplyError('reply is not JSON', { cause: error });
  }
  if (!isObject(value)) throw new UnreadableReplyError('reply is not a JSON object');
  const data = value.data;
  const code = isObject(data) && typeof data.code === 'string' ? data.code : undefined;
  const noCode = data === undefined || data === null || (isObject(data) && !('code' in data));
  return { msg: nonEmptyText(value.msg), refused: String(value.result) === '0', code, noCode };
}

/** A readable reply with a 2xx status whose `result` is not the refusal "0". */
export function succeeded(outcome: Outcome<AccountReply> & { ok: true }): boolean {
  const { status } = outcome.reply;
  return status >= 200 && status < 300 && !outcome.value.refused;
}

/**
 * A code reply either carries the code (the form checks it), or says the code was sent and
 * keeps it (`code: null`: the server checks it with the registration or the reset), or gives a
 * message to show (none for a silent refusal).
 */
export type CodeResult = { code: string | null } | { code?: undefined; message?: string };

export function judgeCodeReply(outcome: Outcome<AccountReply>): CodeResult {
  if (outcome.ok) {
    const { code, noCode, msg } = outcome.value;
    if (code !== undefined) return { code };
    return noCode && succeeded(outcome) ? { code: null } : { message: msg };
  }
  return outcome.failure === 'unreadable' ? {} : { message: Strings.networkFailed };
}

/**
 * Whether an account change went through, or what to tell the user; `taken` when the server says
 * the number already has an account.
 */
export type ChangeResult = { ok: true } | { ok: false; message: string; taken?: boolean };

/**
 * Only a readable reply with a 2xx status and a `result` other than "0" counts as done: a
 * refusal must not read as success. `failedText` stands in when the server gives no message.
 */
export function judgeChangeReply(outcome: Outcome<AccountReply>, failedText: string): ChangeResult {
  if (!outcome.ok) {
    return {
      ok: false,
      message: outcome.failure === 'unreadable' ? failedText : Strings.networkFailed,
    };
  }
  if (succeeded(outcome)) return { ok: true };
  return { ok: false, message: outcome.value.msg ?? failedText };
}

const read = (call: Promise<HttpReply>) => outcomeOf(call, readAccountReply);

/** Asks the server to text a verification code to the phone. */
export async function requestCode(phone: string): Promise<CodeResult> {
  return judgeCodeReply(await read(ApiInterface.getCode(phone)));
}

/** Registers a new account; the server checks the code again. */
export async function register(
  phone: string,
  name: string,
  password: string,
  code: string,
): Promise<ChangeResult> {
  const outcome = await read(ApiInterface.signIn(phone, name, password, code));
  const result = judgeChangeReply(outcome, Strings.signFailed);
  if (result.ok || !outcome.ok) return result;
  // The reference server answers 409; a service may say so under another status.
  const taken = outcome.reply.status === 409 || /已注册/.test(outcome.value.msg ?? '');
  return { ...result, taken };
}

/** Sets a new password for the phone's account, proven by the code. */
export async function resetPassword(
  phone: string,
  code: string,
  password: string,
): Promise<ChangeResult> {
  return judgeChangeReply(
    await read(ApiInterface.resetPassword(phone, code, password)),
    Strings.resetFailed,
  );
}
