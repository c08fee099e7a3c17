/*
 * Tests the message list and the message detail through the app's navigation against a FakeServer.
 * The list tests cover loading, reloading, failure and opening a row; the detail tests cover
 * formatted text, script content and failed loads. Replies are set before the screen is rendered,
 * because both screens send their request as soon as they mount.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { envelope, FakeServer, fieldMap } from '../../test/fake_server';
import { pullDown } from '../../test/pull';
import { historyNames, press, renderApp } from '../../test/render';
import { loggedIn } from '../../test/session';

let server: FakeServer;

beforeEach(async () => {
  await loggedIn('u1', 'c9');
  server = new FakeServer().install();
});
afterEach(() => server.uninstall());

const notices = [
  { notice_id: 'n1', notice_title: '票据上传提醒', create_time: '2026-12-19 08:00:00' },
  { notice_id: 'n2', notice_title: '结账通知', create_time: '2026-12-16 08:00:00' },
];

describe('messages', () => {
  it('shows the empty picture while loading and for an empty list, asking once until a pull', async () => {
    // Holding the reply keeps the request open, so the first check sees the screen while loading
    // and the second sees it after an empty list has arrived.
    const held = server.hold('notice/notice_list');
    renderApp([{ name: 'HomePage' }, { name: 'MessagePage' }]);
    expect(screen.getByTestId('empty.view')).toBeTruthy();
    await act(async () => held.resolve({ body: { result: '1', data: [] } }));
    expect(screen.getByTestId('empty.view')).toBeTruthy();
    expect(server.to('notice/notice_list')).toHaveLength(1);
    expect(fieldMap(server.last('notice/notice_list')!.fields)).toEqual({
      USER_ID: 'u1',
      COMPANY_ID: 'c9',
      TENANT_KEY: 'c9',
    });
  });

  it('a pull-down asks again and its reply replaces the list', async () => {
    server.on('notice/notice_list', envelope([notices[1]]));
    // The once reply is used up by the first load and the standing one answers the pull-down, so
    // the list goes from two notices to n2 alone.
    server.once('notice/notice_list', envelope(notices));
    renderApp([{ name: 'HomePage' }, { name: 'MessagePage' }]);
    expect(await screen.findByText('票据上传提醒')).toBeTruthy();
    await pullDown('message.list');
    await act(async () => undefined);
    expect(server.to('notice/notice_list')).toHaveLength(2);
    expect(screen.queryByText('票据上传提醒')).toBeNull();
    expect(screen.getByText('结账通知')).toBeTruthy();
  });

  it('a failed pull-down keeps the list', async () => {
    // Here the standing answer is the failure: the first load gets both notices through the once
    // reply, and the pull-down then fails.
    server.on('notice/notice_list', { fail: 'network' });
    server.once('notice/notice_list', envelope(notices));
    renderApp([{ name: 'HomePage' }, { name: 'MessagePage' }]);
    expect(await screen.findByText('结账通知')).toBeTruthy();
    await pullDown('message.list');
    expect(screen.getByText('票据上传提醒')).toBeTruthy();
  });

  it('a row opens its detail, asked for by its id', async () => {
    server.on('notice/notice_list', envelope(notices));
    server.on(
      'notice/notice_detail',
      envelope({ notice_title: '结账通知', notice_content: '<p>x</p>' }),
    );
    renderApp([{ name: 'HomePage' }, { name: 'MessagePage' }]);
    await screen.findByText('结账通知');
    await press('message.row.1');
    expect(historyNames()).toEqual(['HomePage', 'MessagePage', 'MessageDetailPage']);
    // Row numbers start at 0, so row 1 is the second notice and the request must carry n2.
    expect(fieldMap(server.last('notice/notice_detail')!.fields).NOTICE_ID).toBe('n2');
  });
});

describe('message detail', () => {
  // The flush lets the detail reply arrive, so the callers can look for the body at once.
  const open = async (content: string) => {
    server.on('notice/notice_detail', envelope({ notice_title: '标题', notice_content: content }));
    renderApp([{ name: 'HomePage' }, { name: 'MessageDetailPage', params: { noticeId: 'n1' } }]);
    await act(async () => undefined);
  };

  it('renders the body formatted, not as markup', async () => {
    await open('<p>请于<strong>下月5日前</strong>上传</p><ul><li>银行回单</li></ul>');
    const bold = screen.getByText('下月5日前');
    // The style may be a nested array, so it is flattened before the weight is read.
    expect(StyleSheet.flatten(bold.props.style).fontWeight).toBe('bold');
    expect(screen.getByText('银行回单')).toBeTruthy();
    expect(screen.queryByText(/<strong>/)).toBeNull();
  });

  it('runs nothing of a hostile body and opens no javascript: link', async () => {
    const ran = jest.fn();
    // The test renderer's picture mock only knows the callback form of asking a picture's size.
    const { Image } = jest.requireActual<typeof import('react-native')>('react-native');
    jest.spyOn(Image, 'getSize').mockImplementation(async () => ({ width: 10, height: 10 }));
    // The spy sits on the global object because the script, the onerror handler and the link all
    // name it there; had one of them run, the spy would have recorded the call.
    (globalThis as Record<string, unknown>).__ran = ran;
    await open(
      '<p>安全</p><script>globalThis.__ran()</script><img src="x.png" onerror="globalThis.__ran()"/>' +
        '<a href="javascript:globalThis.__ran()">详情</a>',
    );
    expect(screen.getByText('安全')).toBeTruthy();
    // The script's source must not turn up as visible text either, which would happen if its tags
    // were dropped but their content kept.
    expect(screen.queryByText(/__ran/)).toBeNull();
    const { Linking } = jest.requireActual<typeof import('react-native')>('react-native');
    const openURL = jest.spyOn(Linking, 'openURL');
    await act(async () => {
      fireEvent.press(screen.getByText('详情'));
    });
    // The press on 详情 must neither hand the address to the system nor evaluate it, hence the two
    // checks.
    expect(openURL).not.toHaveBeenCalled();
    expect(ran).not.toHaveBeenCalled();
  });

  // The second case is a reply that does arrive but carries null data; the screen must treat it
  // like a lost one instead of showing a blank notice.
  it.each([
    ['no reply', { fail: 'network' as const }],
    ['no data', envelope(null)],
  ])('shows "加载失败" for %s', async (_, answer) => {
    server.on('notice/notice_detail', answer);
    renderApp([{ name: 'HomePage' }, { name: 'MessageDetailPage', params: { noticeId: 'n1' } }]);
    expect(await screen.findByText('加载失败')).toBeTruthy();
  });
});
