/*
 * Drives the password reset screen through a rendered navigation stack and a fake server, and
 * checks what is sent, which message shows and which routes remain. A typical test opens the
 * screen above another route, requests a code, fills the form and submits. The code has to be
 * requested before the submit, because the submit compares the form with that earlier request. The
 * server sits in a variable shared by the tests, replaced before each one and uninstalled after
 * it.
 */
import { act, screen } from '@testing-library/react-native';

import { envelope, FakeServer, fieldMap, type Answer } from '../../test/fake_server';
import { historyNames, press, renderApp, type, type StartRoute } from '../../test/render';
import { freshApp, loggedIn } from '../../test/session';
import { Strings } from '../../util/strings';

const PHONE = '13800000000';
const CODE = '4821';

let server: FakeServer;

beforeEach(async () => {
  await freshApp();
  server = new FakeServer().install();
});
// Runs after a failed test as well, so the fake timers of the countdown test cannot leak into the
// next one.
afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
});

/**
 * The reset screen comes last in the list and so lies on top; going back from it must land on the
 * route given as below.
 */
function openFrom(below: StartRoute = { name: '/loginPage' }) {
  renderApp([below, { name: 'ResetPasswordPage' }]);
}

/**
 * The reply is registered before the press, because the press is what sends the request. A phone
 * that the check refuses leaves the reply unused.
 */
async function requestCode(phone = PHONE) {
  server.on('user/sms_code', envelope({ code: CODE }));
  type('reset.phone', phone);
  await press('reset.code.button');
}

/**
 * Types the phone again, so a number other than the one given to requestCode imitates a user who
 * edits it after the code was sent.
 */
function fill(phone: string, code: string, password: string, confirmation: string) {
  type('reset.phone', phone);
  type('reset.code', code);
  type('reset.password', password);
  type('reset.password.again', confirmation);
}

function expectCodeButton(label: string, enabled: boolean) {
  const button = screen.getByTestId('reset.code.button');
  expect(button).toHaveTextContent(label);
  if (enabled) expect(button).toBeEnabled();
  else expect(button).toBeDisabled();
}

it('counts from "59s" as soon as the code arrives and is ready again after 59 seconds', async () => {
  jest.useFakeTimers();
  openFrom();
  await requestCode();
  expectCodeButton('59s', false);
  // The label starts at 59s with 0 ms elapsed, so 1s lasts from 58000 to 58999 ms and the next
  // millisecond, 59000, frees the button.
  act(() => jest.advanceTimersByTime(58999));
  expectCodeButton('1s', false);
  act(() => jest.advanceTimersByTime(1));
  expectCodeButton(Strings.getCode, true);
});

// One digit more than the 11 of PHONE. The empty request list proves that the refusal happens
// before anything is sent.
it('refuses a phone of 12 digits without asking for a code', async () => {
  openFrom();
  await requestCode('138000000000');
  expect(await screen.findByText(Strings.wrongPhone)).toBeTruthy();
  expect(server.requests).toEqual([]);
});

it.each<[string, StartRoute, () => Promise<void>]>([
  ['the login screen', { name: '/loginPage' }, async () => undefined],
  ['the home shell', { name: 'HomePage' }, () => loggedIn()],
])('sends the new password with the code and returns to %s', async (_, below, setUp) => {
  // The session has to exist before the app renders and sends, since the tenant key expected below
  // depends on it.
  await setUp();
  openFrom(below);
  await requestCode();
  server.on('user/reset_password', envelope(null, '修改成功'));
  fill(PHONE, CODE, 'new pass', 'new pass');
  await press('reset.submit');
  // The fields are compared as a list of pairs, so their order is checked along with their values.
  expect(server.last('user/reset_password')!.fields).toEqual([
    ['MOBILE', PHONE],
    ['CODE', CODE],
    ['PASSWORD', 'new pass'],
    ['TENANT_KEY', below.name === 'HomePage' ? 'c9' : ''],
  ]);
  expect(await screen.findByText(Strings.passwordChanged)).toBeTruthy();
  // One route left means that the screen closed by going back, not by opening another copy of the
  // one below.
  expect(historyNames()).toEqual([below.name]);
});

// The first row has two mistakes at once, differing passwords and a wrong code. Expecting the
// password message pins the order of the checks.
it.each([
  [
    'different passwords before a wrong code',
    PHONE,
    '0000',
    'a',
    'b',
    Strings.resetPasswordsDiffer,
  ],
  ['the phone changed after the request', '13800000001', CODE, 'a', 'a', Strings.codeFailed],
  ['an empty confirmation', PHONE, CODE, 'a', '', Strings.fillIn],
])('stays and sends nothing with %s', async (_, phone, code, password, confirmation, message) => {
  openFrom();
  await requestCode();
  fill(phone, code, password, confirmation);
  await press('reset.submit');
  expect(await screen.findByText(message)).toBeTruthy();
  // Looks at this one path, because the code request made earlier is already among the server's
  // requests.
  expect(server.to('user/reset_password')).toEqual([]);
});

// With no request made there is nothing to compare the typed code with, so it fails locally even
// though it equals CODE.
it('refuses a code typed before any was requested', async () => {
  openFrom();
  fill(PHONE, CODE, 'a', 'a');
  await press('reset.submit');
  expect(await screen.findByText(Strings.codeFailed)).toBeTruthy();
  expect(server.requests).toEqual([]);
});

// A message from the server wins; a blank one or an unreadable body falls back to the general
// reset message, and a missing reply has its own text.
it.each<[string, Answer, string]>([
  [
    'a refusal with a message',
    { status: 403, body: { result: '0', msg: '验证码已过期' } },
    '验证码已过期',
  ],
  ['a refusal without one', { status: 400, body: { result: '0', msg: '' } }, Strings.resetFailed],
  ['an unreadable reply', { status: 200, body: 'OK' }, Strings.resetFailed],
  ['no reply', { fail: 'network' }, Strings.networkFailed],
])('after %s stays open with the form as typed', async (_, answer, message) => {
  openFrom();
  await requestCode();
  server.on('user/reset_password', answer);
  fill(PHONE, CODE, 'new pass', 'new pass');
  await press('reset.submit');
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.queryByText(Strings.passwordChanged)).toBeNull();
  // Both the route and the typed password survive the failure, so the user can submit again
  // without retyping.
  expect(historyNames()).toEqual(['/loginPage', 'ResetPasswordPage']);
  expect(screen.getByTestId('reset.password')).toHaveProp('value', 'new pass');
});

it('does nothing with a reply that arrives after going back', async () => {
  openFrom();
  await requestCode();
  // A held reply is delivered when the test resolves it, which leaves time to go back while the
  // request is still open.
  const held = server.hold('user/reset_password');
  fill(PHONE, CODE, 'new pass', 'new pass');
  await press('reset.submit');
  await press('appbar.back');
  await act(async () => held.resolve(envelope(null)));
  // The late reply is a success, yet it must neither show the toast nor go back a second time from
  // the login screen.
  expect(screen.queryByText(Strings.passwordChanged)).toBeNull();
  expect(historyNames()).toEqual(['/loginPage']);
});

it('sends one request for a double tap on either button, and closes once', async () => {
  // Any screen may lie below it; a second close would take that one away too.
  const web = {
    name: 'WebViewPage',
    params: { url: 'https://example.com/', title: '网页' },
  } as const;
  renderApp([{ name: '/loginPage' }, web, { name: 'ResetPasswordPage' }]);
  type('reset.phone', PHONE);
  const code = server.hold('user/sms_code');
  await press('reset.code.button');
  // Pressed while the first request is still held, which is the moment a double tap would
  // otherwise send another.
  await press('reset.code.button');
  await act(async () => code.resolve(envelope({ code: CODE })));
  expect(server.to('user/sms_code')).toHaveLength(1);
  fill(PHONE, CODE, 'new pass', 'new pass');
  const first = server.hold('user/reset_password');
  await press('reset.submit');
  await press('reset.submit');
  expect(server.to('user/reset_password')).toHaveLength(1);
  await act(async () => first.resolve(envelope(null)));
  expect(historyNames()).toEqual(['/loginPage', 'WebViewPage']);
});

// The reply here succeeds without containing a code, so the page cannot judge the typed one and
// can compare just the phone.
describe('with a server that keeps the code to itself', () => {
  // The outer setup runs before this one, so the server is already installed when the reply is
  // registered.
  beforeEach(() => {
    openFrom();
    server.on('user/sms_code', envelope({}, '验证码已发送'));
    type('reset.phone', PHONE);
  });

  it('counts down and lets the server check the typed code', async () => {
    await press('reset.code.button');
    expectCodeButton('59s', false);
    server.on('user/reset_password', envelope(null, '密码已修改'));
    fill(PHONE, '735102', 'new pass', 'new pass');
    await press('reset.submit');
    // The code is sent exactly as typed, though the page never received one to match it with.
    expect(fieldMap(server.last('user/reset_password')!.fields).CODE).toBe('735102');
    expect(await screen.findByText(Strings.passwordChanged)).toBeTruthy();
    expect(historyNames()).toEqual(['/loginPage']);
  });

  it('shows the server’s refusal of a wrong code and stays', async () => {
    await press('reset.code.button');
    server.on('user/reset_password', { status: 400, body: { result: '0', msg: '验证码错误' } });
    fill(PHONE, '000000', 'new pass', 'new pass');
    await press('reset.submit');
    expect(await screen.findByText('验证码错误')).toBeTruthy();
    expect(historyNames()).toEqual(['/loginPage', 'ResetPasswordPage']);
  });

  // The request still records the phone it was made for, so 13800000001 is refused against
  // 13800000000 without asking the server.
  it('still refuses locally a phone changed after the request', async () => {
    await press('reset.code.button');
    fill('13800000001', '735102', 'new pass', 'new pass');
    await press('reset.submit');
    expect(await screen.findByText(Strings.codeFailed)).toBeTruthy();
    expect(server.to('user/reset_password')).toEqual([]);
  });
});
