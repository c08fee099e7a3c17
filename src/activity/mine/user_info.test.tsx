/*
 * Checks the profile screen from the first load to the header of the tab behind it, with a fake
 * server answering the two calls it makes. Most tests load a profile, type through the edit dialog
 * and then read both the row on the screen and the fields that were sent. Reading both matters
 * because an edit changes the screen's record at once, long before anything reaches the server.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { envelope, FakeServer, fieldMap } from '../../test/fake_server';
import { press, renderApp, type } from '../../test/render';
import { loggedIn } from '../../test/session';
import { SessionStore } from '../../util/session_store';
import { Strings } from '../../util/strings';

/**
 * wechat has no row on the screen but belongs to the save request, so it must travel through an
 * edit unharmed.
 */
const profile = {
  user_id: 'u1',
  user_name: '张伟',
  email: 'zw@example.cn',
  phonenumber: '13800138000',
  wechat: 'zw_wx',
  role: 2,
};

let server: FakeServer;

beforeEach(async () => {
  await loggedIn('u1', 'c9');
  server = new FakeServer().install();
});
afterEach(() => server.uninstall());

async function openProfile() {
  renderApp([{ name: 'HomePage' }, { name: 'UserInfoPage' }]);
  // The empty act lets the reply to the profile request arrive and render before the test looks at
  // the rows.
  await act(async () => undefined);
}

const value = (row: number) => screen.getByTestId(`user_info.row.${row}.value`);

/** Opens a row's dialog and types each text in turn, as the field's whole text. */
async function edit(row: number, ...texts: string[]) {
  await press(`user_info.row.${row}`);
  // The field is empty even when the row has a value, so each text passed in replaces the old
  // value instead of adding to it.
  expect(screen.getByTestId('user_info.dialog.field').props.value).toBe('');
  for (const text of texts) type('user_info.dialog.field', text);
  // Submitting closes the dialog; the texts have already been applied one by one while typing.
  await act(async () => {
    fireEvent(screen.getByTestId('user_info.dialog.field'), 'submitEditing');
  });
}

describe('profile', () => {
  it('loads the profile and shows name, e-mail and mobile number in that order', async () => {
    server.on('user/get_user_info', envelope(profile));
    await openProfile();
    const request = server.last('user/get_user_info')!;
    expect(request.method).toBe('GET');
    // Compared as ordered pairs, so the repeated TENANT_KEY is part of the check; a map of the
    // fields could not show it.
    expect(request.query).toEqual([
      ['TENANT_KEY', 'c9'],
      ['USER_ID', 'u1'],
      ['TENANT_KEY', 'c9'],
    ]);
    expect(screen.getByText('姓名')).toBeTruthy();
    expect([0, 1, 2].map((row) => value(row).props.children)).toEqual([
      '张伟',
      'zw@example.cn',
      '13800138000',
    ]);
  });

  it('sends the edited name and e-mail in order; the mobile number, never sent, is not editable', async () => {
    server.on('user/get_user_info', envelope(profile));
    server.on('user/modify_user_info', envelope(null, '保存成功'));
    // profileFields takes TENANT_KEY from the session's token, which gives the last pair expected
    // in the save request.
    SessionStore.setText('token', 'c9');
    await openProfile();
    await edit(0, '李', '李娜');
    expect(value(0)).toHaveTextContent('李娜');
    await edit(1, 'ln@example.cn');
    // A changed number would be shown as saved without ever reaching the server.
    expect(screen.getByTestId('user_info.row.2').props.accessibilityRole).not.toBe('button');
    // Presses the row all the same, to prove that the missing button role is matched by a missing
    // reaction.
    await press('user_info.row.2');
    expect(screen.queryByTestId('user_info.dialog')).toBeNull();
    expect(value(2)).toHaveTextContent('13800138000');
    await press('user_info.save');
    expect(server.last('user/modify_user_info')!.fields).toEqual([
      ['USER_ID', 'u1'],
      ['EMAIL', 'ln@example.cn'],
      ['USER_NAME', '李娜'],
      ['WECHAT', 'zw_wx'],
      ['TENANT_KEY', 'c9'],
    ]);
    expect(await screen.findByText('保存成功')).toBeTruthy();
  });

  it('cannot empty a field: clearing it character by character leaves the last single character', async () => {
    server.on('user/get_user_info', envelope(profile));
    server.on('user/modify_user_info', envelope(null, '保存成功'));
    await openProfile();
    // Traced through editProfileField: "王", "王五" and "王" each replace the name, and the final
    // empty text changes nothing, so "王" remains.
    await edit(0, '王', '王五', '王', '');
    expect(value(0)).toHaveTextContent('王');
    await press('user_info.save');
    expect(fieldMap(server.last('user/modify_user_info')!.fields).USER_NAME).toBe('王');
  });

  it('starts each dialog empty, titled with its row and hinting "请输入" and the label', async () => {
    server.on('user/get_user_info', envelope(profile));
    await openProfile();
    await press('user_info.row.1');
    expect(screen.getByTestId('user_info.dialog.field').props.placeholder).toBe('请输入邮箱');
    // The label is found twice, once as the row's title and once as the dialog's.
    expect(screen.getAllByText('邮箱').length).toBe(2);
  });

  // The cases walk through saveReplyMessage: a message in the reply wins even with status 403;
  // without one the status decides, 400 giving the failure text; a missing reply gets the network
  // text.
  it.each([
    [
      'a refusal with a message',
      { status: 403, body: { result: '0', msg: '体验账号不能修改个人信息', data: null } },
      '体验账号不能修改个人信息',
    ],
    ['a server fault page', { status: 500, body: '<html>error</html>' }, Strings.saveFailed],
    [
      'a refusal without a message',
      { status: 400, body: { result: '0', data: null } },
      Strings.saveFailed,
    ],
    ['success without a message', { body: { result: '1', data: null } }, Strings.saveSucceeded],
    ['no reply', { fail: 'network' as const }, Strings.networkFailed],
  ])('after %s says so and keeps the edits for another try', async (_, answer, text) => {
    server.on('user/get_user_info', envelope(profile));
    server.on('user/modify_user_info', answer);
    await openProfile();
    await edit(0, '李娜');
    await press('user_info.save');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(value(0)).toHaveTextContent('李娜');
    server.on('user/modify_user_info', envelope(null, '保存成功'));
    // The second save follows without any retyping, so the name it sends can only come from the
    // record kept after the first attempt.
    await press('user_info.save');
    expect(fieldMap(server.last('user/modify_user_info')!.fields).USER_NAME).toBe('李娜');
  });

  // The second case is a well-formed reply whose data is null. It must count as a failed load just
  // like the other two, since there is no record to edit.
  it.each([
    ['no reply', { fail: 'network' as const }],
    ['a reply without data', envelope(null, '用户不存在', '0')],
    ['an unreadable reply', envelope({ user_id: 7 })],
  ])(
    'after %s shows empty rows, says so, opens no dialog to type into, sends nothing',
    async (_, answer) => {
      server.on('user/get_user_info', answer);
      await openProfile();
      expect(value(0)).toHaveTextContent('');
      expect(screen.getByTestId('user_info.failed')).toHaveTextContent('个人信息加载失败');
      // The row still reacts to the press, but canEdit answers with the snack bar message and
      // refuses the dialog.
      await press('user_info.row.0');
      expect(screen.queryByTestId('user_info.dialog.field')).toBeNull();
      expect(screen.getByTestId('page.snackbar')).toHaveTextContent('个人信息加载失败');
      // Saving stops before the request, because sending would mean a profile without any values.
      await press('user_info.save');
      expect(server.to('user/modify_user_info')).toEqual([]);
    },
  );

  // The header is drawn from the stored user, not from the screen's record. An edit that was not
  // accepted must therefore vanish on the way back, although the profile screen itself kept
  // showing it.
  it.each([
    ['a saved name', envelope(null, '保存成功'), '李娜'],
    ['a refused save', envelope(null, '保存失败', '0'), '张伟'],
    ['no reply', { fail: 'network' as const }, '张伟'],
  ])("the tab's header shows %s on the way back", async (_, answer, shown) => {
    // The stored user needs the same user_id as the loaded profile; storeSavedProfile leaves the
    // store alone when the two differ.
    SessionStore.setRecord('userInfo', profile);
    server.on('user/get_user_info', envelope(profile));
    server.on('user/modify_user_info', answer);
    renderApp([{ name: 'HomePage' }]);
    await press('home.tab.3');
    await press('mine.menu.0');
    await edit(0, '李娜');
    await press('user_info.save');
    await press('appbar.back');
    expect(screen.getByTestId('mine.header.name')).toHaveTextContent(shown);
    expect(screen.getByTestId('mine.header.phone')).toHaveTextContent('13800138000');
  });
});
