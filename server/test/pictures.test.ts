/*
 * Uploads awkward pictures and fills up the room for them, checking what the server refuses, what
 * it stores and which message it gives. The helpers at the top build the pictures by editing bytes
 * of two small fixtures, so each differs from a valid file in one known way. Later blocks lower
 * the limits on database pages, disk space and quotas until a write is refused. The storage tests
 * share one server and one free-space figure, which has to be put back after use.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import type { Db } from '../db';
import { DISK_FULL, QUOTA_FULL } from '../storage';
import { assertEnvelope, Client, fixture, SEED, startServer, type TestServer } from './helpers';

const jpeg = fixture('receipt.jpg');
const png = fixture('receipt.png');
const page = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');

/**
 * The checksum PNG puts on each chunk, worked out bit by bit. -(crc & 1) is all ones when the
 * lowest bit is set and zero otherwise, so the constant is mixed in just for set bits. The final
 * >>> 0 makes the result unsigned, as writeUInt32BE refuses negative numbers.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/** The PNG with its header's size changed (and its checksum made right again). */
function pngClaiming(width: number, height: number): Buffer {
  // A copy, because the fixture is shared by the other pictures in this file.
  const copy = Buffer.from(png);
  // The header chunk follows the 8-byte signature: length at 8, type at 12, width at 16, height at
  // 20. Its checksum covers the type and the 13 data bytes, 12 to 28, and stands at 29.
  copy.writeUInt32BE(width, 16);
  copy.writeUInt32BE(height, 20);
  copy.writeUInt32BE(crc32(copy.subarray(12, 29)), 29);
  return copy;
}

/** The JPEG with its frame header's size changed. */
function jpegClaiming(width: number, height: number): Buffer {
  const copy = Buffer.from(jpeg);
  // Walks the segments after the 2-byte start mark. A segment's length counts its own two bytes
  // but not the marker's: one at 2 with length 16 is followed by the next at 20.
  for (let at = 2; at < copy.length;) {
    const marker = copy[at + 1];
    if (marker === 0xc0 || marker === 0xc2) {
      // In a frame header the marker, the length and one precision byte come first, then height,
      // then width. The height goes before the width, unlike in PNG.
      copy.writeUInt16BE(height, at + 5);
      copy.writeUInt16BE(width, at + 7);
      return copy;
    }
    at += 2 + copy.readUInt16BE(at + 2);
  }
  throw new Error('no frame header in the fixture');
}

/** The PNG with a chunk holding a page, then its end chunk again. */
function pngWithPage(): Buffer {
  // The end chunk carries no data and is 12 bytes long, so the new chunk goes in just before it.
  const end = png.length - 12;
  // Besides its data a chunk takes 12 bytes: length, type and checksum, four each.
  const chunk = Buffer.alloc(12 + page.length);
  chunk.writeUInt32BE(page.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  page.copy(chunk, 8);
  // The checksum covers type and data but not the length, hence the start at 4. With it right, the
  // file stays a well-formed PNG.
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + page.length)), 8 + page.length);
  return Buffer.concat([png.subarray(0, end), chunk, png.subarray(end)]);
}

describe('hostile pictures', () => {
  let server: TestServer;
  let owner: Client;
  let gif: Buffer;
  let webp: Buffer;
  before(async () => {
    server = await startServer();
    owner = new Client(server);
    await owner.login(SEED.userPhone);
    // One source picture, cloned for each format, so the GIF and the WebP are real, decodable
    // files.
    const pattern = sharp(jpeg);
    gif = await pattern.clone().gif().toBuffer();
    webp = await pattern.clone().webp().toBuffer();
  });
  after(() => server.close());

  // The pictures are given as functions because this table is built before the setup has run, when
  // gif and webp are still undefined.
  const refusals: [string, () => Buffer, number, string][] = [
    ['a GIF', () => gif, 415, '只能上传图片文件（JPEG、PNG）'],
    [
      'a GIF with a script',
      () => Buffer.concat([gif, page, Buffer.from([0x3b])]),
      415,
      '只能上传图片文件（JPEG、PNG）',
    ],
    ['a WebP, its length right', () => webp, 415, '只能上传图片文件（JPEG、PNG）'],
    [
      'a JPEG claiming 60000×60000',
      () => jpegClaiming(60000, 60000),
      413,
      '图片尺寸过大（最多4000万像素）',
    ],
    [
      'a PNG claiming 60000×60000',
      () => pngClaiming(60000, 60000),
      413,
      '图片尺寸过大（最多4000万像素）',
    ],
  ];
  for (const [name, bytes, status, msg] of refusals) {
    it(`refuses ${name}`, async () => {
      // Every picture is sent as a.jpg, so a refusal must come from its content and not from its
      // name.
      const reply = await owner.upload([{ bytes: bytes(), name: 'a.jpg' }]);
      assert.equal(reply.status, status, reply.text);
      assertEnvelope(reply);
      assert.equal(reply.json.msg, msg);
    });
  }

  const polyglots: [string, Buffer, 'jpeg' | 'png'][] = [
    [
      'a JPEG with a page and its end mark again',
      Buffer.concat([jpeg, page, Buffer.from([0xff, 0xd9])]),
      'jpeg',
    ],
    ['a PNG with a page in a chunk', pngWithPage(), 'png'],
  ];
  for (const [name, bytes, format] of polyglots) {
    it(`stores ${name} as a fresh picture with nothing else in it`, async () => {
      const reply = await owner.upload([{ bytes, name: 'a.jpg' }]);
      assert.equal(reply.status, 200, reply.text);
      // Fetched back through the address in the reply, so what is checked is what a reader would
      // receive.
      const served = Buffer.from(await (await fetch(reply.json.data.images)).arrayBuffer());
      assert.ok(!served.includes('<script'), 'the page is gone');
      const meta = await sharp(served).metadata();
      assert.equal(meta.format, format);
      // The size must survive, which shows that the picture itself was kept and just the added
      // bytes were dropped.
      assert.deepEqual([meta.width, meta.height], [120, 90]);
    });
  }
});

describe('pictures that grow when stored', () => {
  it('stores a small PNG of repeating rows about as small as it came', async () => {
    const server = await startServer();
    try {
      const owner = new Client(server);
      await owner.login(SEED.userPhone);
      // 19,999×2,000 (40 megapixels): one row of noise, repeated. Sent as about 180 KB; unfiltered
      // its rows are wider than the compressor's window, and it would be stored as 120 MB.
      const [width, height] = [19_999, 2_000];
      // Three bytes a pixel make 59,997 bytes a row, more than the 32 KB a PNG's compressor can
      // look back. Filtering each row against the one above turns repeats into zeros, which shrink
      // well.
      const row = randomBytes(width * 3);
      const bytes = await sharp(Buffer.concat(Array.from({ length: height }, () => row)), {
        raw: { width, height, channels: 3 },
        limitInputPixels: false,
      })
        .png({ adaptiveFiltering: true, compressionLevel: 9 })
        .toBuffer();
      const reply = await owner.upload([{ bytes, name: 'rows.png' }]);
      assert.equal(reply.status, 200, reply.text);
      // The server is new and has had one upload, so the first row is this picture's.
      const [stored] = server.db().prepare('SELECT bytes FROM uploads').all() as {
        bytes: number;
      }[];
      assert.ok(stored.bytes < bytes.length * 2, `${bytes.length} sent, ${stored.bytes} stored`);
    } finally {
      await server.close();
    }
  });
});

describe('a full database disk', () => {
  it('answers a write that finds no room with 507 in the envelope', async () => {
    let db: Db | undefined;
    // The limit set below holds for one database connection, so the test needs the server's own
    // and not the second one that server.db() opens.
    const server = await startServer({ onDatabase: (own) => (db = own) });
    try {
      // The file may not grow by a page, and every free byte of the sessions' pages is taken:
      // the next login's session finds no room, as on a disk with none left.
      db!.pragma(`max_page_count = ${db!.pragma('page_count', { simple: true })}`);
      // Takes an existing user's id, so the filler rows belong to a real user, while the changing
      // token keeps them distinct.
      const insert = db!.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) SELECT ?, user_id, 0, 0 FROM users LIMIT 1',
      );
      // The loop has no end of its own; the insert that finds no room throws and stops it. Any
      // error without "full" in its message fails the test.
      assert.throws(() => {
        for (let i = 0; ; i++) insert.run(`filler-${i}`);
      }, /full/);
      const c = new Client(server);
      // Sent with post because Client.login would fail the test on any status but 200.
      const reply = await c.post('user/login', [
        ['MOBILE', SEED.staffPhone],
        ['PASSWORD', SEED.password],
      ]);
      assert.equal(reply.status, 507, reply.text);
      assertEnvelope(reply);
      assert.equal(reply.json.msg, DISK_FULL);
    } finally {
      await server.close();
    }
  });
});

describe('storage room', () => {
  let server: TestServer;
  let free = Number.MAX_SAFE_INTEGER;
  before(async () => {
    server = await startServer({
      storage: { unattachedBytes: 40_000, companyBytes: 60_000, reserveBytes: 1_000_000 },
      // Read through a function, so a test can change the free space while the server runs.
      freeBytes: () => free,
    });
  });
  after(() => server.close());

  it('answers 507 when the disk is down to its reserve, and everything else goes on', async () => {
    const c = new Client(server);
    const userId = await c.login(SEED.staffPhone);
    // Free space is the reserve plus exactly the size of the file sent, and that must still be
    // refused.
    free = 1_000_000 + jpeg.length;
    const reply = await c.upload([{ bytes: jpeg, name: 'a.jpg' }]);
    assert.equal(reply.status, 507, reply.text);
    assertEnvelope(reply);
    assert.equal(reply.json.msg, DISK_FULL);
    // Reading tickets needs no new room, so it has to work while uploads are refused.
    const months = await c.post('ticket/history_covers', [
      ['USER_ID', userId],
      ['COMPANY_ID', c.tenant],
    ]);
    assert.equal(months.status, 200);
    // Put back because the next tests share this figure. The same upload now passes, so the
    // refusal came from the disk alone.
    free = Number.MAX_SAFE_INTEGER;
    assert.equal((await c.upload([{ bytes: jpeg, name: 'a.jpg' }])).status, 200);
  });

  it('stops an account at its quota of pictures not yet attached, a new account too', async () => {
    const c = new Client(server);
    const phone = '13600000077';
    // The new user gets the seeded user's password hash, so Client.login works with its default
    // password.
    server
      .db()
      .prepare(
        "INSERT INTO users (phone, password_hash, user_name, role, create_time) SELECT ?, password_hash, 'x', 1, '' FROM users WHERE phone = ?",
      )
      .run(phone, SEED.userPhone);
    await c.login(phone);
    const statuses: number[] = [];
    // Stops at the first 507. The bound of 40 keeps the test from running on if the quota never
    // takes hold.
    for (let i = 0; i < 40 && !statuses.includes(507); i++) {
      statuses.push((await c.upload([{ bytes: jpeg, name: 'a.jpg' }])).status);
    }
    assert.ok(statuses.includes(200) && statuses.at(-1) === 507, statuses.join(' '));
    const stored = server
      .db()
      .prepare(
        'SELECT SUM(bytes) AS n FROM uploads u JOIN users s USING (user_id) WHERE s.phone = ?',
      )
      .get(phone) as { n: number };
    // The upload that would pass the quota must not be stored, so the sum stays at or below 40,000
    // bytes.
    assert.ok(stored.n <= 40_000, String(stored.n));
    const refused = await c.upload([{ bytes: jpeg, name: 'a.jpg' }]);
    assert.equal(refused.json.msg, QUOTA_FULL);
  });

  it('stops uploads when every company of the user has used its room', async () => {
    const c = new Client(server);
    const userId = await c.login(SEED.staffPhone);
    // A month with is_upload 0 is picked, and the pictures below are submitted to it.
    const month = (
      await c.post('ticket/history_covers', [
        ['USER_ID', userId],
        ['COMPANY_ID', c.tenant],
      ])
    ).json.data.find((m: { is_upload: number }) => m.is_upload === 0).date_month;
    let last = 200;
    // Each picture is submitted right after its upload, so it no longer counts as unattached. That
    // keeps the 40,000 quota out of the way until the company's 60,000 bytes are used up.
    for (let i = 0; i < 40 && last === 200; i++) {
      const up = await c.upload([{ bytes: jpeg, name: 'a.jpg' }]);
      last = up.status;
      if (last !== 200) break;
      const submit = await c.post('ticket/submit_images', [
        ['USER_ID', userId],
        ['DATE_MONTH', month],
        ['COMPANY_ID', c.tenant],
        ['IMAGE_URL_0', up.json.data.images],
      ]);
      assert.equal(submit.status, 200, submit.text);
    }
    assert.equal(last, 507);
    const used = fs.readdirSync(path.join(server.dataDir, 'files', 'uploads')).length;
    assert.ok(used > 1);
  });
});
