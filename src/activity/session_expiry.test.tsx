/*
 * Checks what a 401 does to the app, with the real screens rendered against a fake server. With a
 * session open, it must empty the stored user and company and leave the login screen alone in the
 * history, with one message. As the answer to a login attempt, it must only show the server's
 * refusal.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeServer } from '../test/fake_server';
import { historyNames, press, renderApp } from '../test/render';
import { freshApp, loggedIn } from '../test/session';
import { SessionStore } from '../util/session_store';

const ENDED = { status: 401, body: { result: '0', msg: '请先登录', data: null } };
/**
 * Written out here instead of imported, so a change to the wording the user sees fails these
 * tests.
 */
const EXPIRED = '登录已过期，请重新登录';

let server: FakeServer;
// Each test installs its own server, and this takes it away again before the next one.
afterEach(() => server.uninstall());

describe('a session the server has ended', () => {
  // Each row gives a name, the screens open at the start and the path that answers 401.
  it.each<[string, Parameters<typeof renderApp>[0], string]>([
    ['the tickets tab', [{ name: 'HomePage' }], 'ticket/history_covers'],
    ['the profile', [{ name: 'HomePage' }, { name: 'UserInfoPage' }], 'user/get_user_info'],
    [
      'a month page',
      [
        { name: 'HomePage' },
        { name: 'ModifyImgPage', params: { dateMonth: '2026-11', closed: false } },
      ],
      'ticket/history_tickets',
    ],
  ])('on %s leads to the login screen alone, saying why', async (_, history, path) => {
    await loggedIn('u1', 'c9');
    server = new FakeServer().install();
    server.on(path, ENDED);
    renderApp(history);
    expect(await screen.findByText(EXPIRED)).toBeTruthy();
    // The whole history is compared, so a screen left beneath the login screen would fail too.
    expect(historyNames()).toEqual(['/loginPage']);
    expect(SessionStore.getText('userID')).toBe('');
    expect(SessionStore.getText('companyID')).toBe('');
  });

  it('is told once, however many calls come back refused', async () => {
    await loggedIn('u1', 'c9');
    server = new FakeServer().install();
    // All three calls are refused, but the first 401 handled empties the user id, and the later
    // ones then find nobody logged in.
    for (const path of ['home/management_news', 'home/banner_list', 'ticket/history_covers'])
      server.on(path, ENDED);
    renderApp([{ name: 'HomePage' }]);
    expect(await screen.findByText(EXPIRED)).toBeTruthy();
    expect(screen.getAllByText(EXPIRED)).toHaveLength(1);
    expect(historyNames()).toEqual(['/loginPage']);
  });

  // A login's own refusal is a refused login, whatever the store still holds from before.
  it.each<[string, () => Promise<void>]>([
    ['nobody logged in', freshApp],
    [
      'a demo session left from before a restart',
      async () => {
        // The store still holds a user id here, so an empty id can't be what tells a refused login
        // from an ended session.
        await loggedIn('demo7', 'c1');
        SessionStore.setFlag('isDemo', true);
      },
    ],
    [
      'a user whose company list was empty',
      async () => {
        await loggedIn('u5', '');
        SessionStore.setText('token', '');
      },
    ],
  ])('a wrong password with %s is only a refusal; the number stays', async (_, before) => {
    await before();
    server = new FakeServer().install();
    // The same status as an ended session; here it answers the login call itself.
    server.on('user/login', { status: 401, body: { result: '0', msg: '手机号或密码错误' } });
    renderApp([{ name: '/loginPage' }, { name: 'Sign' }]);
    // The history starts with another screen on top, so going back uncovers the login form.
    await press('appbar.back');
    await act(async () => undefined);
    fireEvent.changeText(screen.getByTestId('login.username'), '13800000000');
    fireEvent.changeText(screen.getByTestId('login.password'), 'wrong');
    await press('login.submit');
    expect(await screen.findByText('手机号或密码错误')).toBeTruthy();
    expect(screen.queryByText(EXPIRED)).toBeNull();
    // The typed number must survive, which it wouldn't if the login screen were opened afresh.
    expect(screen.getByTestId('login.username').props.value).toBe('13800000000');
    expect(historyNames()).toEqual(['/loginPage']);
  });
});
