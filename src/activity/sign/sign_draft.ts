import type { CodeRequest } from './sign_checks';

/**
 * What the sign-up steps have typed so far. It lives in memory only: a code or a password never
 * travels in a route (on the web that is the address bar and the browser's history). The phone,
 * no secret, is also kept for the browser tab (sessionStorage), so a reload of a later step can
 * start again at the first one with the number filled in; and whether the server checks the code
 * itself, so the code already sent can be typed again rather than asked for anew.
 */
export interface SignDraft {
  phone: string;
  code: string;
  request: CodeRequest;
  password: string;
  again: string;
  name: string;
}

const PHONE_KEY = 'qbt.signUpPhone';
const SERVER_CHECKS = ' server';
const empty: SignDraft = {
  phone: '',
  code: '',
  request: { requestedPhone: '', expectedCode: '' },
  password: '',
  again: '',
  name: '',
};
let draft: SignDraft = empty;
// The code and password were handed on by the first step during this run.
let verified = false;
// The number of a sign-up that just ended, for the login screen it opens; memory only, and
// never after a logout (on a shared computer that would show the last user's number).
let handedOver = '';

function tabStorage(): Storage | undefined {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage;
  } catch {
    return undefined;
  }
}

export const SignDraftStore = {
  get(): SignDraft {
    return draft;
  },

  /** Whether the later steps have what they need (not after a reload). */
  isVerified(): boolean {
    return verified && draft.phone !== '';
  },

  update(change: Partial<SignDraft>): void {
    draft = { ...draft, ...change };
  },

  /** The first step passed its check: the later steps may go on. */
  verify(phone: string, code: string, request: CodeRequest): void {
    draft = { ...draft, phone, code, request };
    verified = true;
    tabStorage()?.setItem(PHONE_KEY, phone + (request.expectedCode === null ? SERVER_CHECKS : ''));
  },

  /**
   * Takes up a sign-up a reload interrupted, once: its number (and, when the server checks the
   * code, the request) go into the draft. False when there is none.
   */
  resumeInterrupted(): boolean {
    const storage = tabStorage();
    const stored = storage?.getItem(PHONE_KEY) ?? '';
    storage?.removeItem(PHONE_KEY);
    if (verified || stored === '') return false;
    const phone = stored.replace(SERVER_CHECKS, '');
    draft = { ...empty, phone };
    if (stored.endsWith(SERVER_CHECKS))
      draft.request = { requestedPhone: phone, expectedCode: null };
    return true;
  },

  /** A new sign-up starts empty; a finished one leaves nothing behind. */
  clear(): void {
    draft = empty;
    verified = false;
    handedOver = '';
    tabStorage()?.removeItem(PHONE_KEY);
  },

  /** The sign-up is over (done, or the number has an account): its number goes to the login. */
  finish(): void {
    const { phone } = draft;
    SignDraftStore.clear();
    handedOver = phone;
  },

  /** The number the login screen opened by `finish` fills in; empty for every other one. */
  handedOverPhone(): string {
    return handedOver;
  },

  /** The login screen has taken the number: no later login screen shows it. */
  forgetHandedOver(): void {
    handedOver = '';
  },
};
