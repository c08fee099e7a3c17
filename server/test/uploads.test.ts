/*
 * Sends pictures whole, cut short and in pieces, and checks the reply, the files left in the
 * uploads folder and what becomes of the connection. Ordinary cases go through the shared Client,
 * while the helpers here build the multipart body by hand to control when bytes leave and on which
 * socket. The first block shares one server whose file opener can be told to fail. Its early tests
 * expect an empty uploads folder, so they must run before the ones that keep a picture. The second
 * block takes each kind of refusal over a kept-alive connection and over a bare socket, then a
 * client that falls silent.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { buildServer } from '../app';
import { LINGER } from '../linger';
import { MAX_IMAGE_BYTES } from '../routes/upload';
import { MAX_IMAGES } from '../routes/ticket';
import { DISK_FULL } from '../storage';
import {
  API,
  assertEnvelope,
  Client,
  fixture,
  SEED,
  startServer,
  type TestServer,
} from './helpers';

/**
 * Announced in the header and used, with two dashes in front, before every part. It must not occur
 * inside the file bytes, or a part would end early.
 */
const BOUNDARY = 'qbt-test-boundary';

/**
 * Ends with the blank line after which the file's bytes begin. The declared type is a neutral one,
 * so a picture has to be recognised by its content.
 */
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
  // With a content-length set, Node sends the bytes unchunked, and the server sees an unfinished
  // body for as long as fewer than `length` bytes have arrived.
  const req = http.request(url, {
    method: 'POST',
    headers: {
      cookie,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': String(length),
    },
  });
  // Listens before anything is written, so an early reply is not missed. It rejects when the
  // request is destroyed first, so a test that cuts the line has to catch it.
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

/** File parts, each given as its bytes, without the closing line. */
function fileParts(files: Buffer[]): Buffer {
  // The line break after each file belongs to the next boundary line, not to the file, so the
  // picture's bytes stay exact.
  return Buffer.concat(
    files.flatMap((bytes) => [Buffer.from(partHead()), bytes, Buffer.from('\r\n')]),
  );
}

/**
 * The two dashes at the end mark the last boundary; a body without this line is still incomplete.
 */
const CLOSING = `--${BOUNDARY}--\r\n`;

/** A whole multipart body of file parts. */
const multipart = (files: Buffer[]) => Buffer.concat([fileParts(files), Buffer.from(CLOSING)]);

interface Sent {
  status: number;
  body: string;
}

/** An upload over `agent`, sent whole; `waitMs` guards against a connection that never answers. */
function uploadOver(
  server: TestServer,
  cookie: string,
  agent: http.Agent,
  body: Buffer,
  waitMs = 5000,
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${server.origin}${API}publish/upload_images`, {
      method: 'POST',
      agent,
      headers: { cookie, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    // Measures time without activity on the socket. Destroying with an error raises the error
    // event, which rejects the promise.
    req.setTimeout(waitMs, () => req.destroy(new Error(`no reply in ${waitMs} ms`)));
    req.on('error', reject);
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // Handing over the whole body in a single end call lets Node work out the content-length
    // itself.
    req.end(body);
  });
}

/**
 * An upload on a bare connection that sends `first`, and the `rest` only once the whole reply
 * has come, as a phone does that writes its whole body before it reads (or is still sending when
 * the server refuses). Settles when the server has closed the connection, and an error there
 * (the rest cut off by a reset) rejects; without a `rest`, the client falls silent after the
 * reply and leaves the line open, and this settles with the reply and the open socket.
 */
function uploadInTwo(
  server: TestServer,
  cookie: string,
  first: Buffer,
  rest: Buffer | undefined,
): Promise<Sent & { connection: string; socket: net.Socket }> {
  // Without a `rest` the header announces one byte more than is sent: 100 bytes go out under a
  // length of 101, so the server is left waiting for a byte that never comes.
  const head =
    `POST ${API}publish/upload_images HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    `Content-Length: ${first.length + (rest?.length ?? 1)}\r\n\r\n`;
  return new Promise((resolve, reject) => {
    // Half-open allowed: the client's side stays open after the server's end, as a phone's does
    // while it is still sending.
    const socket = net.connect({
      port: Number(new URL(server.origin).port),
      host: '127.0.0.1',
      allowHalfOpen: true,
    });
    socket.setTimeout(10_000, () => socket.destroy(new Error('the server never closed')));
    socket.write(head);
    socket.write(first);
    let received = Buffer.alloc(0);
    let reply: (Sent & { connection: string; socket: net.Socket }) | undefined;
    socket.on('data', (chunk: Buffer) => {
      // The reply may arrive in several chunks, so they are joined until it is whole. With the
      // headers ending at 200 and a length of 50, that takes 200 + 4 + 50 = 254 bytes, the 4 being
      // the blank line. Once a reply is set, later data is ignored, so the rest is not sent twice.
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (reply || end < 0) return;
      const headers = received.subarray(0, end).toString('latin1');
      const length = Number(/content-length: (\d+)/i.exec(headers)?.[1]);
      if (received.length < end + 4 + length) return;
      reply = {
        status: Number(headers.slice(9, 12)),
        connection: /connection: (\S+)/i.exec(headers)?.[1] ?? '',
        body: received.subarray(end + 4, end + 4 + length).toString('utf8'),
        socket,
      };
      // Sends the rest and ends the client's side, but does not settle yet: the close handler does
      // that, so a reset during the rest can still reject.
      if (rest) socket.end(rest);
      else resolve(reply);
    });
    socket.on('error', reject);
    socket.on('close', () =>
      reply ? resolve(reply) : reject(new Error('closed without a whole reply')),
    );
  });
}

const uploadsDir = (server: TestServer) => path.join(server.dataDir, 'files', 'uploads');
/**
 * A folder that does not exist counts as empty.
 */
const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

/**
 * Checks every 20 ms for up to five seconds. Needed where files are removed in the background,
 * possibly after the reply has already gone out.
 */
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
  // Path of the file the failing stream wrote to; while empty, that stream has not been used.
  let failedFile = '';

  const jpeg = fixture('receipt.jpg');
  const png = fixture('receipt.png');

  before(async () => {
    server = await startServer({
      openUploadFile: (file) => {
        if (!failNextWrite) return fs.createWriteStream(file);
        // Cleared at once, so just one file fails and later uploads get an ordinary stream again.
        failNextWrite = false;
        failedFile = file;
        const out = fs.createWriteStream(file);
        let writes = 0;
        return new Writable({
          write(chunk, _encoding, done) {
            // The first chunk reaches the real file, so there is a partial file to clean up. The
            // second fails with ENOSPC, the code the system gives for a full disk.
            if (writes++ === 0) out.write(chunk, done);
            else done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }));
          },
          final: (done) => out.end(done),
          // Finishes the real stream before passing the error on, so the first chunk is written
          // out by the time the failure is reported.
          destroy: (err, done) => out.end(() => done(err)),
        });
      },
    });
    owner = new Client(server);
    ownerId = await owner.login(SEED.userPhone);
  });
  after(() => server.close());

  describe('pictures that are not whole', () => {
    // Each of these starts like a real JPEG or PNG, so a look at the first bytes lets them through
    // and the whole picture has to be examined. The message checked below differs from the one for
    // files that are no picture at all.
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
        // Can demand an empty folder because no upload to this server has been accepted so far.
        assert.deepEqual(filesIn(uploadsDir(server)), []);
      });
    }
  });

  it('refuses a 10 MB file that is no picture after its first bytes, without waiting for the rest', async () => {
    const head = partHead('big.jpg');
    // Announces the part head, 10485760 bytes of file and the 25 bytes of the closing boundary
    // line. Just 64 KiB of the file is sent, one part in 160.
    const length = Buffer.byteLength(head) + 10 * 1024 * 1024 + `\r\n--${BOUNDARY}--\r\n`.length;
    const { req, reply } = openUpload(server, owner.cookie, length);
    req.write(head);
    req.write(Buffer.alloc(64 * 1024, 'x'));
    // The rest is never sent: only a refusal made on the first bytes can answer.
    const { status, body } = await reply;
    req.destroy();
    assert.equal(status, 415, body);
    assert.match(JSON.parse(body).msg, /只能上传图片文件/);
    // Waits, because the file may disappear a little after the reply.
    await until('the refused file is gone', () => filesIn(uploadsDir(server)).length === 0);
  });

  it('leaves no file behind when the connection is cut mid-picture', async () => {
    const head = partHead();
    const { req, reply } = openUpload(
      server,
      owner.cookie,
      Buffer.byteLength(head) + 2 * jpeg.length,
    );
    // Destroying the request below rejects this promise; with no handler that would count as an
    // unhandled rejection and fail the run.
    reply.catch(() => undefined);
    req.write(head);
    req.write(jpeg.subarray(0, 1000));
    // Cutting the line before the file exists would prove nothing, since the folder would be empty
    // anyway.
    await until('the upload is being written', () => filesIn(uploadsDir(server)).length === 1);
    req.destroy();
    await until('the cut-short file is removed', () => filesIn(uploadsDir(server)).length === 0);
    // No row may remain either; like the empty folder, this relies on no earlier upload having
    // been accepted.
    const rows = server.db().prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number };
    assert.equal(rows.n, 0);
  });

  it('leaves no file behind when the disk fails mid-picture', async () => {
    failNextWrite = true;
    // Begins like a JPEG, so it is not refused at once, and is long enough to be written in
    // several chunks; the failure comes on the second.
    const big = Buffer.concat([jpeg.subarray(0, 20), Buffer.alloc(512 * 1024)]);
    const reply = await owner.upload([{ bytes: big, name: 'a.jpg' }]);
    assert.equal(reply.status, 507, reply.text);
    assertEnvelope(reply);
    assert.equal(reply.json.msg, DISK_FULL);
    // Without this check an unused stream would leave the path empty, and the check after it would
    // pass for nothing.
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
    // Keeps browsers from guessing another type from the content; the policy below blocks every
    // load and sandboxes the file if it is opened as a page.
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
    // Looks the ticket up by its stored path, "uploads/" and the file name, to get the id that
    // deletion needs.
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
    // Checked without waiting: the file must be gone by the time the deletion is answered.
    assert.ok(!fs.existsSync(path.join(uploadsDir(server), name)));
    assert.equal((await fetch(address)).status, 404);
  });

  it('removes stray files when it starts: temporary ones, and old ones no row names', async () => {
    const dir = uploadsDir(server);
    const upload = await owner.upload([{ bytes: png, name: 'a.png' }]);
    const kept = path.basename(new URL(upload.json.data.images).pathname);
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Sets up one file per rule. The .part- file goes though it is new; the a's and left-over.jpg
    // go because they are two hours old and no row names them. The b's stay because they are new,
    // and the real upload stays although old, because it has a row.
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
    // Building and closing is enough; the clean-up must be finished by then.
    await restarted.close();
    assert.deepEqual(filesIn(dir).sort(), [`${'b'.repeat(32)}.png`, kept].sort());
  });
});

describe('the connection of an upload refused while parts are still unsent', () => {
  let server: TestServer;
  let owner: Client;
  const jpeg = fixture('receipt.jpg');
  const png = fixture('receipt.png');

  before(async () => {
    server = await startServer();
    owner = new Client(server);
    await owner.login(SEED.userPhone);
  });
  after(() => server.close());

  // 64 KiB of the letter x, which starts like no picture and can be refused on its first bytes.
  const noPicture = Buffer.alloc(64 * 1024, 'x');
  // Passes the limit by 101 bytes, and opens like a PNG so that its size is what gets it refused.
  const oversized = Buffer.concat([png.subarray(0, 100), Buffer.alloc(MAX_IMAGE_BYTES + 1)]);
  // In the table below a whole PNG follows it, because the end of a part shows only when the next
  // boundary arrives.
  const brokenJpeg = jpeg.subarray(0, jpeg.length - 200);
  // Each body is split where the refusal can be made; the rest follows only after the reply.
  // More than a socket's buffers hold, so it is still coming when the reply goes out.
  const rest = multipart([png, Buffer.alloc(4 * 1024 * 1024, 'y')]);
  // Each body is cut after the part that is refused; the rest follows only after the reply.
  const cases: [string, number, Buffer][] = [
    ['a part that is no picture', 415, fileParts([noPicture])],
    ['a picture that is not whole', 415, fileParts([brokenJpeg, png])],
    [`more than ${MAX_IMAGES} files`, 413, fileParts(Array(MAX_IMAGES + 1).fill(png))],
    ['a file over 10 MB', 413, fileParts([oversized, png])],
  ];
  for (const [name, status, first] of cases) {
    it(`answers ${name} at once, and the next upload on that connection too`, async () => {
      const before = filesIn(uploadsDir(server)).length;
      // One kept-alive connection, so the next upload goes where the refused one went.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        // Here the rest does not wait for the reply: the whole body is handed over at once, and
        // the server has to get past it before the connection can serve the next upload.
        const refused = await uploadOver(server, owner.cookie, agent, Buffer.concat([first, rest]));
        assert.equal(refused.status, status, refused.body);
        assert.equal(JSON.parse(refused.body).result, '0');
        const next = await uploadOver(server, owner.cookie, agent, multipart([jpeg]));
        assert.equal(next.status, 200, next.body);
      } finally {
        agent.destroy();
      }
      await until(
        'only the accepted picture is kept',
        () => filesIn(uploadsDir(server)).length === before + 1,
      );
    });

    it(`closes cleanly after refusing ${name} while the rest is still coming`, async () => {
      const before = filesIn(uploadsDir(server));
      const refused = await uploadInTwo(server, owner.cookie, first, rest);
      assert.equal(refused.status, status, refused.body);
      // Any character in the common range of Chinese ideographs, so the whole reply arrived with a
      // readable message.
      assert.match(JSON.parse(refused.body).msg, /[\u4e00-\u9fff]/);
      assert.equal(refused.connection, 'close');
      // No waiting here: the server has closed the connection by now and must have removed its
      // files before that.
      assert.deepEqual(filesIn(uploadsDir(server)), before);
    });
  }

  it(
    'drops the connection of a refused upload whose client falls silent',
    { timeout: 10_000 },
    async () => {
      const idle = LINGER.idleMs;
      // The server runs in this process and shares this object, so the change reaches it; 200 ms
      // keeps the wait well inside the test's ten seconds.
      LINGER.idleMs = 200;
      // The server's side of the next connection, the one the upload below opens.
      const accepted = new Promise<net.Socket>((resolve) =>
        server.app.server.once('connection', resolve),
      );
      const refused = await uploadInTwo(server, owner.cookie, fileParts([noPicture]), undefined);
      try {
        assert.equal(refused.status, 415, refused.body);
        const socket = await accepted;
        // The close event does not fire again for a socket already destroyed, so waiting for it
        // then would run into the timeout.
        if (!socket.destroyed) await once(socket, 'close');
      } finally {
        LINGER.idleMs = idle;
        // The client's side was opened half-open and never ended, so the test has to release it.
        refused.socket.destroy();
      }
    },
  );
});
