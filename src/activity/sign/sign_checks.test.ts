/*
 * Runs tables of inputs through the four form checks and compares each answer with the expected
 * text, or null for a pass. The code checks share three request states: a code the app knows, no
 * request so far, and a code only the server knows. Besides single mistakes, some rows break two
 * rules at once, and these fix the order in which the checks speak. The messages come from
 * Strings, so rewording one there needs no change here.
 */
import { Strings } from '../../util/strings';
import {
  checkPasswords,
  checkPhone,
  checkReset,
  checkSignCode,
  type CodeRequest,
  type ResetForm,
} from './sign_checks';

const PHONE = '13800000000';
/**
 * The app knows this code, so both the typed code and the phone have to match.
 */
const sent: CodeRequest = { requestedPhone: PHONE, expectedCode: '4821' };
/**
 * The state before a request. An empty expected code must not count as a match: an empty typed
 * code gets the fill-in message first, and '4821' differs from ''.
 */
const none: CodeRequest = { requestedPhone: '', expectedCode: '' };
/** The server sent a code without telling the app: it checks the code itself later. */
const kept: CodeRequest = { requestedPhone: PHONE, expectedCode: null };

describe('checkPhone', () => {
  // Length counts code points, not UTF-16 units. The last row is ten digits plus one character
  // that takes two units: its length property is 12, but Array.from gives 11 entries, so it
  // passes.
  it.each([
    ['10 digits', '1380000000', Strings.wrongPhone],
    ['11 digits', PHONE, null],
    ['12 digits', '138000000000', Strings.wrongPhone],
    ['empty', '', Strings.wrongPhone],
    ['11 characters of any kind', 'abc-def 123', null],
    ['11 characters, one outside the basic plane', '1380000000𠀋', null],
  ])('%s', (_, phone, message) => {
    expect(checkPhone(phone)).toBe(message);
  });
});

describe('checkSignCode', () => {
  // Columns are title, phone, typed code, request and expected message. With the kept request
  // '0000' passes, since there is nothing to compare it with, but the phone must still equal the
  // requested one.
  it.each<[string, string, string, CodeRequest, string | null]>([
    ['the right code for the requested phone', PHONE, '4821', sent, null],
    ['an empty phone', '', '4821', sent, Strings.fillIn],
    ['an empty code', PHONE, '', sent, Strings.fillIn],
    ['an empty code before any request', PHONE, '', none, Strings.fillIn],
    ['a code typed before any request', PHONE, '4821', none, Strings.codeFailed],
    ['a wrong code', PHONE, '4822', sent, Strings.codeFailed],
    ['the right code for another phone', '13800000001', '4821', sent, Strings.codeFailed],
    ['any code when the server keeps it', PHONE, '0000', kept, null],
    ['an empty code when the server keeps it', PHONE, '', kept, Strings.fillIn],
    [
      'another phone when the server keeps the code',
      '13800000001',
      '0000',
      kept,
      Strings.codeFailed,
    ],
  ])('%s', (_, phone, code, request, message) => {
    expect(checkSignCode(phone, code, request)).toBe(message);
  });
});

describe('checkPasswords', () => {
  // Nothing is trimmed: 'abc123' and 'abc123 ' count as different passwords.
  it.each([
    ['the same twice', 'abc123', 'abc123', null],
    ['an empty first field', '', 'abc123', Strings.fillIn],
    ['an empty second field', 'abc123', '', Strings.fillIn],
    ['one character different', 'abc123', 'abc124', Strings.passwordsDiffer],
    ['a trailing space', 'abc123', 'abc123 ', Strings.passwordsDiffer],
  ])('%s', (_, password, again, message) => {
    expect(checkPasswords(password, again)).toBe(message);
  });
});

describe('checkReset', () => {
  // Passes as it stands with the sent request, so a row that changes one field shows the effect of
  // that field alone.
  const form: ResetForm = {
    phone: PHONE,
    typedCode: '4821',
    password: 'new1',
    confirmation: 'new1',
  };

  // Rows with two mistakes pin the order: empty fields first, then differing passwords, then the
  // code. An empty confirmation with the code 'x' therefore asks to fill in the form.
  it.each<[string, Partial<ResetForm>, CodeRequest, string | null]>([
    ['a complete form with the right code', {}, sent, null],
    ['an empty phone', { phone: '' }, sent, Strings.fillIn],
    ['an empty code', { typedCode: '' }, sent, Strings.fillIn],
    ['an empty new password', { password: '' }, sent, Strings.fillIn],
    [
      'an empty confirmation, with a wrong code too',
      { confirmation: '', typedCode: 'x' },
      sent,
      Strings.fillIn,
    ],
    [
      'passwords differing by a trailing space',
      { confirmation: 'new1 ' },
      sent,
      Strings.resetPasswordsDiffer,
    ],
    [
      'different passwords and a wrong code',
      { confirmation: 'new2', typedCode: '9' },
      sent,
      Strings.resetPasswordsDiffer,
    ],
    ['a wrong code', { typedCode: '4822' }, sent, Strings.codeFailed],
    ['the right code for another phone', { phone: '13800000001' }, sent, Strings.codeFailed],
    ['no code requested yet', {}, none, Strings.codeFailed],
    ['a code the server keeps', { typedCode: '0000' }, kept, null],
    [
      'another phone when the server keeps the code',
      { phone: '13800000001' },
      kept,
      Strings.codeFailed,
    ],
  ])('%s', (_, change, request, message) => {
    // The later spread wins, so a row's change replaces the field of the same name and the others
    // keep their valid values.
    expect(checkReset({ ...form, ...change }, request)).toBe(message);
  });
});
