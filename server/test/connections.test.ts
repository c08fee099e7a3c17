/*
 * Opens raw TCP connections to check that the server ends slow or idle ones and caps how many one
 * address may hold. An HTTP client won't do, because the tests send unfinished requests or none
 * and have to see the close itself. Each of the two suites starts its own server with small
 * limits, and real time passes, so the delays in the tests must fit those limits.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import fs from 'node:fs';
import path from 'node:path';
import { API, Client, fixture, SEED, startServer, type TestServer } from './helpers';

/** A bare connection from `localAddress`; `closed` settles with what the server sent. */
function connect(server: TestServer, localAddress = '127.0.0.1') {
  const socket = net.connect({
    port: Number(new URL(server.origin).port),
    host: '127.0.0.1',
    localAddress,
  });
  // A reset is an expected outcome here, and an 'error' event without a listener would throw.
  // 'close' still follows, so `closed` settles anyway.
  socket.on('error', () => undefined);
  const chunks: Buffer[] = [];
  socket.on('data', (chunk) => chunks.push(chunk));
  // A guard only: the limits under test are far shorter.
  let byServer = true;
  // Ends the wait after ten seconds, so a server that never closes gives byServer = false and a
  // failed check, not a hanging test.
  const guard = setTimeout(() => {
    byServer = false;
    socket.destroy();
  }, 10_000);
  // The timer alone must not keep the process running.
  guard.unref();
  const closed = new Promise<{ text: string; byServer: boolean }>((resolve) => {
    socket.once('close', () => {
      clearTimeout(guard);
      resolve({ text: Buffer.concat(chunks).toString('utf8'), byServer });
    });
  });
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, ready };
}

/**
 * Gives the status of one complete request, or 0 if the connection closed without an HTTP answer.
 * `Connection: close` is needed because the result is read only once the server has closed.
 */
async function answers(server: TestServer, localAddress: string): Promise<number> {
  const { socket, closed, ready } = connect(server, localAddress);
  await ready;
  socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  const { text } = await closed;
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
}

describe('time limits on each phase of a request', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      connections: {
        headersMs: 400,
        idleMs: 600,
        keepAliveMs: 300,
        minBodyBytesPerSecond: 1000,
        bodyGraceMs: 300,
      },
    });
  });
  after(() => server.close());

  it('closes connections that send nothing, or their headers a byte at a time', async () => {
    const silent = connect(server);
    const dribble = connect(server);
    await dribble.ready;
    const header = `GET ${API}ask/category_list HTTP/1.1\r\nHost: x\r\n`;
    let at = 0;
    const timer = setInterval(() => {
      // One byte every 50 ms makes about 8 bytes by the 400 ms header limit. The text has no blank
      // line and starts over at its end, so the headers never finish although data keeps coming.
      if (!dribble.socket.destroyed) dribble.socket.write(header[at++ % header.length]);
    }, 50);
    const [a, b] = await Promise.all([silent.closed, dribble.closed]);
    clearInterval(timer);
    assert.ok(a.byServer && b.byServer);
    assert.doesNotMatch(a.text, /200 OK/);
    assert.doesNotMatch(b.text, /200 OK/);
  });

  it('answers a body that trickles in 408 in the envelope and closes the line', async () => {
    const { socket, closed, ready } = connect(server);
    await ready;
    socket.write(
      `POST ${API}user/login HTTP/1.1\r\nHost: x\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    );
    // Ten bytes per second against a required 1000; at this pace the announced 1000 bytes would
    // take 100 seconds.
    const timer = setInterval(() => !socket.destroyed && socket.write('a'), 100);
    const { text } = await closed;
    clearInterval(timer);
    assert.match(text, /^HTTP\/1\.1 408/);
    // The body starts after the four characters of the blank line that ends the headers.
    const body = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
    assert.deepEqual(body, { result: '0', msg: '请求超时，请重试', data: null });
  });

  it('cuts off an upload that trickles in and keeps nothing of it', async () => {
    const c = new Client(server);
    await c.login(SEED.userPhone);
    const { socket, closed, ready } = connect(server);
    await ready;
    const head =
      '--b\r\nContent-Disposition: form-data; name="UPLOAD_IMAGES[]"; filename="a.jpg"\r\n\r\n';
    socket.write(
      `POST ${API}publish/upload_images HTTP/1.1\r\nHost: x\r\nCookie: ${c.cookie}\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n${head}`,
    );
    // Real picture bytes after the part's header give the server the start of a file before the
    // trickle begins.
    socket.write(fixture('receipt.jpg').subarray(0, 2000));
    const timer = setInterval(() => !socket.destroyed && socket.write('a'), 100);
    const { text } = await closed;
    clearInterval(timer);
    assert.match(text, /^HTTP\/1\.1 408/);
    const uploads = path.join(server.dataDir, 'files', 'uploads');
    const deadline = Date.now() + 5000;
    // The file may disappear slightly after the 408 is sent, so the folder is polled for up to
    // five seconds.
    while (fs.readdirSync(uploads).length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.deepEqual(fs.readdirSync(uploads), []);
    // The server goes on as before.
    assert.equal(await answers(server, '127.0.0.1'), 200);
  });

  it('closes a kept-alive connection that stays idle after its request', async () => {
    const { socket, closed, ready } = connect(server);
    await ready;
    // Without `Connection: close`, HTTP/1.1 keeps the connection open after the answer, so it is
    // up to the server to end it.
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    const { text, byServer } = await closed;
    assert.ok(byServer);
    assert.match(text, /^HTTP\/1\.1 200/);
  });
});

describe('connections per address', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ connections: { perAddress: 3 } });
  });
  after(() => server.close());

  it('closes an address’s connections beyond its cap at once, and others still get in', async () => {
    // Three connections fill the cap exactly. They must stay open until the fourth has been tried.
    const held = [0, 1, 2].map(() => connect(server, '127.0.0.2'));
    await Promise.all(held.map((c) => c.ready));
    // Give the server the time to count them before the next one arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const beyond = connect(server, '127.0.0.2');
    const { text, byServer } = await beyond.closed;
    assert.ok(byServer);
    // The fourth connection gets no bytes at all, not even an error status.
    assert.equal(text, '');
    assert.equal(await answers(server, '127.0.0.3'), 200);
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    // `closed` settles on the client's side; the pause lets the server notice too and free the
    // places before the address tries again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(await answers(server, '127.0.0.2'), 200);
  });
});
