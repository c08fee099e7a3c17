import { Strings } from '../../util/strings';

/*
 * The checks behind the account forms. Each returns the snack-bar text of the first check that
 * fails, or null when the form may go on.
 */

/**
 * The code that was sent, and to which phone. Both are empty before any code arrived; the code is
 * null when the server sent it without telling it to the app, and checks it itself later.
 */
export interface CodeRequest {
  requestedPhone: string;
  expectedCode: string | null;
}

/** Only the length is tested: any 11 characters pass. */
export function checkPhone(phone: string): string | null {
  return Array.from(phone).length === 11 ? null : Strings.wrongPhone;
}

/**
 * An empty expected code never matches, because an empty typed code is refused first; a phone
 * changed after the request fails like a wrong code. A code the server kept passes here and is
 * checked by the server when the form is sent.
 */
function codeMatches(phone: string, typedCode: string, request: CodeRequest): boolean {
  const { expectedCode, requestedPhone } = request;
  return (expectedCode === null || typedCode === expectedCode) && phone === requestedPhone;
}

/** "下一步" on the first sign-up screen. */
export function checkSignCode(
  phone: string,
  typedCode: string,
  request: CodeRequest,
): string | null {
  if (phone === '' || typedCode === '') return Strings.fillIn;
  return codeMatches(phone, typedCode, request) ? null : Strings.codeFailed;
}

/** "下一步" on the password screen; the comparison is exact, spaces included. */
export function checkPasswords(password: string, again: string): string | null {
  if (password === '' || again === '') return Strings.fillIn;
  return password === again ? null : Strings.passwordsDiffer;
}

export interface ResetForm {
  phone: string;
  typedCode: string;
  password: string;
  confirmation: string;
}

/** "确认" on the password reset: the passwords are compared before the code. */
export function checkReset(form: ResetForm, request: CodeRequest): string | null {
  const { phone, typedCode, password, confirmation } = form;
  if (phone === '' || typedCode === '' || password === '' || confirmation === '') {
    return Strings.fillIn;
  }
  if (password !== confirmation) return Strings.resetPasswordsDiffer;
  return codeMatches(phone, typedCode, request) ? null : Strings.codeFailed;
}
