/*
 * Posts error-report envelopes to a running server over HTTP and checks what is stored and
 * printed; one test calls the envelope parser directly instead. The tests of the first suite share
 * one server, one list of printed lines and one per-minute allowance, so they only work in the
 * order written: the second expects the events that the first left behind. The last suite starts a
 * server without the `reports` setting and expects the path to answer 404.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { envelopeEvents, storedReports } from '../routes/reports';
import { startServer, type TestServer } from './helpers';

const PATH = '/api/1/envelope/';

function envelope(...events: Record<string, unknown>[]): string {
  const head = JSON.stringify({ dsn: 'http://k@127.0.0.1/1', sent_at: '2027-01-02T00:00:00Z' });
  // Each event becomes two lines, an item header and its payload. The length is counted in bytes,
  // because a Chinese character takes three bytes in UTF-8 but counts as one in a string's length.
  const items = events.flatMap((e) => {
    const payload = JSON.stringify(e);
    return [JSON.stringify({ type: 'event', length: Buffer.byteLength(payload) }), payload];
  });
  // A session update rides along with events: it is passed over.
  return [head, JSON.stringify({ type: 'session' }), '{"sid":"x"}', ...items].join('\n');
}

const event = (id: string) => ({
  event_id: id,
  release: 'qingbutong@1.0.0',
  tags: { screen: 'SetPage', platform: 'web' },
  exception: { values: [{ type: 'TypeError', value: 'boom', stacktrace: { frames: [] } }] },
});

describe('error report receiver', () => {
  let server: TestServer;
  const lines: string[] = [];
  before(async () => {
    server = await startServer({
      reports: { perAddressPerMinute: 5, kept: 3, bodyBytes: 4096 },
      onReport: (line) => lines.push(line),
    });
  });
  after(() => server.close());

  const post = (body: string | Buffer, headers: Record<string, string> = {}) =>
    fetch(`${server.origin}${PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
      body,
    });

  it('keeps the events of an envelope, plain or gzipped, and prints one line each', async () => {
    assert.equal((await post(envelope(event('a1'), event('a2')))).status, 200);
    const gz = zlib.gzipSync(envelope(event('a3')));
    const zipped = await post(gz, {
      'content-type': 'application/x-sentry-envelope',
      'content-encoding': 'gzip',
    });
    assert.equal(zipped.status, 200);
    const kept = storedReports(server.db());
    assert.deepEqual(
      kept.map((r) => r.eventId),
      ['a1', 'a2', 'a3'],
    );
    assert.deepEqual(kept[0].event.tags, { screen: 'SetPage', platform: 'web' });
    assert.equal(lines.length, 3);
    assert.match(lines[0], /^【错误报告】TypeError: boom（SetPage） web qingbutong@1\.0\.0$/);
  });

  it('keeps only the latest, refuses what is malformed or too large, and limits each address', async () => {
    assert.equal((await post(envelope(event('b1')))).status, 200);
    // With `kept: 3`, storing b1 after a1, a2 and a3 pushes out the oldest, a1.
    assert.deepEqual(
      storedReports(server.db()).map((r) => r.eventId),
      ['a2', 'a3', 'b1'],
    );
    assert.equal((await post('not an envelope')).status, 400);
    assert.equal((await post(`${'x'.repeat(5000)}\n`)).status, 413);
    // A bomb that unpacks past the body limit is refused, not unpacked.
    const bomb = zlib.gzipSync(envelope({ event_id: 'big', pad: 'y'.repeat(100_000) }));
    // The repeated letters shrink far below 4096 bytes, so the bomb gets past the limit on the
    // received body that gave 413 above; only its unpacked size is too large, which gives 400.
    assert.equal((await post(bomb, { 'content-encoding': 'gzip' })).status, 400);
    // Five envelopes a minute from one address; the clock's next minute opens again.
    assert.equal((await post(envelope(event('c1')))).status, 429);
    // The limit follows the server's adjustable clock, so the test moves it on by 60,000 ms
    // instead of waiting a minute.
    server.clock.now += 60_000;
    assert.equal((await post(envelope(event('c2')))).status, 200);
  });

  it('reads an envelope item by its length or up to its line end', () => {
    const byLine = '{}\n{"type":"event"}\n{"event_id":"d1"}\n';
    assert.deepEqual(envelopeEvents(Buffer.from(byLine)), [{ event_id: 'd1' }]);
    // An empty body, a length of 99 with two bytes left, and a payload that is an array: each
    // makes the whole envelope null, not an empty list.
    for (const bad of ['', '{}\n{"type":"event","length":99}\n{}', '{}\n{"type":"event"}\n[1]']) {
      assert.equal(envelopeEvents(Buffer.from(bad)), null, bad);
    }
  });
});

describe('error report receiver, not asked for', () => {
  it('is not there', async () => {
    const server = await startServer();
    try {
      const reply = await fetch(`${server.origin}${PATH}`, { method: 'POST', body: envelope() });
      assert.equal(reply.status, 404);
    } finally {
      await server.close();
    }
  });
});
