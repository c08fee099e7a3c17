/*
 * Tests the company information screen: its fixed labels, the four values of the reply, a change
 * of company and the failure text. The values helper reads the rows in screen order, so one
 * comparison covers both content and order. Unlike the labels, the values depend on the reply,
 * which is why they are checked before and after it.
 */
import { act, screen } from '@testing-library/react-native';

import { envelope, FakeServer } from '../../test/fake_server';
import { press, renderApp } from '../../test/render';
import { loggedIn } from '../../test/session';
import { SessionStore } from '../../util/session_store';
import { ORGAN_INFO_FAILED } from './organ_info';

/**
 * tax_phone differs from comp_number on purpose of the check: a row that read the wrong phone
 * field would show 021-99999999 and fail.
 */
const company = (id: string, name: string) => ({
  comp_id: id,
  comp_name: name,
  comp_number: '021-64882301',
  contact_name: '张伟',
  contact_phone: '13800138000',
  tax_phone: '021-99999999',
});

let server: FakeServer;

beforeEach(async () => {
  await loggedIn('u1', 'c9');
  server = new FakeServer().install();
});
afterEach(() => server.uninstall());

const values = () =>
  [0, 1, 2, 3].map((row) => screen.getByTestId(`organ_info.row.${row}.value`).props.children);

describe('company information', () => {
  it('shows both headings and the labels at once, then the four values of the reply', async () => {
    const held = server.hold('user/get_company_info');
    renderApp([{ name: 'HomePage' }, { name: 'OrganInfoPage' }]);
    await act(async () => undefined);
    for (const text of ['基本信息', '联系人信息', '企业名称', '企业电话', '姓名', '手机']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // With the reply still held, the value lines are already there but blank, and waiting does not
    // count as a failure.
    expect(values()).toEqual(['', '', '', '']);
    expect(screen.queryByTestId('organ_info.failed')).toBeNull();
    const request = server.last('user/get_company_info')!;
    expect(request.method).toBe('GET');
    expect(request.query).toEqual([
      ['TENANT_KEY', 'c9'],
      ['USER_ID', 'u1'],
      ['COMPANY_ID', 'c9'],
      ['TENANT_KEY', 'c9'],
    ]);
    await act(async () => held.resolve(envelope(company('c9', '云帆科技有限公司'))));
    expect(values()).toEqual(['云帆科技有限公司', '021-64882301', '张伟', '13800138000']);
  });

  it('asks for the company selected when it opens', async () => {
    server.on('user/get_company_info', (request) => {
      // The reply depends on the COMPANY_ID asked for, so the name on screen tells which company
      // the request was for.
      const id = request.query.find(([name]) => name === 'COMPANY_ID')?.[1] ?? '';
      return envelope(company(id, id === 'c9' ? '第一公司' : '第二公司'));
    });
    renderApp([{ name: 'HomePage' }, { name: 'OrganInfoPage' }]);
    await act(async () => undefined);
    expect(values()[0]).toBe('第一公司');
    await press('appbar.back');
    // What the company choice on the dashboard writes.
    SessionStore.setText('companyID', 'c10');
    SessionStore.setText('token', 'c10');
    await press('home.tab.3');
    // Opening the screen again from the menu mounts it afresh, and that sends the second request.
    await press('mine.menu.1');
    expect(values()[0]).toBe('第二公司');
    // The tenant key must follow the change as well, and must come first in the query.
    expect(server.last('user/get_company_info')!.url).toMatch(/\?TENANT_KEY=c10&/);
  });

  it('leaves a missing field empty', async () => {
    server.on('user/get_company_info', envelope({ comp_name: '云帆科技有限公司' }));
    renderApp([{ name: 'HomePage' }, { name: 'OrganInfoPage' }]);
    await act(async () => undefined);
    // One missing field is no failure: the reply has data, so the other three rows are blank and
    // no failure text appears.
    expect(values()).toEqual(['云帆科技有限公司', '', '', '']);
    expect(screen.queryByTestId('organ_info.failed')).toBeNull();
  });

  // The third case sends the name as the number 12; it must be refused as unreadable, not shown as
  // text.
  it.each([
    ['no reply', { fail: 'network' as const }],
    ['a refusal without data', { status: 403, body: { result: '0', msg: '无权查看', data: null } }],
    ['an unreadable reply', envelope({ comp_name: 12 })],
  ])('after %s keeps the values empty and says it could not load', async (_, answer) => {
    server.on('user/get_company_info', answer);
    renderApp([{ name: 'HomePage' }, { name: 'OrganInfoPage' }]);
    expect(await screen.findByText(ORGAN_INFO_FAILED)).toBeTruthy();
    expect(values()).toEqual(['', '', '', '']);
    expect(screen.getByText('联系人信息')).toBeTruthy();
  });
});
