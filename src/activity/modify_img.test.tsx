/*
 * Tests the page that shows one month's tickets: loading it, ticking in edit mode, and deleting
 * with the reload that follows. The month holds two tickets of u1 and one of u2, and the fake
 * server answers the list request with them until a test registers something else. What is ticked
 * is read from testIDs, and what was sent, in which order and how often, from the requests the
 * server recorded.
 */
import { act, screen } from '@testing-library/react-native';

import { CompanyChangeEvent } from '../event/company_change_event';
import { envelope, FakeServer, fieldMap } from '../test/fake_server';
import { historyNames, press, renderApp } from '../test/render';
import { loggedIn } from '../test/session';
import { GlobalEventBus } from '../util/event_bus';

// u1 is the logged-in user; 12 is someone else's ticket.
const TICKETS = [
  { ticket_id: '10', image_url: 'http://h/10.png', date_month: '2026-11', user_id: 'u1' },
  { ticket_id: '11', image_url: 'http://h/11.png', date_month: '2026-11', user_id: 'u1' },
  { ticket_id: '12', image_url: 'http://h/12.png', date_month: '2026-11', user_id: 'u2' },
];

let server: FakeServer;
beforeEach(async () => {
  await loggedIn('u1');
  server = new FakeServer().install();
  // Registered before anything is rendered, because the page asks for its month as soon as it
  // mounts.
  server.on('ticket/history_tickets', envelope(TICKETS));
});
afterEach(() => server.uninstall());

/**
 * Shows an open month unless told otherwise. The empty async act lets the list reply arrive before
 * the caller looks.
 */
async function openMonth(closed = false) {
  renderApp([{ name: 'ModifyImgPage', params: { dateMonth: '2026-11', closed } }]);
  await act(async () => undefined);
}

/**
 * The pattern ends right after .check, so the .checked mark of a ticked box is not counted as
 * another box.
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
    // Viewing still works in a closed month and on another user's ticket. Ticket 12 is the last of
    // the three, hence 3/3 in the preview.
    await press('modify_img.ticket.12.open');
    expect(historyNames()).toEqual(['ModifyImgPage', 'ViewDialog']);
    expect(screen.getByText('3/3')).toBeTruthy();
  });

  it('shows check boxes only on the user’s own tickets while editing', async () => {
    await openMonth();
    expect(checks()).toEqual([]);
    await press('modify_img.edit');
    expect(screen.getByText('完成')).toBeTruthy();
    expect(checks()).toEqual(['modify_img.ticket.10.check', 'modify_img.ticket.11.check']);
    expect(screen.getByText('删除')).toBeTruthy();
  });

  it('keeps the selection across "完成" and sends it in the order chosen', async () => {
    server.on('ticket/delete_tickets', envelope(null, '已删除2张票据'));
    const delivered = jest.fn();
    GlobalEventBus().on(CompanyChangeEvent, delivered);
    await openMonth();
    await press('modify_img.edit');
    // Ticking 11 and then 10 three times takes the selection through [11], [11, 10], [11] and back
    // to [11, 10]. The order sent is therefore that of ticking, not that of the grid, where 10
    // comes first.
    await press('modify_img.ticket.11.check');
    await press('modify_img.ticket.10.check');
    await press('modify_img.ticket.10.check');
    await press('modify_img.ticket.10.check');
    // Leaves edit mode and enters it again; the boxes go away in between, but both ticks must
    // still be there.
    await press('modify_img.edit');
    await press('modify_img.edit');
    expect(screen.getAllByTestId(/\.checked$/)).toHaveLength(2);
    await press('modify_img.delete');
    expect(fieldMap(server.last('ticket/delete_tickets')!.fields)).toEqual({
      TICKETS_ID: '11,10',
      USER_ID: 'u1',
      TENANT_KEY: 'c9',
    });
    expect(await screen.findByText('已删除2张票据')).toBeTruthy();
    expect(screen.getByText('编辑')).toBeTruthy();
    // One request comes from opening the page and the other from the reload after the deletion.
    expect(server.to('ticket/history_tickets')).toHaveLength(2);
    // A zero-delay timer gives an event that is delivered asynchronously its turn before the
    // deliveries are counted.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(delivered).toHaveBeenCalledTimes(1);
  });

  it('sends one deletion for a double tap on "删除"', async () => {
    await openMonth();
    await press('modify_img.edit');
    await press('modify_img.ticket.10.check');
    // Holding the reply back makes the second press fall while the first deletion is still
    // pending, which is the moment the double tap is about.
    const reply = server.hold('ticket/delete_tickets');
    await press('modify_img.delete');
    await press('modify_img.delete');
    await act(async () => reply.resolve(envelope(null, '已删除1张票据')));
    expect(await screen.findByText('已删除1张票据')).toBeTruthy();
    expect(server.to('ticket/delete_tickets')).toHaveLength(1);
  });

  it('unticks what was deleted and keeps ticked what the server kept', async () => {
    await openMonth();
    await press('modify_img.edit');
    await press('modify_img.ticket.11.check');
    await press('modify_img.ticket.10.check');
    // The server deleted 11 only.
    server.on('ticket/delete_tickets', envelope(null, '已删除1张票据'));
    // From now on the month is answered without 11. The page learns from this list which ticket is
    // gone, since the reply's message gives only a number.
    server.on('ticket/history_tickets', envelope(TICKETS.filter((t) => t.ticket_id !== '11')));
    await press('modify_img.delete');
    expect(await screen.findByText('已删除1张票据')).toBeTruthy();
    expect(screen.queryByTestId('modify_img.ticket.11')).toBeNull();
    await press('modify_img.edit');
    expect(screen.getAllByTestId(/\.checked$/).map((c) => c.props.testID)).toEqual([
      'modify_img.ticket.10.checked',
    ]);
    await press('modify_img.delete');
    // Had the deleted ticket stayed in the selection, this would read 11,10.
    expect(fieldMap(server.last('ticket/delete_tickets')!.fields).TICKETS_ID).toBe('10');
  });

  it('changes nothing on a deletion reply that is not JSON, or no reply', async () => {
    await openMonth();
    await press('modify_img.edit');
    server.on('ticket/delete_tickets', { status: 500, body: '<html>' });
    await press('modify_img.delete');
    server.on('ticket/delete_tickets', { fail: 'network' });
    await press('modify_img.delete');
    // The page is still in edit mode and the month was requested only once, so neither failure got
    // as far as leaving edit mode or reloading.
    expect(screen.getByText('完成')).toBeTruthy();
    expect(server.to('ticket/history_tickets')).toHaveLength(1);
    // Nothing was selected: the call still goes out, with an empty list.
    expect(fieldMap(server.last('ticket/delete_tickets')!.fields).TICKETS_ID).toBe('');
  });
});
