import { Strings } from '../../util/strings';

/*
 * The checks behind the account forms. Each returns the snack-bar text of the first check that
 * fails, or null when the form may go on.
 */

/** The code that was sent, and to which phone. Both are empty before any code arrived. */
export interface CodeRequest {
  requestedPhone: string;
  expectedCode: string;
}

/** Only the length is tested: any 11 characters pass. */
export function checkPhone(phone: string): string | null {
  return Array.from(phone).length === 11 ? null : Strings.wrongPhone;
}

/**
 * An empty expected code never matches, because an empty typed code is refused first; a phone
 * changed after the request fails like a wrong code.
 */
function codeMatches(phone: string, typedCode: string, request: CodeRequest): boolean {
  return typedCode === request.expectedCode && phone === request.requestedPhone;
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
