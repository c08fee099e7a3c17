/*
 * Tests the page of one month's tickets, above all its delayed deletion: ticked tickets disappear
 * at once, an undo bar stays for 5 s, and only then is the request sent. Fake timers move through
 * that delay, while the fake server shows what was sent and when. The app's change to the
 * background is simulated by catching the listeners passed to AppState. Since replies arrive
 * through promises, the clock is advanced with the asynchronous call, which lets them be handled
 * between timers.
 */
import { act, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { CompanyChangeEvent } from '../event/company_change_event';
import { envelope, FakeServer, fieldMap } from '../test/fake_server';
import { historyNames, press, renderApp } from '../test/render';
import { loggedIn } from '../test/session';
import { GlobalEventBus } from '../util/event_bus';
import { navigationRef } from '../navigation/navigation';

// u1 is the logged-in user; 12 is someone else's ticket.
const TICKETS = [
  { ticket_id: '10', image_url: 'http://h/10.png', date_month: '2026-11', user_id: 'u1' },
  { ticket_id: '11', image_url: 'http://h/11.png', date_month: '2026-11', user_id: 'u1' },
  { ticket_id: '12', image_url: 'http://h/12.png', date_month: '2026-11', user_id: 'u2' },
];

let server: FakeServer;
// The hooks run in the order they are written, so session, server and ticket list are in place
// before a test renders the page.
beforeEach(async () => {
  await loggedIn('u1');
  server = new FakeServer().install();
  server.on('ticket/history_tickets', envelope(TICKETS));
});
beforeEach(() => {
  // The variable is declared further down, which works because hooks run only after the whole
  // module has been evaluated. Resetting it drops listeners left by an earlier test.
  appStateListeners = [];
  // Stands in for the platform's subscription: listeners are collected for appState to call, and
  // remove really takes them out, so a page that has unsubscribed hears nothing more.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    appStateListeners.push(listener);
    return {
      remove: () => {
        // Builds a new list instead of changing the old one, so a listener that removes itself
        // while appState is calling them does not make the loop skip its neighbour.
        appStateListeners = appStateListeners.filter((l) => l !== listener);
      },
    } as NativeEventSubscription;
  });
});
afterEach(() => {
  server.uninstall();
  // Restored here for the whole file, so tests can switch to fake timers without a finally block
  // of their own.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openMonth(closed = false) {
  renderApp([{ name: 'ModifyImgPage', params: { dateMonth: '2026-11', closed } }]);
  // Lets the reply with the month's tickets arrive and render; until then there is nothing to
  // tick.
  await act(async () => undefined);
}

/**
 * The pattern ends after the digits, which leaves out the ids of a ticket's parts such as .open
 * and .check. From "modify_img.ticket.10" the third piece, "10", is kept, so the result also shows
 * the order on the screen.
 */
const shown = () =>
  screen.queryAllByTestId(/^modify_img\.ticket\.\d+$/).map((c) => c.props.testID.split('.')[2]);

/** Lets the fake clock run on, with the replies it lets in. */
const wait = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

let appStateListeners: ((state: AppStateStatus) => void)[] = [];
const appState = (state: AppStateStatus) => appStateListeners.forEach((l) => l(state));

/**
 * Matches ids ending in .check, so the separate .checked marks are not counted as boxes.
 */
const checks = () => screen.queryAllByTestId(/\.check$/).map((c) => c.props.testID as string);

describe('month page', () => {
  it('loads the month and, for a closed month, offers no editing', async () => {
    await openMonth(true);
    expect(fieldMap(server.last('ticket/history_tickets')!.fields).DATE_MONTH).toBe('2026-11');
    expect(screen.getByText('历史记录')).toBeTruthy();
    expect(screen.queryByTestId('modify_img.edit')).toBeNull();
    expect(checks()).toEqual([]);
    expect(screen.queryByText('删除')).toBeNull();
    await press('modify_img.ticket.12.open');
    expect(historyNames()).toEqual(['ModifyImgPage', 'ViewDialog']);
    // The preview opens at the ticket that was pressed, the third of three, and not at the first.
    expect(screen.getByText('3/3')).toBeTruthy();
  });

  it('shows check boxes only on the user’s own tickets while editing', async () => {
    await openMonth();
    expect(checks()).toEqual([]);
    await press('modify_img.edit');
    expect(screen.getByText('完成')).toBeTruthy();
    // Ticket 12 belongs to u2, so it stays visible but gets no box.
    expect(checks()).toEqual(['modify_img.ticket.10.check', 'modify_img.ticket.11.check']);
    expect(screen.getByText('删除')).toBeTruthy();
  });

  it('keeps the selection across "完成", hides the deleted at once and sends them after 5 s', async () => {
    jest.useFakeTimers();
    server.on('ticket/delete_tickets', envelope(null, '已删除2张票据'));
    const delivered = jest.fn();
    GlobalEventBus().on(CompanyChangeEvent, delivered);
    await openMonth();
    // Changed after the page has loaded, so the first list had all three tickets and the reload
    // after the deletion gets 12 alone.
    server.on('ticket/history_tickets', envelope(TICKETS.slice(2)));
    await press('modify_img.edit');
    // Ticket 10 is pressed three times, on, off and on again, so it ends up ticked behind 11. The
    // request below therefore carries "11,10": the order of choosing, not that of the list.
    await press('modify_img.ticket.11.check');
    await press('modify_img.ticket.10.check');
    await press('modify_img.ticket.10.check');
    await press('modify_img.ticket.10.check');
    // Leaves editing and enters it again; both ticks must survive.
    await press('modify_img.edit');
    await press('modify_img.edit');
    expect(screen.getAllByTestId(/\.checked$/)).toHaveLength(2);
    await press('modify_img.delete');
    expect(shown()).toEqual(['12']);
    expect(screen.getByTestId('modify_img.undo.bar')).toHaveTextContent('已删除2张票据撤销');
    expect(screen.getByText('编辑')).toBeTruthy();
    // 4900 ms is just short of the delay and must send nothing; the further 100 ms complete the
    // 5000.
    await wait(4900);
    expect(server.to('ticket/delete_tickets')).toEqual([]);
    await wait(100);
    expect(fieldMap(server.last('ticket/delete_tickets')!.fields)).toEqual({
      TICKETS_ID: '11,10',
      USER_ID: 'u1',
      TENANT_KEY: 'c9',
    });
    expect(screen.getByText('已删除2张票据')).toBeTruthy();
    expect(screen.queryByTestId('modify_img.undo.bar')).toBeNull();
    // One load for opening the page and one after the deletion, so the final list is the server's
    // and not just the page's own guess.
    expect(server.to('ticket/history_tickets')).toHaveLength(2);
    expect(shown()).toEqual(['12']);
    // Leaves a moment for an event that is delivered asynchronously, then expects exactly one.
    await wait(10);
    expect(delivered).toHaveBeenCalledTimes(1);
  });

  it('"撤销" brings the tickets back, still ticked, and sends nothing', async () => {
    jest.useFakeTimers();
    await openMonth();
    await press('modify_img.edit');
    await press('modify_img.ticket.10.check');
    await press('modify_img.delete');
    expect(shown()).toEqual(['11', '12']);
    await press('modify_img.undo');
    expect(shown()).toEqual(['10', '11', '12']);
    // Twice the delay, so a timer that the undo had failed to cancel would have fired by now.
    await wait(10_000);
    expect(server.to('ticket/delete_tickets')).toEqual([]);
    await press('modify_img.edit');
    expect(screen.getAllByTestId(/\.checked$/).map((c) => c.props.testID)).toEqual([
      'modify_img.ticket.10.checked',
    ]);
  });

  it.each([
    ['the page closes', async () => act(async () => navigationRef.goBack())],
    ['the app goes to the background', async () => act(async () => appState('background'))],
  ])('sends a waiting deletion at once when %s', async (_, leave) => {
    jest.useFakeTimers();
    server.on('ticket/delete_tickets', envelope(null, '已删除1张票据'));
    // The home page lies underneath, which gives goBack a screen to return to.
    renderApp([
      { name: 'HomePage' },
      { name: 'ModifyImgPage', params: { dateMonth: '2026-11', closed: false } },
    ]);
    await act(async () => undefined);
    await press('modify_img.edit');
    await press('modify_img.ticket.10.check');
    await press('modify_img.delete');
    // 'inactive' can be a passing state, such as an interruption by the system, and must not cut
    // the time for undoing short.
    await act(async () => appState('inactive'));
    expect(server.to('ticket/delete_tickets')).toEqual([]);
    await leave();
    expect(server.to('ticket/delete_tickets').map((r) => fieldMap(r.fields).TICKETS_ID)).toEqual([
      '10',
    ]);
    // Sent once only, also when its time would have ended.
    await wait(10_000);
    expect(server.to('ticket/delete_tickets')).toHaveLength(1);
  });

  // There is one undo bar, and it belongs to the latest deletion. The earlier one can no longer be
  // undone, so it is sent when the second begins.
  it('a second deletion sends the waiting one first', async () => {
    jest.useFakeTimers();
    await openMonth();
    await press('modify_img.edit');
    await press('modify_img.ticket.10.check');
    await press('modify_img.delete');
    await press('modify_img.edit');
    await press('modify_img.ticket.11.check');
    await press('modify_img.delete');
    // The bar counts the new deletion alone: 1, not 2.
    expect(screen.getByTestId('modify_img.undo.bar')).toHaveTextContent('已删除1张票据撤销');
    await wait(5000);
    // Two separate requests in the order of deletion, not one merged list.
    expect(server.to('ticket/delete_tickets').map((r) => fieldMap(r.fields).TICKETS_ID)).toEqual([
      '10',
      '11',
    ]);
  });

  it('shows what the server kept after a refused deletion', async () => {
    jest.useFakeTimers();
    await openMonth();
    await press('modify_img.edit');
    await press('modify_img.ticket.11.check');
    await press('modify_img.ticket.10.check');
    // The server deleted 11 only.
    server.on('ticket/delete_tickets', envelope(null, '票据10已结账，不能删除', '0'));
    // With a part of the deletion carried out, neither the hidden list nor the old one is right.
    // Reloading gives 10 and 12: the refused ticket returns and the deleted one stays away.
    server.on('ticket/history_tickets', envelope(TICKETS.filter((t) => t.ticket_id !== '11')));
    await press('modify_img.delete');
    await wait(5000);
    expect(screen.getByText('票据10已结账，不能删除')).toBeTruthy();
    expect(shown()).toEqual(['10', '12']);
  });

  // Neither answer tells what the server did, so the page puts back the tickets it had hidden.
  it.each([
    ['a reply that is not JSON', { status: 500, body: '<html>' }],
    ['no reply', { fail: 'network' as const }],
  ])('brings the tickets back after %s and says so', async (_, answer) => {
    jest.useFakeTimers();
    server.on('ticket/delete_tickets', answer);
    await openMonth();
    await press('modify_img.edit');
    await press('modify_img.ticket.10.check');
    await press('modify_img.delete');
    expect(shown()).toEqual(['11', '12']);
    await wait(5000);
    expect(screen.getByText('删除失败，票据已恢复')).toBeTruthy();
    expect(shown()).toEqual(['10', '11', '12']);
    // Still just the opening load: the tickets come back from what the page holds, without asking
    // the server again.
    expect(server.to('ticket/history_tickets')).toHaveLength(1);
  });

  it('"删除" with nothing ticked asks for a choice, sends nothing and stays in editing', async () => {
    jest.useFakeTimers();
    await openMonth();
    await press('modify_img.edit');
    await press('modify_img.delete');
    expect(screen.getByTestId('page.snackbar')).toHaveTextContent('请选择要删除的票据');
    expect(screen.getByText('完成')).toBeTruthy();
    // Waits beyond the 5 s to show that the empty choice did not start a deletion either.
    await wait(10_000);
    expect(server.to('ticket/delete_tickets')).toEqual([]);
  });
});
