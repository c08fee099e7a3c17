/*
 * Drives the ticket endpoints over HTTP as an owner and a staff member, then checks the stored
 * month counts directly in the database. The first block shares one server, two logins, one open
 * month and one closed month, all prepared in its before hook. Its tests run in order and see what
 * earlier ones added, so they compare with a snapshot taken beforehand and not with fixed totals.
 * Uploading and attaching are separate steps: an upload yields addresses, and submitting those
 * addresses creates tickets in a month. The second block has a server of its own, because it
 * changes rows and even drops triggers behind the server's back.
 */
import assert from 'node:assert/strict';
import sharp from 'sharp';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type Db } from '../db';
import { assertEnvelope, Client, fixture, SEED, startServer, type TestServer } from './helpers';

/**
 * One row of the month list. The count travels as text, and is_upload is 1 for a closed month,
 * where both adding and deleting tickets are refused.
 */
interface Month {
  date_month: string;
  ticket_count: string;
  is_upload: number;
}

/**
 * One picture in a month. image_url is the same full address that the upload returned, and user_id
 * decides who may delete the ticket.
 */
interface Ticket {
  ticket_id: string;
  image_url: string;
  date_month: string;
  user_id: string;
}

describe('tickets', () => {
  let server: TestServer;
  let owner: Client;
  let ownerId: string;
  let staff: Client;
  let staffId: string;
  let open: string;
  let closed: string;

  const months = async (c: Client, userId: string): Promise<Month[]> =>
    (
      await c.post('ticket/history_covers', [
        ['USER_ID', userId],
        ['COMPANY_ID', c.tenant],
        ['TENANT_KEY', c.tenant],
      ])
    ).json.data;
  const tickets = async (c: Client, userId: string, month: string): Promise<Ticket[]> =>
    (
      await c.post('ticket/history_tickets', [
        ['USER_ID', userId],
        ['COMPANY_ID', c.tenant],
        ['DATE_MONTH', month],
      ])
    ).json.data;
  // Sends one numbered field per address, so two addresses become IMAGE_URL_0 and IMAGE_URL_1.
  // Their order matters: the tests expect the tickets to be listed in it.
  const submit = (c: Client, userId: string, month: string, addresses: string[]) =>
    c.post('ticket/submit_images', [
      ['USER_ID', userId],
      ['DATE_MONTH', month],
      ['COMPANY_ID', c.tenant],
      ...addresses.map((a, i): [string, string] => [`IMAGE_URL_${i}`, a]),
      ['TENANT_KEY', c.tenant],
    ]);
  // Ids go out as one comma-separated field; an empty array therefore sends the field with no
  // content instead of leaving it out.
  const remove = (c: Client, userId: string, ids: string[]) =>
    c.post('ticket/delete_tickets', [
      ['TICKETS_ID', ids.join(',')],
      ['USER_ID', userId],
      ['TENANT_KEY', c.tenant],
    ]);
  const jpeg = { bytes: fixture('receipt.jpg'), name: '1767000000000.jpg' };
  const png = { bytes: fixture('receipt.png'), name: '1767000000001.png' };

  before(async () => {
    server = await startServer();
    owner = new Client(server);
    ownerId = await owner.login(SEED.userPhone);
    staff = new Client(server);
    staffId = await staff.login(SEED.staffPhone);
    const list = await months(owner, ownerId);
    // The list comes newest first, so these are the newest open and the newest closed month. The
    // seed data must contain both, or this hook throws and the whole block fails.
    open = list.find((m) => m.is_upload !== 1)!.date_month;
    closed = list.find((m) => m.is_upload === 1)!.date_month;
  });
  after(() => server.close());

  it('lists months newest first with text counts and the closed mark', async () => {
    const list = await months(owner, ownerId);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Text order equals date order for this form: "2025-12" comes after "2025-09".
    const sorted = [...list].sort((a, b) => b.date_month.localeCompare(a.date_month));
    assert.deepEqual(list, sorted);
    assert.ok(
      list.every((m) => /^\d{4}-\d{2}$/.test(m.date_month) && /^\d+$/.test(m.ticket_count)),
    );
    assert.ok(list.some((m) => m.is_upload === 1) && list.some((m) => m.is_upload === 0));
  });

  it('takes real JPEG and PNG uploads, attaches them to an open month and lists them', async () => {
    const before = await tickets(owner, ownerId, open);
    const upload = await owner.upload([jpeg, png]);
    assert.equal(upload.status, 200, upload.text);
    // The addresses come back as one comma-separated string, in the order of the files sent.
    const addresses: string[] = upload.json.data.images.split(',');
    assert.equal(addresses.length, 2);
    // A stored name is 32 hex digits and the extension, with nothing left of the name the client
    // sent.
    assert.match(addresses[0], /\/files\/uploads\/[a-f0-9]{32}\.jpg$/);
    assert.match(addresses[1], /\/files\/uploads\/[a-f0-9]{32}\.png$/);
    // What is served is the stored copy: the same picture, encoded afresh.
    const served = await sharp(
      Buffer.from(await (await fetch(addresses[0])).arrayBuffer()),
    ).metadata();
    const sent = await sharp(jpeg.bytes).metadata();
    // Format and size are compared instead of bytes, since encoding afresh changes the bytes of
    // the same picture.
    assert.deepEqual(
      [served.format, served.width, served.height],
      ['jpeg', sent.width, sent.height],
    );

    const reply = await submit(owner, ownerId, open, addresses);
    assert.equal(reply.status, 200, reply.text);
    const after = await tickets(owner, ownerId, open);
    assert.equal(after.length, before.length + 2);
    // New tickets stand at the end of the month, in the order they were submitted.
    assert.deepEqual(
      after.slice(-2).map((t) => [t.image_url, t.user_id, t.date_month]),
      addresses.map((a) => [a, ownerId, open]),
    );
    // The month list and the ticket list come from different requests and must agree on the new
    // total.
    const count = (await months(owner, ownerId)).find((m) => m.date_month === open)!;
    assert.equal(count.ticket_count, String(after.length));
  });

  it('refuses to attach pictures to a closed month', async () => {
    // An upload names no month, so it goes through; the refusal comes only when its address is
    // attached.
    const upload = await owner.upload([jpeg]);
    const reply = await submit(owner, ownerId, closed, upload.json.data.images.split(','));
    assert.equal(reply.status, 403);
    assertEnvelope(reply);
    assert.match(reply.json.msg, /已结账/);
  });

  describe('addresses that were not issued to this user for an upload', () => {
    // An upload name it never gave out is unknown (410) like one tidied away.
    const cases: [string, () => Promise<string[]>, number?][] = [
      ['a seed picture', async () => [(await tickets(owner, ownerId, open))[0].image_url]],
      [
        'an outside address',
        async () => ['http://elsewhere.invalid/files/uploads/' + 'a'.repeat(32) + '.jpg'],
        410,
      ],
      [
        'a path that climbs out',
        async () => [`${server.origin}/files/uploads/../qingbutong.sqlite`],
      ],
      [
        "another user's upload",
        async () => (await staff.upload([jpeg])).json.data.images.split(','),
      ],
      [
        'an upload attached already to another month',
        async () => {
          const addresses = (await owner.upload([png])).json.data.images.split(',');
          // Attached to the open month first and then moved by SQL, since the server itself would
          // refuse the closed month. Submitting it again for the open month must not pass as a
          // harmless repeat, because the ticket now sits elsewhere.
          assert.equal((await submit(owner, ownerId, open, addresses)).status, 200);
          const name = path.basename(new URL(addresses[0]).pathname);
          server
            .db()
            .prepare('UPDATE tickets SET date_month = ? WHERE image_path = ?')
            .run(closed, `uploads/${name}`);
          return addresses;
        },
      ],
    ];
    for (const [name, addresses, status = 400] of cases) {
      it(`refuses ${name}`, async () => {
        const reply = await submit(owner, ownerId, open, await addresses());
        assert.equal(reply.status, status, reply.text);
      });
    }
  });

  it('takes a repeated submission as done, storing each picture once', async () => {
    const first = (await owner.upload([jpeg])).json.data.images.split(',');
    assert.equal((await submit(owner, ownerId, open, first)).status, 200);
    const before = await tickets(owner, ownerId, open);
    // The reply was lost: the same addresses again, now beside one more picture.
    const more = (await owner.upload([png])).json.data.images.split(',');
    // With n tickets at the start, the three rounds must leave n, n + 1 and n + 1: the first
    // repeats what is stored, the second adds one picture, and the third repeats both in another
    // order.
    for (const addresses of [first, [...first, ...more], [...more, ...first]]) {
      const reply = await submit(owner, ownerId, open, addresses);
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.json.result, '1');
    }
    const after = await tickets(owner, ownerId, open);
    // Everything past the old length must be the one extra picture, so no repeated address was
    // stored again.
    assert.deepEqual(
      after.slice(before.length).map((t) => t.image_url),
      more,
    );
    assert.equal(after.length, before.length + 1);
  });

  it('answers 410 for an upload it no longer knows, so the app uploads it again', async () => {
    const addresses = (await owner.upload([jpeg])).json.data.images.split(',');
    const name = path.basename(new URL(addresses[0]).pathname);
    // Only the row goes; the file stays on disk. What counts as known is therefore the row, not
    // the file.
    server.db().prepare('DELETE FROM uploads WHERE name = ?').run(name);
    const reply = await submit(owner, ownerId, open, addresses);
    assert.equal(reply.status, 410, reply.text);
    assertEnvelope(reply);
  });

  describe('upload checks', () => {
    // A real JPEG followed by 10485760 zero bytes, so it passes 10 MB by the length of the
    // receipt. Since it starts as a genuine picture, size is the reason left for refusing it and
    // 413 is expected, not 415.
    const big = Buffer.concat([fixture('receipt.jpg'), Buffer.alloc(10 * 1024 * 1024)]);
    const cases: [string, { bytes: Uint8Array; name: string }[], number][] = [
      [
        'a text file named like a picture',
        [{ bytes: Buffer.from('not a picture'), name: 'a.jpg' }],
        415,
      ],
      [
        'a picture followed by a text file',
        [jpeg, { bytes: Buffer.from('PNG? no, plain text'), name: 'b.png' }],
        415,
      ],
      ['a picture over 10 MB', [{ bytes: big, name: 'big.jpg' }], 413],
      ['31 pictures at once', Array.from({ length: 31 }, () => png), 413],
      ['no picture', [], 400],
    ];
    for (const [name, files, status] of cases) {
      it(`refuses ${name}`, async () => {
        // Counted, not expected to be empty, because pictures from earlier tests are still in the
        // folder.
        const before = fs.readdirSync(path.join(server.dataDir, 'files', 'uploads')).length;
        const reply = await owner.upload(files);
        assert.equal(reply.status, status, reply.text);
        assertEnvelope(reply);
        const after = fs.readdirSync(path.join(server.dataDir, 'files', 'uploads')).length;
        assert.equal(after, before, 'nothing of a refused upload is kept');
      });
    }

    it('takes 30 pictures at once', async () => {
      const reply = await owner.upload(Array.from({ length: 30 }, () => png));
      assert.equal(reply.status, 200);
      assert.equal(reply.json.data.images.split(',').length, 30);
    });

    it('stores a file called "../../x.jpg" under a name of its own', async () => {
      const reply = await owner.upload([{ bytes: jpeg.bytes, name: '../../x.jpg' }]);
      assert.equal(reply.status, 200);
      // A stored name made of hex digits cannot end in x.jpg, so a match could only come from the
      // name that was sent.
      assert.doesNotMatch(reply.json.data.images, /\.\.|x\.jpg/);
      assert.ok(!fs.existsSync(path.join(server.dataDir, 'x.jpg')));
      assert.ok(!fs.existsSync(path.join(server.dataDir, 'files', 'x.jpg')));
    });

    it('refuses uploads without a session and from the demo account', async () => {
      // No session at all gives 401; the demo account does have one but may not upload, hence 403.
      assert.equal((await new Client(server).upload([jpeg])).status, 401);
      const demo = new Client(server);
      await demo.post('user/get_demo_user', [['DEMO', '1']]);
      assert.equal((await demo.upload([jpeg])).status, 403);
    });
  });

  describe('deletion', () => {
    it("deletes the user's own tickets of an open month and keeps everyone else's", async () => {
      const list = await tickets(owner, ownerId, open);
      const mine = list.find((t) => t.user_id === ownerId)!;
      // Relies on the seed data holding a staff ticket in this month, since the staff upload made
      // earlier was never attached.
      const theirs = list.find((t) => t.user_id === staffId)!;
      const reply = await remove(owner, ownerId, [mine.ticket_id, theirs.ticket_id]);
      assert.equal(reply.status, 200, reply.text);
      // A mixed selection succeeds in part: the reply is 200 and its message counts both the one
      // ticket deleted and the one left because someone else uploaded it.
      assert.match(reply.json.msg, /已删除1张/);
      assert.match(reply.json.msg, /1张不是您上传的/);
      const left = (await tickets(owner, ownerId, open)).map((t) => t.ticket_id);
      assert.ok(!left.includes(mine.ticket_id));
      assert.ok(left.includes(theirs.ticket_id));
    });

    it("refuses to delete only someone else's ticket", async () => {
      const theirs = (await tickets(owner, ownerId, open)).find((t) => t.user_id === staffId)!;
      const reply = await remove(owner, ownerId, [theirs.ticket_id]);
      // When nothing in the selection may be deleted the answer is a refusal, unlike the mixed
      // selection above.
      assert.equal(reply.status, 403);
      assert.match(reply.json.msg, /未删除/);
    });

    it('keeps the tickets of a closed month', async () => {
      const mine = (await tickets(owner, ownerId, closed)).find((t) => t.user_id === ownerId)!;
      const reply = await remove(owner, ownerId, [mine.ticket_id]);
      assert.equal(reply.status, 403);
      assert.match(reply.json.msg, /已结账/);
      assert.ok(
        (await tickets(owner, ownerId, closed)).some((t) => t.ticket_id === mine.ticket_id),
      );
    });

    it('says what it did with an empty or malformed selection', async () => {
      const empty = await remove(owner, ownerId, []);
      assert.equal(empty.status, 400);
      assert.match(empty.json.msg, /请选择/);
      // Pasted into SQL text this would match every row; it must be turned down as malformed. A
      // well-formed id that does not exist gives 404 instead.
      assert.equal((await remove(owner, ownerId, ['1 OR 1=1'])).status, 400);
      assert.equal((await remove(owner, ownerId, ['999999'])).status, 404);
    });

    it("does not reach into another company's tickets", async () => {
      const second = (await owner.post('home/management_company', [['USER_ID', ownerId]])).json
        .data[1].comp_id;
      const mine = (await tickets(owner, ownerId, open)).find((t) => t.user_id === ownerId)!;
      const other = new Client(server);
      // The same session under another tenant, so the company is all that differs from a request
      // that would succeed. The answer is the 404 of an id that does not exist.
      other.cookie = owner.cookie;
      other.tenant = second;
      const reply = await remove(other, ownerId, [mine.ticket_id]);
      assert.equal(reply.status, 404);
    });
  });
});

// The month list reads counts that triggers keep; they must equal a fresh count after any change,
// and a data folder from before them must have them counted when it is opened.
describe("the month list's kept ticket counts", () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Rows at zero are left out, because a month that has lost its last ticket may keep its row here
  // while the GROUP BY below gives none for it. Columns and order match that query, so the two
  // results can be compared directly.
  const kept = (db: Db) =>
    db
      .prepare(
        'SELECT comp_id, date_month, tickets FROM month_ticket_counts WHERE tickets > 0 ORDER BY 1, 2',
      )
      .all();
  const counted = (db: Db) =>
    db
      .prepare(
        'SELECT comp_id, date_month, COUNT(*) AS tickets FROM tickets GROUP BY 1, 2 ORDER BY 1, 2',
      )
      .all();

  it('follow additions, deletions and moves, in the data folder and in the reply', async () => {
    const db = server.db();
    // Without several months the comparison after it could pass on two empty lists.
    assert.ok(kept(db).length > 1);
    assert.deepEqual(kept(db), counted(db));
    // The fullest month, so that the four tickets used below can come from a single month.
    // Starting from n tickets it loses two by deletion and one by moving and ends at n - 3, while
    // 2001-01 and 2001-02 hold one each.
    const big = db
      .prepare('SELECT comp_id, date_month FROM tickets GROUP BY 1, 2 ORDER BY COUNT(*) DESC')
      .get() as { comp_id: number; date_month: string };
    const ids = (
      db
        .prepare('SELECT ticket_id FROM tickets WHERE comp_id = ? AND date_month = ? LIMIT 5')
        .all(big.comp_id, big.date_month) as { ticket_id: number }[]
    ).map((r) => r.ticket_id);
    db.prepare('DELETE FROM tickets WHERE ticket_id IN (?, ?)').run(ids[0], ids[1]);
    // A move has to change two counts, down in the old month and up in the new one.
    db.prepare("UPDATE tickets SET date_month = '2001-01' WHERE ticket_id = ?").run(ids[2]);
    // Leaves ticket_id out of the column list, so the copy gets an id of its own and the original
    // stays where it is.
    db.prepare(
      `INSERT INTO tickets (comp_id, date_month, user_id, image_path, create_time)
       SELECT comp_id, '2001-02', user_id, image_path, create_time FROM tickets WHERE ticket_id = ?`,
    ).run(ids[3]);
    assert.deepEqual(kept(db), counted(db));

    const owner = new Client(server);
    const userId = await owner.login(SEED.userPhone);
    const list: Month[] = (
      await owner.post('ticket/history_covers', [
        ['USER_ID', userId],
        ['COMPANY_ID', String(big.comp_id)],
      ])
    ).json.data;
    const month = list.find((m) => m.date_month === big.date_month)!;
    // pluck makes get return the bare number instead of a row object; the reply carries the same
    // number as text.
    const now = db
      .prepare('SELECT COUNT(*) FROM tickets WHERE comp_id = ? AND date_month = ?')
      .pluck()
      .get(big.comp_id, big.date_month);
    assert.equal(month.ticket_count, String(now));
  });

  it('are counted afresh for a data folder made before them', () => {
    const db = server.db();
    // Returns the folder to the state before counts were kept. The delete that follows runs with
    // no trigger watching, so the expected numbers differ from those last stored.
    db.exec(`DROP TRIGGER ticket_counted; DROP TRIGGER ticket_uncounted;
      DROP TRIGGER ticket_recounted; DROP TABLE month_ticket_counts`);
    db.prepare('DELETE FROM tickets WHERE ticket_id = (SELECT MIN(ticket_id) FROM tickets)').run();
    const reopened = openDatabase(server.dataDir);
    try {
      // Opening must have created the table again, or the query in kept would throw before
      // anything is compared.
      assert.deepEqual(kept(reopened), counted(reopened));
    } finally {
      // This is a second connection beside the server's own, so the test has to close it itself.
      reopened.close();
    }
  });
});
