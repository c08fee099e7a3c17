/*
 * Runs the login screen against a fake server and checks three things together: the requests sent,
 * the session stored and the screen the user ends on. Leftovers of an earlier user are put into
 * the store where a test needs them, and replies have to be registered before the press that asks
 * for them. Password login, demo login and repeated taps are covered in turn.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { envelope, FakeServer, fieldMap } from '../../test/fake_server';
import { historyNames, press, renderApp } from '../../test/render';
import { freshApp } from '../../test/session';
import { SessionStore } from '../../util/session_store';
import { Strings } from '../../util/strings';

/**
 * The reply includes a password so that the role 1 test can prove it is left out of the stored
 * userInfo.
 */
const user = (role: number) => ({
  user_id: '7',
  role,
  user_name: '王会计',
  phonenumber: '13800000000',
  password: 'x',
});
const companies = [
  { comp_id: '21', comp_name: '青簿商贸有限公司', customer_name: '王' },
  { comp_id: '22', comp_name: '青簿餐饮有限公司' },
];

let server: FakeServer;

beforeEach(async () => {
  await freshApp();
  server = new FakeServer().install();
});
afterEach(() => server.uninstall());

/**
 * Renders the login screen itself, so stored leftovers and server replies must be in place before
 * the call. The async act lets the work started by the press settle before the test looks.
 */
async function typeAndLogin(name: string, password: string) {
  renderApp([{ name: '/loginPage' }]);
  fireEvent.changeText(screen.getByTestId('login.username'), name);
  fireEvent.changeText(screen.getByTestId('login.password'), password);
  await act(async () => {
    fireEvent.press(screen.getByTestId('login.submit'));
  });
}

describe('password login', () => {
  it.each([
    ['', 'pw'],
    ['13800000000', ''],
  ])('with "%s" / "%s" asks to fill in and sends nothing', async (name, password) => {
    await typeAndLogin(name, password);
    expect(await screen.findByText(Strings.fillIn)).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  // "old" is the company of the user who logged out before: never sent for someone else.
  it('for role 1 writes the session and goes home without asking for companies', async () => {
    SessionStore.setText('token', 'old');
    SessionStore.setText('companyID', 'old');
    SessionStore.setRecord('userCompany', companies[0]);
    server.on('user/login', envelope(user(1)));
    await typeAndLogin('13800000000', 'secret');
    expect(fieldMap(server.last('user/login')!.fields)).toEqual({
      MOBILE: '13800000000',
      PASSWORD: 'secret',
      TENANT_KEY: '',
    });
    // The key travels in the address as well as in the fields; the $ requires that nothing follows
    // its name, so a leftover 'old' would fail here.
    expect(server.last('user/login')!.url).toMatch(/\?TENANT_KEY=$/);
    // Only the home shell's own requests: the login itself asks for no companies.
    const paths = server.requests.map((r) => r.path);
    // indexOf gives -1 for a path that was not sent, so this also fails when no company request
    // was made. Otherwise it proves that the first one came after the home shell's news request.
    expect(paths.indexOf('home/management_company')).toBeGreaterThan(
      paths.indexOf('home/management_news'),
    );
    expect(historyNames()).toEqual(['HomePage']);
    expect(SessionStore.getFlag('isDemo')).toBe(false);
    expect(SessionStore.getInt('role')).toBe(1);
    expect(SessionStore.getText('userID')).toBe('7');
    expect(SessionStore.getRecord('userInfo')).toMatchObject({ user_id: '7', user_name: '王会计' });
    expect(SessionStore.getRecord('userInfo')).not.toHaveProperty('password');
    expect(SessionStore.getText('token')).toBe('');
    expect(SessionStore.getText('companyID')).toBe('');
    expect(SessionStore.getRecord('userCompany')).toBeUndefined();
    // Covers the home shell's requests too: none may carry the old key or company in its address.
    expect(server.requests.map((r) => r.url).filter((url) => url.includes('old'))).toEqual([]);
  });

  it('for role 2 selects the first of two companies, asked for without the old key', async () => {
    SessionStore.setText('token', 'old');
    server.on('user/login', envelope(user(2)));
    server.on('home/management_company', envelope(companies));
    await typeAndLogin('13800000000', 'secret');
    // The home shell asks for companies as well, so [0] picks the earliest request, made before a
    // company was chosen.
    expect(server.to('home/management_company')[0].url).toMatch(/\?TENANT_KEY=$/);
    expect(fieldMap(server.to('home/management_company')[0].fields)).toEqual({
      USER_ID: '7',
      TENANT_KEY: '',
    });
    // The first company's id becomes both the company and the tenant key: 21, not 22.
    expect(SessionStore.getText('companyID')).toBe('21');
    expect(SessionStore.getText('token')).toBe('21');
    expect(SessionStore.getRecord('userCompany')).toMatchObject({
      comp_id: '21',
      comp_name: '青簿商贸有限公司',
    });
    expect(historyNames()).toEqual(['HomePage']);
  });

  it('for role 2 without a company stays on the login screen without a message', async () => {
    server.on('user/login', envelope(user(2)));
    server.on('home/management_company', envelope([]));
    await typeAndLogin('13800000000', 'secret');
    expect(historyNames()).toEqual(['/loginPage']);
    // The user is already stored when the empty company list ends the login, so userID is 7
    // although the screen has not changed.
    expect(SessionStore.getText('userID')).toBe('7');
    expect(screen.queryByTestId('page.snackbar')).toBeNull();
  });

  // A message in the reply is shown as it is; a reply without one, or one that cannot be read,
  // falls back to loginFailed, while no reply at all has its own text. None of them may store a
  // user.
  it.each([
    ['a refusal without data shows its message', envelope(null, '密码错误', '0'), '密码错误'],
    ['a refusal without a message', { status: 401, body: { result: '0' } }, Strings.loginFailed],
    ['an unreadable reply', { status: 500, body: '<html>oops</html>' }, Strings.loginFailed],
    ['no reply', { fail: 'network' as const }, Strings.networkFailed],
  ])('%s', async (_, reply, message) => {
    server.on('user/login', reply);
    await typeAndLogin('13800000000', 'wrong');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(historyNames()).toEqual(['/loginPage']);
    expect(SessionStore.getText('userID')).toBe('');
  });
});

describe('demo entry', () => {
  it('empties the tenant key before asking for companies and keeps a demo session', async () => {
    SessionStore.setText('token', 'old');
    server.on('user/get_demo_user', envelope(user(1)));
    server.on('home/management_company', envelope(companies));
    renderApp([{ name: '/loginPage' }]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('login.demo'));
    });
    expect(fieldMap(server.last('user/get_demo_user')!.fields)).toEqual({
      DEMO: '1',
      TENANT_KEY: '',
    });
    expect(server.to('home/management_company')[0].url).toMatch(/\?TENANT_KEY=$/);
    expect(SessionStore.getFlag('isDemo')).toBe(true);
    expect(SessionStore.getText('token')).toBe('21');
    expect(historyNames()).toEqual(['HomePage']);
  });

  it('without a company leaves the tenant key and the company empty', async () => {
    SessionStore.setText('token', 'old');
    SessionStore.setText('companyID', 'old');
    server.on('user/get_demo_user', envelope(user(1)));
    server.on('home/management_company', { body: { result: '1', data: null } });
    renderApp([{ name: '/loginPage' }]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('login.demo'));
    });
    // The old key and company must be gone even though no new company takes their place.
    expect(SessionStore.getText('token')).toBe('');
    expect(SessionStore.getText('companyID')).toBe('');
    expect(historyNames()).toEqual(['/loginPage']);
  });
});

describe('a double tap', () => {
  it.each([
    ['登录', 'login.submit', 'user/login'],
    ['体验账号', 'login.demo', 'user/get_demo_user'],
  ])('on "%s" sends one request until the reply is handled', async (_, button, path) => {
    renderApp([{ name: '/loginPage' }]);
    fireEvent.changeText(screen.getByTestId('login.username'), '13800000000');
    fireEvent.changeText(screen.getByTestId('login.password'), 'secret');
    const held = server.hold(path);
    await press(button);
    await press(button);
    expect(server.to(path)).toHaveLength(1);
    // A refusal keeps the login screen open, so a third tap can show that the button works again
    // once the reply is handled: one request after two taps, two after three.
    await act(async () => held.resolve(envelope(null, '手机号或密码错误', '0')));
    expect(await screen.findByText('手机号或密码错误')).toBeTruthy();
    await press(button);
    expect(server.to(path)).toHaveLength(2);
  });
});
