/*
 * Renders the whole app and opens the personal centre tab, then checks the header built from the
 * stored "userInfo" record and the screens the menu opens. Before each test the session is logged
 * in and a new fake server is installed. A test that needs a particular user stores it before
 * openMineTab, because the tab reads storage as it mounts.
 */
import { screen, within } from '@testing-library/react-native';

import { FakeServer } from '../test/fake_server';
import { historyNames, press, renderApp } from '../test/render';
import { loggedIn } from '../test/session';
import { SessionStore } from '../util/session_store';

let server: FakeServer;

beforeEach(async () => {
  await loggedIn();
  server = new FakeServer().install();
});
afterEach(() => server.uninstall());

async function openMineTab() {
  renderApp([{ name: 'HomePage' }]);
  await press('home.tab.3');
}

describe('the personal centre header', () => {
  it('shows the stored name and mobile number, and asks the server nothing', async () => {
    SessionStore.setRecord('userInfo', {
      user_id: '7',
      user_name: '张伟',
      phonenumber: '13800138000',
    });
    await openMineTab();
    expect(screen.getByTestId('mine.header.name')).toHaveTextContent('张伟');
    expect(screen.getByTestId('mine.header.phone')).toHaveTextContent('13800138000');
    // Looks only at paths under "user/", so requests sent by other parts of the shell do not
    // affect the result.
    expect(server.requests.filter((r) => r.path.startsWith('user/'))).toEqual([]);
  });

  it('keeps an empty line for a missing value', async () => {
    SessionStore.setRecord('userInfo', { user_id: '7', user_name: '张伟' });
    await openMineTab();
    expect(screen.getByTestId('mine.header.phone')).toHaveTextContent('');
  });

  it.each([
    ['nothing stored', undefined],
    ['a list', '[1,2]'],
    ['a plain text', '"张伟"'],
    ['text that is not JSON', '{user'],
    ['a name of the wrong kind', JSON.stringify({ user_name: 5 })],
  ])('is empty for %s, and the menu still works', async (_, stored) => {
    // An undefined case writes nothing at all, which is a different path from storing text that
    // cannot be read.
    if (stored !== undefined) SessionStore.setText('userInfo', stored);
    await openMineTab();
    expect(screen.getByTestId('mine.header.empty')).toBeTruthy();
    expect(screen.queryByTestId('mine.header')).toBeNull();
    await press('mine.menu.3');
    expect(historyNames()).toEqual(['HomePage', 'SetPage']);
  });
});

describe('the menu', () => {
  it('lists its four rows in order, each opening its screen over the home shell', async () => {
    const rows = ['个人信息', '企业信息', '个人学习', '设置'];
    const screens = ['UserInfoPage', 'OrganInfoPage', 'CourseHistoryPage', 'SetPage'];
    await openMineTab();
    const menu = screen.getAllByTestId(/^mine\.menu\.\d$/);
    // Comparing the whole array catches a missing, extra or reordered row as well as a wrong
    // title.
    expect(menu.map((row) => within(row).getByRole('text').props.children)).toEqual(rows);
    for (const [index, name] of screens.entries()) {
      await press(`mine.menu.${index}`);
      expect(historyNames()).toEqual(['HomePage', name]);
      // Going back leaves only the shell, so the next row's expected history again has exactly two
      // entries.
      await press('appbar.back');
      expect(historyNames()).toEqual(['HomePage']);
    }
  });
});
