/*
 * Runs two servers on one data folder, reading a month's tickets through the first and changing
 * them through the second. The tickets helper does the reading and checks the status and the kind
 * of each value on the way. The first server must start before the second and close after it,
 * since it created the folder.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { BIG_MONTH_TICKETS } from '../seed/tickets';
import { assertKinds, Client, fixture, SEED, startServer, type TestServer } from './helpers';

interface Ticket {
  ticket_id: string;
  image_url: string;
  date_month: string;
  user_id: string;
  comp_id: string;
  create_time: string;
}

// Two processes of one server share the database; a month one of them has sent before must not
// be sent stale after the other changed it.
describe("a month's tickets across two server processes", () => {
  let first: TestServer;
  let second: TestServer;
  let reader: Client;
  let writer: Client;
  let userId: string;
  let month: string;

  const tickets = async (which = month): Promise<Ticket[]> => {
    const reply = await reader.post('ticket/history_tickets', [
      ['USER_ID', userId],
      ['COMPANY_ID', reader.tenant],
      ['DATE_MONTH', which],
    ]);
    assert.equal(reply.status, 200, reply.text);
    assert.equal(reply.json.result, '1');
    assertKinds(reply.json.data);
    return reply.json.data;
  };

  before(async () => {
    first = await startServer();
    // Given the first server's folder, so both open the same database and files. Their ports and
    // clocks stay separate.
    second = await startServer({ dataDir: first.dataDir });
    reader = new Client(first);
    writer = new Client(second);
    userId = await reader.login(SEED.userPhone);
    await writer.login(SEED.userPhone);
    const months = await reader.post('ticket/history_covers', [
      ['USER_ID', userId],
      ['COMPANY_ID', reader.tenant],
    ]);
    // The big month is found by its number of tickets, which the API sends as text, hence
    // String(). No match would make the setup fail here.
    month = (months.json.data as { date_month: string; ticket_count: string }[]).find(
      (m) => m.ticket_count === String(BIG_MONTH_TICKETS),
    )!.date_month;
  });
  after(async () => {
    // Only the app is closed, because second.close() would also delete the folder the first server
    // still uses. first.close() removes it at the end.
    await second.app.close();
    await first.close();
  });

  it('lists the big month in ticket order with full addresses', async () => {
    const list = await tickets();
    assert.equal(list.length, BIG_MONTH_TICKETS);
    const ids = list.map((t) => Number(t.ticket_id));
    // Ids are turned into numbers first; as text, "10" would sort before "9".
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
    assert.equal(new Set(ids).size, ids.length);
    for (const t of list) {
      assert.match(t.image_url, /^http:\/\/127\.0\.0\.1:\d+\/files\/seed\/slip-\d{3}\.png$/);
      assert.equal(t.date_month, month);
      assert.equal(t.comp_id, reader.tenant);
    }
    // Sent again unchanged.
    assert.deepEqual(await tickets(), list);
  });

  it('lists a month without tickets as an empty list', async () => {
    assert.deepEqual(await tickets('2001-01'), []);
  });

  it("shows the other process's submission and deletion at the next read", async () => {
    // This read comes before the change on purpose: the first server has now sent the month once
    // and could hold on to it.
    const before = await tickets();
    const upload = await writer.upload([{ bytes: fixture('receipt.jpg'), name: '1.jpg' }]);
    const address: string = upload.json.data.images;
    const submitted = await writer.post('ticket/submit_images', [
      ['USER_ID', userId],
      ['DATE_MONTH', month],
      ['COMPANY_ID', writer.tenant],
      ['IMAGE_URL_0', address],
    ]);
    assert.equal(submitted.status, 200, submitted.text);

    const added = await tickets();
    assert.equal(added.length, before.length + 1);
    // Tickets come in ascending id order, so the new one is last.
    const fresh = added.at(-1)!;
    // Only the paths are compared, because each server puts its own port into the address.
    assert.equal(new URL(fresh.image_url).pathname, new URL(address).pathname);

    const removed = await writer.post('ticket/delete_tickets', [
      ['TICKETS_ID', fresh.ticket_id],
      ['USER_ID', userId],
    ]);
    assert.equal(removed.status, 200, removed.text);
    // After the deletion the list must equal the one from before the upload, with no other ticket
    // touched.
    assert.deepEqual(await tickets(), before);
  });
});
