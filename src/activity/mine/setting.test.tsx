/*
 * Drives the settings screen through the rendered app, with a fake server in place of the network
 * and the session kept in SessionStore. The tests reach the screen by pressing through the home
 * shell, so a logout is tried with the shell's own listeners running underneath. What a logout
 * does is read from four places: a snapshot of the session, the writes to AsyncStorage, the
 * navigation history and the requests the fake server recorded. Tests that switch to fake timers
 * restore the real ones in a finally block, so a failed assertion cannot leave the fake clock to
 * the next test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CompanyChangeEvent } from '../../event/company_change_event';
import { baseUrl } from '../../http/config';
import { FakeServer } from '../../test/fake_server';
import { historyNames, press, renderApp } from '../../test/render';
import { loggedIn } from '../../test/session';
import { EventBus } from '../../util/eventbus';
import { GlobalEventBus } from '../../util/event_bus';
import { SessionStore } from '../../util/session_store';
import { navigationRef } from '../../navigation/navigation';

const user = { user_id: 'u1', user_name: '张伟', phonenumber: '13800138000' };
const company = { comp_id: 'c9', comp_name: '云帆科技' };

let server: FakeServer;

beforeEach(async () => {
  await loggedIn('u1', 'c9');
  // The two records serve opposite checks: a logout has to clear userCompany and leave userInfo as
  // it was.
  SessionStore.setRecord('userInfo', user);
  SessionStore.setRecord('userCompany', company);
  server = new FakeServer().install();
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/**
 * Takes together the values a logout clears and the ones it must keep, so one toEqual catches a
 * change in either group.
 */
function sessionNow() {
  return {
    userID: SessionStore.getText('userID'),
    companyID: SessionStore.getText('companyID'),
    userCompany: SessionStore.getRecord('userCompany'),
    token: SessionStore.getText('token'),
    role: SessionStore.getInt('role'),
    isDemo: SessionStore.getFlag('isDemo'),
    userInfo: SessionStore.getRecord('userInfo'),
  };
}

/** The home shell with the settings over it, reached as the user does. */
async function openSettings() {
  renderApp([{ name: 'HomePage' }]);
  await press('home.tab.3');
  await press('mine.menu.3');
  expect(historyNames()).toEqual(['HomePage', 'SetPage']);
}

describe('settings', () => {
  it('opens the password change and both agreements', async () => {
    await openSettings();
    await press('setting.row.0');
    expect(historyNames()).toEqual(['HomePage', 'SetPage', 'ResetPasswordPage']);
    await press('appbar.back');
    // Row numbers are positions in SetPage's rows, where 0 is the password change. Each pass ends
    // with a step back, because the next row can be pressed only with the settings on top again.
    for (const [row, path, title] of [
      [1, 'home/protocal', '用户协议'],
      [2, 'home/conceal', '隐私政策'],
    ] as const) {
      await press(`setting.row.${row}`);
      const top = navigationRef.getCurrentRoute();
      expect(top?.name).toBe('WebViewPage');
      expect(top?.params).toEqual({ url: `${baseUrl()}${path}`, title });
      await press('appbar.back');
    }
    expect(historyNames()).toEqual(['HomePage', 'SetPage']);
  });
});

describe('logout', () => {
  const dismissals: [string, () => Promise<void>][] = [
    ['"取消"', () => press('setting.dialog.cancel')],
    ['a tap outside', () => press('setting.dialog-backdrop')],
    [
      // Android's back button reaches an open dialog's window, not the screen behind it.
      'the back action',
      async () => {
        await act(async () => {
          fireEvent(screen.getByTestId('setting.dialog'), 'requestClose');
        });
      },
    ],
  ];

  it.each(dismissals)('asks first; %s changes nothing', async (_, dismiss) => {
    await openSettings();
    // Taken once the settings are open, so that nothing the home shell stores while starting is
    // mistaken for an effect of the dialog.
    const before = sessionNow();
    await press('setting.logout');
    expect(screen.getByText('确定退出登录?')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.getByText('退出')).toBeTruthy();
    await dismiss();
    expect(screen.queryByText('确定退出登录?')).toBeNull();
    expect(sessionNow()).toEqual(before);
    expect(historyNames()).toEqual(['HomePage', 'SetPage']);
  });

  it.each([
    ['a password session', false],
    ['a demo session', true],
  ])(
    'of %s empties user and company, keeps the rest, and leaves only a new login screen',
    async (_, demo) => {
      // Set before the shell is rendered, so the screens run under that kind of session. The flag
      // must come out of the logout unchanged in both cases.
      SessionStore.setFlag('isDemo', demo);
      await openSettings();
      const setItem = jest.mocked(AsyncStorage.setItem);
      // Forgets the writes made by the login and the shell's start; otherwise they would appear in
      // the exact key list expected below.
      setItem.mockClear();
      // Marks the end of the requests sent so far; slice(sent) later yields just those the logout
      // caused.
      const sent = server.requests.length;
      await press('setting.logout');
      await press('setting.dialog.confirm');

      // The comparison covers order and completeness: three writes, the user first, and no other
      // key touched.
      expect(setItem.mock.calls.map(([key]) => key)).toEqual([
        'userID',
        'companyID',
        'userCompany',
      ]);
      // Stored JSON-encoded like every value: the text held under userCompany is two double quotes.
      expect(setItem.mock.calls[2][1]).toBe(JSON.stringify('""'));
      // The same entry reads as two quote characters through getText and as undefined through
      // getRecord, so code asking for the company record finds none.
      expect(SessionStore.getText('userCompany')).toBe('""');
      expect(sessionNow()).toEqual({
        userID: '',
        companyID: '',
        userCompany: undefined,
        token: 'c9',
        role: 2,
        isDemo: demo,
        userInfo: user,
      });
      // The login screen replaces the whole history instead of being pushed on it, so going back
      // cannot reopen the old session's screens.
      expect(historyNames()).toEqual(['/loginPage']);
      expect(navigationRef.canGoBack()).toBe(false);
      expect(screen.getByTestId('login.username').props.value).toBe('');
      // The server is asked to end its side, and nothing else is sent on the way out.
      expect(server.requests.slice(sent).map((r) => [r.path, r.fields])).toEqual([
        ['user/logout', [['TENANT_KEY', 'c9']]],
      ]);
    },
  );

  it.each([
    ['a 401', { status: 401, body: { result: '0', msg: '请先登录', data: null } }],
    ['a 404 from a service without the call', { status: 404, body: 'Not Found' }],
    ['no reply', { fail: 'network' as const }],
  ])('takes %s to the logout call for nothing, even after the next login', async (_, answer) => {
    await openSettings();
    // Keeps the reply open until the test settles it, which makes room for the next login in
    // between.
    const reply = server.hold('user/logout');
    await press('setting.logout');
    await press('setting.dialog.confirm');
    expect(historyNames()).toEqual(['/loginPage']);
    // Someone logs in before the reply arrives.
    SessionStore.setText('userID', 'u2');
    await act(async () => {
      if ('fail' in answer) reply.reject(new TypeError('Failed to fetch'));
      else reply.resolve(answer);
      // A zero timeout runs after the promise callbacks already queued, so the late reply has been
      // handled before the checks below.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(SessionStore.getText('userID')).toBe('u2');
    // A 401 to this one call must not be taken as the new session having expired.
    expect(screen.queryByText('登录已过期，请重新登录')).toBeNull();
  });

  it('waits for the logout call at most 3 s', async () => {
    jest.useFakeTimers();
    try {
      await openSettings();
      const never = server.hold('user/logout');
      // Spied on after the settings are open, so calls[0] is the first request of the logout and
      // not one from the shell's start.
      const spy = jest.spyOn(globalThis, 'fetch');
      await press('setting.logout');
      await press('setting.dialog.confirm');
      const signal = (spy.mock.calls[0][1] as RequestInit).signal!;
      // With keepalive a browser lets the request finish even if the page is closed meanwhile.
      expect((spy.mock.calls[0][1] as RequestInit).keepalive).toBe(true);
      // The two steps enclose the limit: at 2900 ms the request is still running, at 2900 + 200 =
      // 3100 ms it has been aborted.
      await act(async () => {
        jest.advanceTimersByTime(2900);
      });
      expect(signal.aborted).toBe(false);
      await act(async () => {
        jest.advanceTimersByTime(200);
      });
      expect(signal.aborted).toBe(true);
      never.resolve({ body: {} });
    } finally {
      jest.useRealTimers();
    }
  });

  it('ends everything the home shell started: nothing of the old session answers afterwards', async () => {
    await openSettings();
    // Shows that there were listeners to remove; without this the zero after the logout would
    // prove nothing.
    expect(EventBus.getDefault().listenerCount()).toBeGreaterThan(0);
    await press('setting.logout');
    await press('setting.dialog.confirm');
    expect(EventBus.getDefault().listenerCount()).toBe(0);
    expect(GlobalEventBus().listenerCount()).toBe(0);

    jest.useFakeTimers();
    try {
      const sent = server.requests.length;
      EventBus.getDefault().post();
      GlobalEventBus().fire(new CompanyChangeEvent());
      // Whatever timer or player the old screens had would run here.
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      expect(server.requests.length).toBe(sent);
      expect(historyNames()).toEqual(['/loginPage']);
      expect(screen.queryByTestId('home.tab.0')).toBeNull();
      // Hidden elements are included because a tab that is still mounted but covered would escape
      // the normal query.
      expect(screen.queryByTestId('fragment.mine', { includeHiddenElements: true })).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
