/*
 * Runs a server over small web exports written to temporary folders and checks the raw replies:
 * which coding is picked, which cache rule goes with it, and that the decoded body equals the text
 * on disk. writeExport lays out a folder, get fetches from it with the body still compressed, and
 * decoded reverses whatever coding the reply names. Other tests call precompressWebDir directly
 * and read the files it leaves behind. Each folder is made by the block or test that uses it and
 * removed afterwards, so nothing carries over between them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { EAGER_COMPILE, precompressWebDir, SCRIPT_CACHE_WORKER } from '../static_files';
import { startServer, type TestServer } from './helpers';

/**
 * Both file names below carry these 32 hex digits. Files named this way are expected to be cached
 * for a year as immutable, while index.html is not.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Serves both as the request path after the origin and as a path inside the export folder;
 * path.join absorbs the leading slash.
 */
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const PICTURE = `/assets/images/splash.${HASH}.jpg`;

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body stays as sent (fetch would undo the compression). */
function get(origin: string, file: string, encoding?: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Node's http client adds no accept-encoding by itself, so leaving the header out really tests
    // a client that names no coding.
    const headers = encoding === undefined ? {} : { 'accept-encoding': encoding };
    http
      .get(`${origin}${file}`, { headers }, (res) => {
        // Kept as bytes until the end, because turning compressed chunks into text would corrupt
        // them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString();
  // A coding other than br or gzip fails here instead of being compared as if it were plain text.
  assert.equal(encoding, undefined);
  return reply.body.toString();
}

function writeExport(dir: string, bundle: string): void {
  const write = (file: string, text: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  };
  write('index.html', `<!DOCTYPE html><html><body><div id="root"></div>${' '.repeat(2000)}</body>`);
  write(BUNDLE, bundle);
  // One repeated byte would shrink to almost nothing if compressed, so the length of 4000 checked
  // later proves the picture was sent untouched.
  write(PICTURE, Buffer.alloc(4000, 0xff));
}

describe('the web export as sent', () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-web-'));
  // Four characters repeated 5000 times plus 16 around them make 20016 characters, or 50016 bytes
  // in UTF-8, since each Chinese character takes three.
  const bundle = `console.log(${JSON.stringify('青簿通 '.repeat(5000))});`;
  let server: TestServer;

  before(async () => {
    writeExport(webDir, bundle);
    server = await startServer({ webDir });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Each row holds the test name, the accept-encoding sent and the content-encoding expected, with
  // undefined meaning no such header. In the first row gzip stands before br and br is still
  // expected, so the order in the header does not decide.
  const cases: [string, string | undefined, string | undefined][] = [
    ['brotli first', 'gzip, deflate, br, zstd', 'br'],
    ['gzip when brotli is not accepted', 'gzip, deflate', 'gzip'],
    ['as it is when nothing is accepted', undefined, undefined],
    ['as it is for an unknown coding', 'zstd', undefined],
  ];
  for (const [name, accept, expected] of cases) {
    it(`sends the bundle ${name}, kept by the browser for good`, async () => {
      const reply = await get(server.origin, BUNDLE, accept);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], expected);
      assert.match(String(reply.headers['content-type']), /javascript/);
      // Expected on the uncompressed replies too: without it a shared cache could hand a stored
      // brotli body to a client that cannot read it.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(decoded(reply), bundle);
      // With 20016 characters the compressed body has to stay under 2001.6 bytes, about a
      // twenty-fifth of the 50016 bytes on disk.
      if (expected) assert.ok(reply.body.length < bundle.length / 10);
    });
  }

  it('asks again for the page itself, at "/" and at any path the app navigates to', async () => {
    // No file called home exists in the export, so the last path must fall back to the page. The
    // page has a fixed name and must be revalidated each time, or a browser would go on loading
    // the scripts of an old export.
    for (const file of ['/', '/index.html', '/home']) {
      const reply = await get(server.origin, file, 'gzip, br');
      assert.equal(reply.status, 200, file);
      assert.equal(reply.headers['cache-control'], 'no-cache', file);
      assert.match(decoded(reply), /<div id="root">/, file);
    }
  });

  it('sends pictures as they are, kept for good', async () => {
    const reply = await get(server.origin, PICTURE, 'br');
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(reply.body.length, 4000);
  });
});

it('a new export under old compressed copies is compressed again at start', async () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-web-'));
  try {
    writeExport(webDir, `/* first */${'x'.repeat(5000)}`);
    const first = await startServer({ webDir });
    await first.close();
    // The next export writes the same name (same hash, as for a rebuilt source map) later on.
    const later = `/* second */${'y'.repeat(5000)}`;
    fs.writeFileSync(path.join(webDir, BUNDLE), later);
    // Puts the bundle a minute ahead of anything the first start wrote; two writes in quick
    // succession could otherwise carry times too close to tell apart.
    const future = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(webDir, BUNDLE), future, future);
    const second = await startServer({ webDir });
    try {
      // Both codings are asked for, because a stale copy of either one would decode to the first
      // text.
      for (const accept of ['br', 'gzip']) {
        assert.equal(decoded(await get(second.origin, BUNDLE, accept)), later);
      }
    } finally {
      await second.close();
    }
  } finally {
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});

it("marks only the page's own start-up scripts for eager compiling, once, before compressing", async () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-web-'));
  // A sibling of the export folder. For /tmp/qbt-web-abc it is /tmp/outside-qbt-web-abc.js, which
  // is just where the page's "/../" address lands when joined to the folder.
  const outside = path.join(path.dirname(webDir), `outside-${path.basename(webDir)}.js`);
  // Part of the export but not named by the page, so it must stay unmarked.
  const later = '/_expo/static/js/web/later-0123.js';
  const code = `console.log(${JSON.stringify('青簿通 '.repeat(500))});`;
  try {
    writeExport(webDir, code);
    fs.writeFileSync(path.join(webDir, later), code);
    fs.writeFileSync(outside, code);
    const page =
      `<html><body><script src="${BUNDLE}" defer></script>` +
      `<script src="/../${path.basename(outside)}"></script>` +
      `<script src="https://elsewhere.invalid/x.js"></script></body></html>`;
    fs.writeFileSync(path.join(webDir, 'index.html'), page);
    await precompressWebDir(webDir);
    // The second run must change nothing; a repeated prefix would break the equality with a single
    // EAGER_COMPILE below.
    await precompressWebDir(webDir);
    const bundle = fs.readFileSync(path.join(webDir, BUNDLE), 'utf8');
    assert.equal(bundle, EAGER_COMPILE + code);
    // The compressed copy has to decode to the marked text, which it could not do if compressing
    // came before marking.
    assert.equal(
      zlib.brotliDecompressSync(fs.readFileSync(path.join(webDir, `${BUNDLE}.br`))).toString(),
      bundle,
    );
    assert.equal(fs.readFileSync(path.join(webDir, later), 'utf8'), code);
    assert.equal(fs.readFileSync(outside, 'utf8'), code);
  } finally {
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(outside, { force: true });
  }
});

describe('the script cache worker', () => {
  const template = fs.readFileSync(path.join(__dirname, '..', '..', 'public', SCRIPT_CACHE_WORKER));
  // Reads the two constants back out of the worker. The m flag lets ^ and $ match at each line,
  // and what stands between the equals sign and the final semicolon is parsed as JSON, so a value
  // written in any other form throws here.
  const named = (webDir: string) => {
    const text = fs.readFileSync(path.join(webDir, SCRIPT_CACHE_WORKER), 'utf8');
    return {
      scripts: JSON.parse(/^const SCRIPTS = (.*);$/m.exec(text)![1]) as string[],
      cache: JSON.parse(/^const CACHE = (.*);$/m.exec(text)![1]) as string,
    };
  };

  it('names every script of the export, and a cache that changes with them', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-web-'));
    const later = '/_expo/static/js/web/later_screens-0123.js';
    try {
      writeExport(webDir, 'console.log(1);');
      fs.writeFileSync(path.join(webDir, later), 'console.log(2);');
      // A source map beside the script must not be listed; the exact comparison below would show
      // it.
      fs.writeFileSync(path.join(webDir, `${later}.map`), '{}');
      fs.writeFileSync(path.join(webDir, SCRIPT_CACHE_WORKER), template);
      await precompressWebDir(webDir);
      const first = named(webDir);
      assert.deepEqual(first.scripts, [BUNDLE, later].sort());
      assert.match(first.cache, /^scripts-[0-9a-f]{16}$/);

      // The same export at the next start: the worker (and so its compressed copies) is not touched.
      const worker = path.join(webDir, SCRIPT_CACHE_WORKER);
      const past = new Date(Date.now() - 60_000);
      fs.utimesSync(worker, past, past);
      // Read back from the disk rather than taken from `past`, since a file system may store times
      // more coarsely than a Date.
      const untouched = fs.statSync(worker).mtimeMs;
      await precompressWebDir(webDir);
      assert.equal(fs.statSync(worker).mtimeMs, untouched);

      // A new build: another script, so another cache, which the new worker keeps instead.
      const added = '/_expo/static/js/web/qr_worker-4567.js';
      fs.writeFileSync(path.join(webDir, added), 'console.log(3);');
      await precompressWebDir(webDir);
      const second = named(webDir);
      assert.deepEqual(second.scripts, [BUNDLE, later, added].sort());
      assert.notEqual(second.cache, first.cache);

      const server = await startServer({ webDir });
      try {
        const reply = await get(server.origin, `/${SCRIPT_CACHE_WORKER}`, 'br');
        assert.equal(reply.status, 200);
        assert.match(String(reply.headers['content-type']), /javascript/);
        // Although it is a script, the worker keeps the same name from build to build, so it
        // follows the page's cache rule and not that of the hashed files.
        assert.equal(reply.headers['cache-control'], 'no-cache');
        assert.equal(decoded(reply), fs.readFileSync(worker, 'utf8'));
      } finally {
        await server.close();
      }
    } finally {
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  it('leaves an export without the worker, or with a worker of its own, as it is', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-web-'));
    try {
      writeExport(webDir, 'console.log(1);');
      // A missing worker is no failure and must not be created either.
      assert.deepEqual((await precompressWebDir(webDir)).failed, []);
      assert.equal(fs.existsSync(path.join(webDir, SCRIPT_CACHE_WORKER)), false);
      // Has neither a SCRIPTS nor a CACHE line to fill in, so it must come through character for
      // character.
      const own = "self.addEventListener('fetch', () => {});\n";
      fs.writeFileSync(path.join(webDir, SCRIPT_CACHE_WORKER), own);
      assert.deepEqual((await precompressWebDir(webDir)).failed, []);
      assert.equal(fs.readFileSync(path.join(webDir, SCRIPT_CACHE_WORKER), 'utf8'), own);
    } finally {
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});
