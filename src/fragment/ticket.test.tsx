/*
 * Exercises the tickets tab inside the rendered app against a fake server: the month list, the
 * grid of an opened month, the way to the upload page, and files handed over by other apps. Tests
 * prepare session values and replies, open the tab, then read the screen, the navigation history
 * and the recorded requests. Replies can be held and resolved by hand, which is how the tests put
 * a company change or a second tap between a request and its answer. Replies the first load needs
 * must be set before the app is rendered.
 */
import { act, screen } from '@testing-library/react-native';

import { Platform } from 'react-native';

import { CompanyChangeEvent } from '../event/company_change_event';
import {
  listenToSharedFiles,
  receiveSharedFiles,
  resetSharedFilesForTests,
  takeSharedFiles,
} from '../platform/shared_files';
import { FakeFileSystem } from '../test/fake_file_system';
import { FakeLinking } from '../test/fake_linking';
import { laterTurn } from '../test/later_turn';
import { envelope, FakeServer, fieldMap } from '../test/fake_server';
import { historyNames, press, renderApp } from '../test/render';
import { loggedIn } from '../test/session';
import { GlobalEventBus } from '../util/event_bus';
import { navigationRef } from '../navigation/navigation';
import { SessionStore } from '../util/session_store';
import { Strings } from '../util/strings';

/**
 * The counts are text, as in the replies the tab reads, while is_upload is a number: 0, the
 * default, is an open month and 1 a closed one.
 */
const month = (date_month: string, ticket_count: string, is_upload = 0) => ({
  date_month,
  ticket_count,
  is_upload,
});
/**
 * Ids count up from `from`, so tickets('2026-11', 2) gives the ids "1" and "2", both in month
 * 2026-11.
 */
const tickets = (date_month: string, n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    ticket_id: String(from + i),
    date_month,
    image_url: `http://h/${date_month}/${from + i}.png`,
    user_id: 'u1',
  }));

/**
 * Newest month first, two open and one closed. Tests rely on this order and mix: the upload page
 * must get the two open months the other way round.
 */
const MONTHS = [month('2026-12', '2'), month('2026-11', '12'), month('2026-10', '3', 1)];

let server: FakeServer;
beforeEach(async () => {
  await loggedIn();
  SessionStore.setRecord('userCompany', { comp_id: 'c9', comp_name: '云帆科技有限公司' });
  server = new FakeServer().install();
  // This is the default month list; a test that calls server.on again for the same path replaces
  // it.
  server.on('ticket/history_covers', envelope(MONTHS));
});
afterEach(() => server.uninstall());

/**
 * The month list is requested on the way in, so a test that wants another first reply or a held
 * one sets it before calling this.
 */
async function openTab() {
  renderApp([{ name: 'HomePage' }]);
  await press('home.tab.1');
}

/**
 * Gives the row ids in screen order, and an empty array when no month is shown, so tests can
 * compare against [] directly.
 */
const monthsShown = () =>
  screen.queryAllByTestId(/^ticket\.month\..*\.row$/).map((row) => row.props.testID as string);

describe('tickets tab', () => {
  it('lists the months with their counts and the closed mark, none open', async () => {
    await openTab();
    expect(screen.getByText('2026-11 (12)')).toBeTruthy();
    expect(screen.getByText('2026-10 (3)已结账')).toBeTruthy();
    expect(screen.getByText(Strings.closedMark)).toBeTruthy();
    // A folded month has a "down" mark, so three marks for the three months mean that none is
    // open.
    expect(screen.getAllByTestId(/\.down$/)).toHaveLength(3);
    expect(fieldMap(server.last('ticket/history_covers')!.fields)).toEqual({
      USER_ID: 'u1',
      COMPANY_ID: 'c9',
      TENANT_KEY: 'c9',
    });
  });

  it.each([
    ['role 2 with a company', 2, true, '云帆科技有限公司'],
    ['role 1', 1, true, Strings.ticketTitle],
    ['role 2 without a company', 2, false, Strings.ticketTitle],
  ])('titles the tab for %s', async (_, role, company, title) => {
    SessionStore.setInt('role', role);
    // Overwrites the company stored in beforeEach, so this case shows that role 2 alone does not
    // bring the company title.
    if (!company) SessionStore.setRecord('userCompany', '');
    await openTab();
    expect(screen.getByText(title)).toBeTruthy();
  });

  // Both lists leave no open month to upload to, so the tap gives the same message and the history
  // stays at the shell.
  it.each([
    ['every month is closed', [month('2026-10', '3', 1), month('2026-09', '1', 1)]],
    ['there are no months', []],
  ])('says "所有月份都已结账" when %s', async (_, months) => {
    server.on('ticket/history_covers', envelope(months));
    await openTab();
    await press('ticket.upload');
    expect(screen.getByText(Strings.allMonthsClosed)).toBeTruthy();
    expect(historyNames()).toEqual(['HomePage']);
  });

  it('opens a month on its reply, closes it on a second tap without a call', async () => {
    server.on('ticket/history_tickets', envelope(tickets('2026-11', 4)));
    await openTab();
    await press('ticket.month.2026-11.row');
    expect(fieldMap(server.last('ticket/history_tickets')!.fields)).toEqual({
      USER_ID: 'u1',
      COMPANY_ID: 'c9',
      DATE_MONTH: '2026-11',
    });
    expect(screen.getByTestId('ticket.month.2026-11.up')).toBeTruthy();
    expect(screen.getAllByTestId(/^ticket\.cell\.2026-11\.\d+$/)).toHaveLength(4);
    await press('ticket.month.2026-11.row');
    expect(screen.queryAllByTestId(/^ticket\.cell\./)).toHaveLength(0);
    // Still one request after two taps: the second tap only folds the month.
    expect(server.to('ticket/history_tickets')).toHaveLength(1);
  });

  it('does not open a month whose reply is empty, and closes the one open before', async () => {
    server.on('ticket/history_tickets', envelope(tickets('2026-11', 2)));
    await openTab();
    await press('ticket.month.2026-11.row');
    // The reply changes between the taps, so 2026-11 opens with two tickets and 2026-12 then gets
    // none. Three "down" marks afterwards show that the new month stayed shut and the old one was
    // folded.
    server.on('ticket/history_tickets', envelope([]));
    await press('ticket.month.2026-12.row');
    expect(screen.getAllByTestId(/\.down$/)).toHaveLength(3);
  });

  it('mounts only the first grid lines of a 500-ticket month', async () => {
    server.on('ticket/history_tickets', envelope(tickets('2026-11', 500)));
    await openTab();
    await press('ticket.month.2026-11.row');
    expect(screen.getByTestId('ticket.cell.2026-11.0')).toBeTruthy();
    // The limit is deliberately loose: it proves that far fewer than 500 cells are mounted without
    // tying the test to the exact number of lines drawn at first.
    expect(screen.queryAllByTestId(/^ticket\.cell\.2026-11\.\d+$/).length).toBeLessThan(100);
  });

  it('opens the month page for a cell, read-only for a closed month', async () => {
    server.on('ticket/history_tickets', envelope(tickets('2026-10', 2)));
    await openTab();
    await press('ticket.month.2026-10.row');
    await press('ticket.cell.2026-10.1');
    expect(historyNames()).toEqual(['HomePage', 'ModifyImgPage']);
    // The cell's position is not passed on, only its month. `closed` is true because 2026-10 has
    // is_upload 1.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ dateMonth: '2026-10', closed: true });
  });

  it('gives the upload page the open months reversed, and reloads on return', async () => {
    server.on('ticket/history_tickets', envelope(tickets('2026-11', 2)));
    await openTab();
    await press('ticket.month.2026-11.row');
    await press('ticket.upload');
    expect(navigationRef.getCurrentRoute()?.name).toBe('ChooseImagePage');
    // From 2026-12, 2026-11 and the closed 2026-10, the closed month drops out and the rest is
    // reversed, which puts the oldest open month first.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ months: ['2026-11', '2026-12'] });
    await act(async () => navigationRef.goBack());
    // One request from opening the tab and one from coming back.
    expect(server.to('ticket/history_covers')).toHaveLength(2);
    // The month that was open is asked for again on return, so its grid can show tickets added
    // meanwhile.
    expect(server.to('ticket/history_tickets').map((r) => fieldMap(r.fields).DATE_MONTH)).toEqual([
      '2026-11',
      '2026-11',
    ]);
  });

  it('with no month open reloads only the months on return', async () => {
    await openTab();
    await press('ticket.upload');
    await act(async () => navigationRef.goBack());
    expect(server.to('ticket/history_covers')).toHaveLength(2);
    expect(server.to('ticket/history_tickets')).toHaveLength(0);
  });

  it('shows and offers nothing of the old company while the new one’s months are on their way', async () => {
    await openTab();
    // The first list has already arrived, so the hold catches only the reload that the company
    // change starts.
    const held = server.hold('ticket/history_covers');
    // The session values change before the event is fired, so the new company is already selected
    // when the tab hears of it.
    SessionStore.setText('companyID', 'c10');
    SessionStore.setText('token', 'c10');
    GlobalEventBus().fire(new CompanyChangeEvent());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    // The reply is still held here. The old months must already be gone, and the upload tap below
    // must not navigate with them.
    expect(monthsShown()).toEqual([]);
    await press('ticket.upload');
    expect(historyNames()).toEqual(['HomePage']);
    await act(async () => held.resolve(envelope([month('2027-01', '0')])));
    expect(monthsShown()).toEqual(['ticket.month.2027-01.row']);
  });

  it('closes the open month and reloads on a company change', async () => {
    server.on('ticket/history_tickets', envelope(tickets('2026-11', 2)));
    await openTab();
    await press('ticket.month.2026-11.row');
    server.on('ticket/history_covers', envelope([month('2027-01', '0')]));
    // The session's company stays the same in this test, so the event alone has to fold the open
    // month and start the reload.
    GlobalEventBus().fire(new CompanyChangeEvent());
    // The bus delivers in a later turn.
    expect(await screen.findByTestId('ticket.month.2027-01.row')).toBeTruthy();
    expect(monthsShown()).toEqual(['ticket.month.2027-01.row']);
    expect(screen.queryAllByTestId(/^ticket\.cell\./)).toHaveLength(0);
  });
});

describe('late replies', () => {
  it('drops a month list asked for under the company selected before', async () => {
    // Held before the tab opens, so the very first month list is still pending when the company
    // changes.
    const held = server.hold('ticket/history_covers');
    await openTab();
    SessionStore.setText('companyID', 'c10');
    SessionStore.setText('token', 'c10');
    // No change event is fired, so nothing else clears the list: the late reply itself has to be
    // dropped because its company is no longer selected.
    await act(async () => held.resolve(envelope([month('2020-01', '9')])));
    expect(monthsShown()).toEqual([]);
  });

  it('drops tickets asked for under another company', async () => {
    await openTab();
    const held = server.hold('ticket/history_tickets');
    await press('ticket.month.2026-11.row');
    // Changing the company id is enough to make the pending tickets stale; the token is left
    // alone.
    SessionStore.setText('companyID', 'c10');
    await act(async () => held.resolve(envelope(tickets('2026-11', 3))));
    expect(screen.queryAllByTestId(/^ticket\.cell\./)).toHaveLength(0);
  });

  it('opens the month tapped last even when the earlier reply comes last', async () => {
    await openTab();
    // Each hold is set just before its tap, so `first` belongs to 2026-11 and `second` to 2026-12,
    // and the two can be answered in reverse order.
    const first = server.hold('ticket/history_tickets');
    await press('ticket.month.2026-11.row');
    const second = server.hold('ticket/history_tickets');
    await press('ticket.month.2026-12.row');
    await act(async () => second.resolve(envelope(tickets('2026-12', 1))));
    await act(async () => first.resolve(envelope(tickets('2026-11', 3))));
    expect(screen.getByTestId('ticket.month.2026-12.up')).toBeTruthy();
    // One cell is the 2026-12 grid; had the late 2026-11 reply won, there would be three.
    expect(screen.getAllByTestId(/^ticket\.cell\./)).toHaveLength(1);
  });
});

describe('months that cannot be loaded', () => {
  it('says so, refuses the upload with the same text, and loads again on "重试"', async () => {
    server.on('ticket/history_covers', { fail: 'network' });
    await openTab();
    expect(screen.getByText('票据月份加载失败，请稍后重试')).toBeTruthy();
    await press('ticket.upload');
    expect(historyNames()).toEqual(['HomePage']);
    // The good reply is in place before the retry tap, since that tap sends the request.
    server.on('ticket/history_covers', envelope(MONTHS));
    await press('ticket.retry');
    expect(screen.getByTestId('ticket.list')).toBeTruthy();
    expect(screen.queryByTestId('ticket.failed')).toBeNull();
  });

  // The server's own message is shown when there is one, as in the first case; the second has none
  // and falls back to the general text.
  it.each([
    [
      'a 403 for a key that is not the user’s',
      { status: 403, body: { result: '0', msg: '无权访问该企业的数据', data: null } },
      '无权访问该企业的数据',
    ],
    [
      'a refusal without a message',
      { body: { result: '0', data: [] } },
      '票据月份加载失败，请稍后重试',
    ],
  ])('%s shows the failure with "重试", never an empty list', async (_, reply, text) => {
    server.on('ticket/history_covers', reply);
    await openTab();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('ticket.retry')).toBeTruthy();
    expect(screen.queryByTestId('ticket.list')).toBeNull();
    await press('ticket.upload');
    // With the load failed the months are unknown, so the upload tap must not claim that they are
    // all closed.
    expect(screen.queryByText(Strings.allMonthsClosed)).toBeNull();
    expect(historyNames()).toEqual(['HomePage']);
  });

  it('shows the months a reply brings, whatever its `result` says', async () => {
    // The same `result` '0' as in the refusals above, but here the data holds months. They win
    // over both the code and the message.
    server.on('ticket/history_covers', {
      body: { result: '0', msg: '部分数据', data: [month('2026-12', '2'), month('2026-11', '0')] },
    });
    await openTab();
    expect(monthsShown()).toEqual(['ticket.month.2026-12.row', 'ticket.month.2026-11.row']);
    expect(screen.queryByTestId('ticket.failed')).toBeNull();
  });

  it('a user without a company is told so, not offered an endless retry', async () => {
    SessionStore.setText('companyID', '');
    SessionStore.setText('token', '');
    SessionStore.setInt('role', 1);
    server.on('ticket/history_covers', {
      status: 400,
      body: { result: '0', msg: '请先选择企业', data: null },
    });
    // The list of companies is empty too, so there is no company to select in place of the missing
    // one.
    server.on('home/management_company', envelope([]));
    await openTab();
    expect(await screen.findByText('尚未关联企业')).toBeTruthy();
    expect(screen.queryByTestId('ticket.retry')).toBeNull();
    await press('ticket.upload');
    // The tab shows the text already, so more than one match means that the upload tap gave it as
    // well.
    expect(screen.getAllByText('尚未关联企业').length).toBeGreaterThan(1);
    expect(historyNames()).toEqual(['HomePage']);
  });
});

// A file opened with the app from another app (on Android; iOS hands the app no files this way).
(Platform.OS === 'android' ? describe : describe.skip)('a file opened with the app', () => {
  const INVOICE = 'content://com.tencent.mm.external.fileprovider/attachment/invoice.pdf';
  // Runs five later turns and then a zero timer inside act, which gives the chained steps of
  // reading a file and navigating room to finish before a test looks at the history.
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 5; i++) await laterTurn();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

  // Runs after the outer beforeEach, so the login and the server are ready. The reset keeps a file
  // left by one test, such as the one with every month closed, from reaching the next.
  beforeEach(() => {
    FakeLinking.install();
    resetSharedFilesForTests();
    FakeFileSystem.offer(INVOICE, new TextEncoder().encode('%PDF-1.7'), {
      type: 'application/pdf',
    });
  });

  it('opens the upload page for the open months once they are known, also when it came first', async () => {
    // Opened with the app before the home shell was there (the login, the splash).
    FakeLinking.startWith({ action: FakeLinking.VIEW, data: INVOICE });
    receiveSharedFiles();
    await settle();
    // Keeps the months unknown while the shell mounts, so the test can see that a waiting file
    // alone does not open the upload page.
    const held = server.hold('ticket/history_covers');
    renderApp([{ name: 'HomePage' }]);
    await settle();
    expect(historyNames()).toEqual(['HomePage']);
    await act(async () => held.resolve(envelope(MONTHS)));
    await settle();
    expect(historyNames()).toEqual(['HomePage', 'ChooseImagePage']);
    // The params match those of a tap on the upload button: open months only, oldest first.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ months: ['2026-11', '2026-12'] });
  });

  it('opens it for a file arriving later, but not over an upload page that takes the file', async () => {
    renderApp([{ name: 'HomePage' }]);
    await settle();
    FakeLinking.newIntent({ action: FakeLinking.VIEW, data: INVOICE });
    await settle();
    // The first file finds no upload page, so the tab opens one.
    expect(historyNames()).toEqual(['HomePage', 'ChooseImagePage']);

    // The open upload page hears of the next file and takes it.
    const stop = listenToSharedFiles(() => takeSharedFiles());
    FakeLinking.newIntent({ action: FakeLinking.VIEW, data: INVOICE });
    await settle();
    // Unregistered before the assertion, so a failure here cannot leave the listener behind for
    // later tests.
    stop();
    // Still a single ChooseImagePage: a file that has been taken must not push a second one.
    expect(historyNames()).toEqual(['HomePage', 'ChooseImagePage']);
  });

  it('keeps the file when every month is closed', async () => {
    server.on('ticket/history_covers', envelope([month('2026-10', '3', 1)]));
    renderApp([{ name: 'HomePage' }]);
    await settle();
    FakeLinking.newIntent({ action: FakeLinking.VIEW, data: INVOICE });
    await settle();
    expect(historyNames()).toEqual(['HomePage']);
    expect(screen.getByText(Strings.allMonthsClosed)).toBeTruthy();
    // The file can still be taken after the refusal, so it was not used up by the attempt.
    expect(takeSharedFiles()).toHaveLength(1);
  });
});
