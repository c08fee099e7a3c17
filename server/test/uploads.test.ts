import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { buildServer } from '../app';
import {
  API,
  assertEnvelope,
  Client,
  fixture,
  SEED,
  startServer,
  type TestServer,
} from './helpers';

const BOUNDARY = 'qbt-test-boundary';

function partHead(name = 'a.jpg'): string {
  return (
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="UPLOAD_IMAGES[]"; filename="${name}"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n'
  );
}

/**
 * An upload whose body is sent by the test piece by piece: it announces `length` bytes and
 * sends only what `write` is given, so a reply can arrive (or the line be cut) mid-file.
 */
function openUpload(server: TestServer, cookie: string, length: number) {
  const url = new URL(`${server.origin}${API}publish/upload_images`);
  const req = http.request(url, {
    method: 'POST',
    headers: {
      cookie,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': String(length),
    },
  });
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  return { req, reply };
}

const uploadsDir = (server: TestServer) => path.join(server.dataDir, 'files', 'uploads');
const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

async function until(what: string, test: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('uploads', () => {
  let server: TestServer;
  let owner: Client;
  let ownerId: string;
  /** Makes the next upload's file fail on its second write, like a disk that just filled up. */
  let failNextWrite = false;
  let failedFile = '';

  const jpeg = fixture('receipt.jpg');
  const png = fixture('receipt.png');

  before(async () => {
    server = await startServer({
      openUploadFile: (file) => {
        if (!failNextWrite) return fs.createWriteStream(file);
        failNextWrite = false;
        failedFile = file;
        const out = fs.createWriteStream(file);
        let writes = 0;
        return new Writable({
          write(chunk, _encoding, done) {
            if (writes++ === 0) out.write(chunk, done);
            else done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }));
          },
          final: (done) => out.end(done),
          destroy: (err, done) => out.end(() => done(err)),
        });
      },
    });
    owner = new Client(server);
    ownerId = await owner.login(SEED.userPhone);
  });
  after(() => server.close());

  describe('pictures that are not whole', () => {
    const cases: [string, Buffer][] = [
      ['four bytes that start like a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0x00])],
      [
        'a JPEG header followed by a script',
        Buffer.concat([jpeg.subarray(0, 20), Buffer.from('<script>alert(1)</script>')]),
      ],
      [
        'a whole JPEG with a script after its end',
        Buffer.concat([jpeg, Buffer.from('<script>alert(1)</script>')]),
      ],
      ['a JPEG cut short', jpeg.subarray(0, jpeg.length - 200)],
      ['a PNG with bytes after its end', Buffer.concat([png, Buffer.from('tail')])],
      ['a PNG header on a JPEG body', Buffer.concat([png.subarray(0, 16), jpeg.subarray(16)])],
    ];
    for (const [name, bytes] of cases) {
      it(`refuses ${name} and keeps nothing of it`, async () => {
        const reply = await owner.upload([{ bytes, name: 'x.jpg' }]);
        assert.equal(reply.status, 415, reply.text);
        assertEnvelope(reply);
        assert.equal(reply.json.msg, '图片文件不完整或已损坏');
        assert.deepEqual(filesIn(uploadsDir(server)), []);
      });
    }
  });

  it('refuses a 10 MB file that is no picture after its first bytes, without waiting for the rest', async () => {
    const head = partHead('big.jpg');
    const length = Buffer.byteLength(head) + 10 * 1024 * 1024 + `\r\n--${BOUNDARY}--\r\n`.length;
    const { req, reply } = openUpload(server, owner.cookie, length);
    req.write(head);
    req.write(Buffer.alloc(64 * 1024, 'x'));
    // The rest is never sent: only a refusal made on the first bytes can answer.
    const { status, body } = await reply;
    req.destroy();
    assert.equal(status, 415, body);
    assert.match(JSON.parse(body).msg, /只能上传图片文件/);
    await until('the refused file is gone', () => filesIn(uploadsDir(server)).length === 0);
  });

  it('leaves no file behind when the connection is cut mid-picture', async () => {
    const head = partHead();
    const { req, reply } = openUpload(
      server,
      owner.cookie,
      Buffer.byteLength(head) + 2 * jpeg.length,
    );
    reply.catch(() => undefined);
    req.write(head);
    req.write(jpeg.subarray(0, 1000));
    await until('the upload is being written', () => filesIn(uploadsDir(server)).length === 1);
    req.destroy();
    await until('the cut-short file is removed', () => filesIn(uploadsDir(server)).length === 0);
    const rows = server.db().prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number };
    assert.equal(rows.n, 0);
  });

  it('leaves no file behind when the disk fails mid-picture', async () => {
    failNextWrite = true;
    const big = Buffer.concat([jpeg.subarray(0, 20), Buffer.alloc(512 * 1024)]);
    const reply = await owner.upload([{ bytes: big, name: 'a.jpg' }]);
    assert.equal(reply.status, 500, reply.text);
    assertEnvelope(reply);
    assert.ok(failedFile, 'the failing disk was used');
    assert.ok(!fs.existsSync(failedFile), 'the partial file is removed');
    assert.deepEqual(filesIn(uploadsDir(server)), []);
  });

  it('serves uploads so that no browser runs them, and removes a deleted ticket’s file', async () => {
    const upload = await owner.upload([{ bytes: jpeg, name: 'a.jpg' }]);
    assert.equal(upload.status, 200, upload.text);
    const address: string = upload.json.data.images;
    const served = await fetch(address);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.match(
      served.headers.get('content-security-policy') ?? '',
      /default-src 'none'.*sandbox/,
    );
    await served.arrayBuffer();

    const month = (
      await owner.post('ticket/history_covers', [
        ['USER_ID', ownerId],
        ['COMPANY_ID', owner.tenant],
      ])
    ).json.data.find((m: { is_upload: number }) => m.is_upload === 0).date_month;
    const submit = await owner.post('ticket/submit_images', [
      ['USER_ID', ownerId],
      ['DATE_MONTH', month],
      ['COMPANY_ID', owner.tenant],
      ['IMAGE_URL_0', address],
    ]);
    assert.equal(submit.status, 200, submit.text);
    const name = path.basename(new URL(address).pathname);
    const ticket = server
      .db()
      .prepare('SELECT ticket_id FROM tickets WHERE image_path = ?')
      .get(`uploads/${name}`) as { ticket_id: number };
    const removed = await owner.post('ticket/delete_tickets', [
      ['TICKETS_ID', String(ticket.ticket_id)],
      ['USER_ID', ownerId],
      ['TENANT_KEY', owner.tenant],
    ]);
    assert.equal(removed.status, 200, removed.text);
    assert.ok(!fs.existsSync(path.join(uploadsDir(server), name)));
    assert.equal((await fetch(address)).status, 404);
  });

  it('removes stray files when it starts: temporary ones, and old ones no row names', async () => {
    const dir = uploadsDir(server);
    const upload = await owner.upload([{ bytes: png, name: 'a.png' }]);
    const kept = path.basename(new URL(upload.json.data.images).pathname);
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    const write = (name: string, old: boolean) => {
      fs.writeFileSync(path.join(dir, name), png);
      if (old) fs.utimesSync(path.join(dir, name), twoHoursAgo, twoHoursAgo);
    };
    write('.part-0123456789abcdef0123456789abcdef', false);
    write(`${'a'.repeat(32)}.png`, true);
    write(`${'b'.repeat(32)}.png`, false);
    write('left-over.jpg', true);
    fs.utimesSync(path.join(dir, kept), twoHoursAgo, twoHoursAgo);

    // A second start on the same data folder, as after a crash.
    const restarted = await buildServer({ dataDir: server.dataDir, onSmsCode: () => undefined });
    await restarted.close();
    assert.deepEqual(filesIn(dir).sort(), [`${'b'.repeat(32)}.png`, kept].sort());
  });
});
