/*
 * Tests the sign-up from the phone and code screen over the password and name screens back to the
 * login screen. Each test renders the app on a given history, types and presses by test ID, and
 * checks the screen, the history and the requests that reached a fake server. The screens share
 * what was typed through SignDraftStore, so tests of a later step fill that store before
 * rendering. Setup clears it, along with the app's state, so one test's draft does not reach the
 * next.
 */
import { act, screen } from '@testing-library/react-native';

import { envelope, FakeServer, fieldMap, type Answer } from '../../test/fake_server';
import { historyNames, press, renderApp, type } from '../../test/render';
import { freshApp } from '../../test/session';
import { Strings } from '../../util/strings';
import { navigationRef, openLoginPage } from '../../navigation/navigation';
import { SignDraftStore } from './sign_draft';

/**
 * Eleven characters, the length checkPhone accepts.
 */
const PHONE = '13800000000';
const CODE = '4821';

let server: FakeServer;

beforeEach(async () => {
  await freshApp();
  SignDraftStore.clear();
  server = new FakeServer().install();
});
// Some tests switch to fake timers; going back to real ones here keeps that from leaking into the
// next test.
afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
});

/**
 * Wrapped in act, so the state updates made by countdown ticks are rendered before the next check.
 */
function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

/**
 * The login screen lies below, as after a tap on its sign-up button, so going back has somewhere
 * to land.
 */
function openSign() {
  renderApp([{ name: '/loginPage' }, { name: 'Sign' }]);
}

async function askForCode(phone: string) {
  type('sign.phone', phone);
  await press('sign.code.button');
}

/**
 * The answer is set before the press, since the request goes out during it. With the defaults the
 * server tells the app the code, so the first step can compare it.
 */
async function requestCode(phone = PHONE, answer: Answer = envelope({ code: CODE })) {
  server.on('user/sms_code', answer);
  await askForCode(phone);
}

function expectCodeButton(label: string, enabled: boolean) {
  const button = screen.getByTestId('sign.code.button');
  expect(button).toHaveTextContent(label);
  if (enabled) expect(button).toBeEnabled();
  else expect(button).toBeDisabled();
}

const currentParams = () => navigationRef.getCurrentRoute()?.params;
/**
 * The whole navigation state as text, so a search finds a secret in any screen's params, not just
 * the current one's.
 */
const navigationState = () => JSON.stringify(navigationRef.getRootState());
const field = (testID: string) => screen.getByTestId(testID).props.value as string;

/** The first step passed with this code, as it hands on to the later steps. */
function passedCodeStep(expectedCode: string | null = CODE) {
  // Fills the draft as the first screen would. Passing null for the expected code stands for a
  // server that kept it to itself.
  SignDraftStore.verify(PHONE, CODE, { requestedPhone: PHONE, expectedCode });
}

describe('the phone and code screen', () => {
  // One digit too few and one too many, either side of the accepted eleven. The number is refused
  // before the request, so the server's list stays empty.
  it.each(['1380000000', '138000000000'])('refuses %s and sends nothing', async (phone) => {
    openSign();
    await requestCode(phone);
    expect(await screen.findByText(Strings.wrongPhone)).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  it('asks for a code and stays disabled for sixty seconds after the reply', async () => {
    // Set before the screen opens, so that its countdown runs on the fake clock.
    jest.useFakeTimers();
    openSign();
    await requestCode();
    expect(fieldMap(server.last('user/sms_code')!.fields)).toEqual({
      PHONE,
      TENANT_KEY: '',
    });
    // Right after the reply the button is already disabled but still shows its first label; the
    // seconds appear with the first tick.
    expectCodeButton(Strings.getCode, false);
    advance(1000);
    expectCodeButton('59s', false);
    await press('sign.code.button');
    expect(server.to('user/sms_code')).toHaveLength(1);
    // 1000 + 58999 = 59999 ms, one millisecond short of the full minute, so the button must still
    // be counting.
    advance(58999);
    expectCodeButton('1s', false);
    advance(1);
    expectCodeButton(Strings.getCode, true);
    // Shows that the button really works again after the countdown, not just that it looks ready.
    await press('sign.code.button');
    expect(server.to('user/sms_code')).toHaveLength(2);
  });

  // A null message means no text is expected to be checked for that case. The button must stay
  // ready in each, since the countdown starts after a successful reply.
  it.each<[string, Answer, string | null]>([
    ['no reply', { fail: 'network' }, Strings.networkFailed],
    ['a reply without a code', envelope(null, '发送过于频繁', '0'), '发送过于频繁'],
    ['an unreadable reply', { status: 502, body: '<html>bad gateway</html>' }, null],
  ])('after %s keeps the button ready', async (_, answer, message) => {
    openSign();
    await requestCode(PHONE, answer);
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    expectCodeButton(Strings.getCode, true);
    // No code arrived, so the expected code and the requested phone are still empty and 4821
    // cannot match.
    type('sign.code', CODE);
    await press('sign.next');
    expect(await screen.findByText(Strings.codeFailed)).toBeTruthy();
  });

  it('with the right code replaces the whole history with the password screen', async () => {
    openSign();
    await requestCode();
    type('sign.code', CODE);
    await press('sign.next');
    expect(historyNames()).toEqual(['SignPasswordPage']);
    // The code travels in the draft store; neither the route's params nor the rest of the
    // navigation state may carry it.
    expect(currentParams()).toBeUndefined();
    expect(navigationState()).not.toContain(CODE);
  });

  // The first case types the right code but for 13800000001, while the code was asked for
  // 13800000000. The empty code is caught earlier, as a field to fill in, before anything is
  // compared.
  it.each([
    ['the phone changed after the request', '13800000001', CODE, Strings.codeFailed],
    ['a wrong code', PHONE, '4822', Strings.codeFailed],
    ['an empty code', PHONE, '', Strings.fillIn],
  ])('stays with %s', async (_, phone, code, message) => {
    openSign();
    await requestCode();
    type('sign.phone', phone);
    type('sign.code', code);
    await press('sign.next');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(historyNames()).toEqual(['/loginPage', 'Sign']);
  });

  it('with a server that keeps the code, counts down and passes any typed code on to it', async () => {
    jest.useFakeTimers();
    openSign();
    // A reply without a code field but with success: the expected code becomes null, and any typed
    // code passes this step.
    await requestCode(PHONE, envelope({}, '验证码已发送'));
    advance(1000);
    expectCodeButton('59s', false);
    type('sign.code', '735102');
    await press('sign.next');
    expect(historyNames()).toEqual(['SignPasswordPage']);
    // The typed code is kept for the registration, where the server checks it.
    expect(SignDraftStore.get()).toMatchObject({ phone: PHONE, code: '735102' });
  });

  it('sends one code request for a double tap', async () => {
    openSign();
    type('sign.phone', PHONE);
    const held = server.hold('user/sms_code');
    await press('sign.code.button');
    // The reply is still held, so no countdown has disabled the button yet. The one-at-a-time
    // guard is what drops this second tap.
    await press('sign.code.button');
    await act(async () => held.resolve(envelope({ code: CODE })));
    expect(server.to('user/sms_code')).toHaveLength(1);
    expectCodeButton(Strings.getCode, false);
  });

  it('ignores a code reply that arrives after going back', async () => {
    openSign();
    const held = server.hold('user/sms_code');
    await askForCode(PHONE);
    await press('appbar.back');
    // The screen is gone by now. The request's handler sees that after its await and returns
    // before it would show the message.
    await act(async () => held.resolve(envelope(null, '发送过于频繁')));
    expect(screen.queryByText('发送过于频繁')).toBeNull();
    expect(historyNames()).toEqual(['/loginPage']);
  });

  it('stops its countdown when it goes away', async () => {
    jest.useFakeTimers();
    openSign();
    await requestCode();
    advance(5000);
    type('sign.code', CODE);
    await press('sign.next');
    // 5 + 10 = 15 seconds of the sixty have passed, so a countdown left running would still hold a
    // timer, while shorter timers have had time to end.
    advance(10000);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the password screen', () => {
  beforeEach(() => {
    // The draft must be filled before rendering, because a later step that finds no code sends the
    // user back to the first one.
    passedCodeStep();
    renderApp([{ name: 'SignPasswordPage' }]);
  });

  it('has no screen below it, and with the same password twice replaces it with the name screen', async () => {
    expect(screen.queryByTestId('appbar.back')).toBeNull();
    // The space inside the password is deliberate: it has to pass unchanged.
    type('sign.password', 'pass word');
    type('sign.password.again', 'pass word');
    await press('sign.password.next');
    expect(historyNames()).toEqual(['SignNicknamePage']);
    expect(currentParams()).toBeUndefined();
    expect(navigationState()).not.toContain('pass word');
    expect(navigationState()).not.toContain(CODE);
    expect(screen.queryByTestId('appbar.back')).toBeNull();
  });

  // The trailing space shows that the comparison is exact: "secret" and "secret " differ.
  it.each([
    ['an empty first field', '', 'secret', Strings.fillIn],
    ['an empty second field', 'secret', '', Strings.fillIn],
    ['a trailing space', 'secret', 'secret ', Strings.passwordsDiffer],
  ])('stays with %s', async (_, password, again, message) => {
    type('sign.password', password);
    type('sign.password.again', again);
    await press('sign.password.next');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(historyNames()).toEqual(['SignPasswordPage']);
  });
});

describe('the name screen', () => {
  beforeEach(() => {
    passedCodeStep();
    SignDraftStore.update({ password: 'secret', again: 'secret' });
    renderApp([{ name: 'SignNicknamePage' }]);
  });

  it('registers with an empty name and then shows the login screen alone', async () => {
    server.on('new_register', envelope(null, '注册成功'));
    await press('sign.submit');
    // Compared as a list of pairs, so the order of the fields counts as well as their values. The
    // empty name is sent, not left out.
    expect(server.last('new_register')!.fields).toEqual([
      ['PHONE', PHONE],
      ['NAME', ''],
      ['PASSWORD', 'secret'],
      ['CODE', CODE],
      ['TENANT_KEY', ''],
    ]);
    expect(await screen.findByText(Strings.signSucceeded)).toBeTruthy();
    expect(historyNames()).toEqual(['/loginPage']);
    // The new account's number is filled in, for this login screen only.
    expect(screen.getByTestId('login.username')).toHaveProp('value', PHONE);
    expect(screen.getByTestId('login.password')).toHaveProp('value', '');
    // Opens a fresh login screen. The number was handed over once and forgotten by the first, so
    // this one starts empty.
    await act(async () => openLoginPage());
    expect(screen.getByTestId('login.username')).toHaveProp('value', '');
  });

  // The refusal is recognised under either status, 409 or 200 with result 0.
  it.each<[string, Answer]>([
    ['409', { status: 409, body: { result: '0', msg: '该手机号已注册，请直接登录' } }],
    ['a refusal under status 200', { status: 200, body: { result: '0', msg: '该手机号已注册' } }],
  ])('a number with an account (%s) offers "去登录" with it filled in', async (_, answer) => {
    server.on('new_register', answer);
    await press('sign.submit');
    expect(screen.getByTestId('sign.back_to_code')).toBeTruthy();
    await press('sign.to_login');
    expect(historyNames()).toEqual(['/loginPage']);
    expect(screen.getByTestId('login.username')).toHaveProp('value', PHONE);
    // Leaving for the login screen ends the sign-up, so the password must not stay in memory.
    expect(SignDraftStore.get().password).toBe('');
  });

  it.each<[string, Answer, string]>([
    [
      'a refusal with a message',
      { status: 400, body: { result: '0', msg: '验证码错误' } },
      '验证码错误',
    ],
    ['a refusal without one', { status: 500, body: { result: '0' } }, Strings.signFailed],
    [
      'a refusal under status 200',
      { status: 200, body: { result: '0', msg: '该手机号已注册' } },
      '该手机号已注册',
    ],
    ['an unreadable reply', { status: 200, body: '<html>ok</html>' }, Strings.signFailed],
    ['no reply', { fail: 'network' }, Strings.networkFailed],
  ])('after %s stays to be tried again', async (_, answer, message) => {
    // The failure answers the first press and the plain success the second, so the same screen can
    // be seen to recover.
    server.on('new_register', envelope(null)).once('new_register', answer);
    type('sign.name', '小王');
    await press('sign.submit');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText(Strings.signSucceeded)).toBeNull();
    expect(historyNames()).toEqual(['SignNicknamePage']);
    // The way to the login screen is offered just where the message says the number is registered,
    // which is one of these five cases.
    expect(!!screen.queryByTestId('sign.to_login')).toBe(/已注册/.test(message));
    await press('sign.submit');
    // The second press types nothing again: the name must have survived the failure.
    expect(fieldMap(server.last('new_register')!.fields).NAME).toBe('小王');
    expect(historyNames()).toEqual(['/loginPage']);
  });

  it('sends one registration for a double tap', async () => {
    const held = server.hold('new_register');
    await press('sign.submit');
    await press('sign.submit');
    await act(async () => held.resolve(envelope(null, '注册成功')));
    expect(server.to('new_register')).toHaveLength(1);
    expect(historyNames()).toEqual(['/loginPage']);
  });
});

describe('a refused code at the last step', () => {
  it('offers the way back to the code step, with everything typed kept', async () => {
    // A server that keeps its codes: any code passes the first step.
    openSign();
    await requestCode(PHONE, envelope({}, '验证码已发送'));
    type('sign.code', '111111');
    await press('sign.next');
    type('sign.password', 'secret1');
    type('sign.password.again', 'secret1');
    await press('sign.password.next');
    type('sign.name', '小王');
    server.on('new_register', { status: 400, body: { result: '0', msg: '验证码错误' } });
    await press('sign.submit');
    expect(await screen.findByText('验证码错误')).toBeTruthy();

    await press('sign.back_to_code');
    // The login screen is put below the code step again, although moving on from it had replaced
    // the whole history.
    expect(historyNames()).toEqual(['/loginPage', 'Sign']);
    expect(field('sign.phone')).toBe(PHONE);
    expect(field('sign.code')).toBe('111111');
    type('sign.code', '735102');
    // No second code was requested. The earlier request comes back with the draft, its expected
    // code still null, so the corrected code passes.
    await press('sign.next');
    expect(field('sign.password')).toBe('secret1');
    expect(field('sign.password.again')).toBe('secret1');
    await press('sign.password.next');
    expect(field('sign.name')).toBe('小王');
    // Replaces the refusal set above, so the second registration succeeds.
    server.on('new_register', envelope(null, '注册成功'));
    await press('sign.submit');
    // The corrected code is sent, not the refused 111111, together with the name and password
    // typed before.
    expect(fieldMap(server.last('new_register')!.fields)).toMatchObject({
      PHONE,
      NAME: '小王',
      PASSWORD: 'secret1',
      CODE: '735102',
    });
    expect(historyNames()).toEqual(['/loginPage']);
    expect(SignDraftStore.get().password).toBe('');
  });
});

describe('a later step without its code in memory (a reload)', () => {
  afterEach(() => {
    // The global would otherwise stay for later tests, which expect to run without a tab storage.
    delete (globalThis as { sessionStorage?: unknown }).sessionStorage;
  });

  it.each(['SignPasswordPage', 'SignNicknamePage'] as const)(
    '%s starts again at the first step',
    async (name) => {
      renderApp([{ name }]);
      // An empty act lets pending effects and promises finish, so the redirect has happened before
      // the history is read.
      await act(async () => undefined);
      expect(historyNames()).toEqual(['/loginPage', 'Sign']);
    },
  );

  it('after a browser reload goes on at the first step with the number filled in', async () => {
    const stored = new Map<string, string>();
    // A Map behind the three storage methods, so the test can read what was written and put it
    // back.
    (globalThis as { sessionStorage?: unknown }).sessionStorage = {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => stored.set(key, value),
      removeItem: (key: string) => stored.delete(key),
    };
    // A server that keeps its codes: the code already sent can be typed again after the reload.
    passedCodeStep(null);
    // What is stored for a reload must not contain the typed code.
    expect([...stored.values()].join()).not.toContain(CODE);
    // The reload: the page's memory is gone, the tab's storage is not.
    const kept = new Map(stored);
    // The copy is taken before clear and written back after it, so whatever clear removes from the
    // storage is there again, as in a real reload.
    SignDraftStore.clear();
    kept.forEach((value, key) => stored.set(key, value));
    renderApp([{ name: '/loginPage' }]);
    await act(async () => undefined);
    expect(historyNames()).toEqual(['/loginPage', 'Sign']);
    expect(field('sign.phone')).toBe(PHONE);
    expect(field('sign.code')).toBe('');
    // Passes without a new request: that the server kept its code, and for which phone, has
    // outlived the reload.
    type('sign.code', CODE);
    await press('sign.next');
    expect(historyNames()).toEqual(['SignPasswordPage']);
  });
});
