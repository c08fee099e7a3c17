/*
 * Tests password hashing under load, first with the queue and the threads inside this process,
 * then with the real server started as child processes. Those later tests look at the server from
 * outside: through HTTP and plain sockets, its printed output, its data folder, `ps` and /proc, so
 * they need Linux. `runServer` starts a server and returns the means to read its output and stop
 * it. The tests of the suite with several workers share one such server, and one of them kills a
 * worker on the way.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { HashThreads } from '../hash_pool';
import { deriveHere, HashQueue } from '../passwords';
import { API, encodeForm } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');

describe('the hashing queue', () => {
  it('runs at most its share of hashes at once and lets the others wait their turn', async () => {
    // Two running and ten waiting make room for twelve calls: the twelve below all finish, and a
    // burst of thirteen has one too many, which is refused with 503.
    const queue = new HashQueue({ running: 2, waiting: 10 });
    let now = 0;
    let most = 0;
    const work = () =>
      queue.run(async () => {
        // Counted up before the pause and down after it, so `most` ends as the largest number of
        // jobs that were ever inside together.
        most = Math.max(most, ++now);
        await new Promise((resolve) => setTimeout(resolve, 5));
        now--;
        return 'done';
      });
    const results = await Promise.all(Array.from({ length: 12 }, work));
    assert.equal(most, 2);
    assert.deepEqual(new Set(results), new Set(['done']));
    await assert.rejects(
      Promise.all(Array.from({ length: 13 }, work)),
      (err: { status?: number }) => err.status === 503,
    );
  });
});

describe('the hashing threads', () => {
  it('derive the same keys as here, and refuse at once beyond their queue', async () => {
    const threads = new HashThreads(2, 3);
    try {
      const salt = Buffer.from('0123456789abcdef');
      const expected = await deriveHere('secret', salt, 1024, 8, 1);
      // All ten calls are made in one go, before any result can come back to this thread. Two run
      // and three wait, which leaves five to be refused.
      const results = await Promise.allSettled(
        Array.from({ length: 10 }, () => threads.derive('secret', salt, 16384, 8, 1)),
      );
      const busy = results.filter((r) => r.status === 'rejected');
      assert.equal(busy.length, 5);
      for (const r of busy) assert.equal((r.reason as { status?: number }).status, 503);
      // The pool must still work after refusing calls, and give the same key as the derivation
      // done in this thread.
      assert.deepEqual(await threads.derive('secret', salt, 1024, 8, 1), expected);
    } finally {
      await threads.close();
    }
  });
});

/** The server's processes under `group`: the first one (parent of the others) and the workers. */
function processesOf(group: number): { primary: number; workers: number[] } {
  // `runServer` starts its child detached, which makes the child leader of a new session and
  // group, so its pid finds all processes below it. The "=" after each column name suppresses the
  // heading line.
  const table = execFileSync('ps', ['-o', 'pid=,ppid=,args=', '-g', String(group)], {
    encoding: 'utf8',
  })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((cells) => cells.some((cell) => cell.endsWith('main.ts')))
    .map(([pid, ppid]) => [Number(pid), Number(ppid)]);
  const pids = new Set(table.map(([pid]) => pid));
  // With group 100, the table may hold 100 (the tsx command), 101 with parent 100, and 102 to 104
  // with parent 101. 101 is left out because its parent is the group leader, so the workers are
  // 102 to 104 and the first process is their parent, 101.
  const workers = table.filter(([, ppid]) => pids.has(ppid) && ppid !== group).map(([pid]) => pid);
  const primary = table.find(([pid]) =>
    table.some(([w, ppid]) => ppid === pid && workers.includes(w)),
  );
  // Without any worker there is no first process to find either; the printed table then shows what
  // was running.
  assert.ok(primary, JSON.stringify(table));
  return { primary: primary[0], workers };
}

/** TCP connections (not listening sockets) that the process holds open. */
function tcpConnectionsHeld(pid: number): number {
  const inodes = new Set<string>();
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      // An open socket appears here as a link such as "socket:[12345]". That inode number is what
      // ties it to a row in the TCP tables below, which list connections of other processes as
      // well.
      const m = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m) inodes.add(m[1]);
    } catch {
      // Closed meanwhile.
    }
  }
  let held = 0;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The IPv6 table is missing where the kernel has IPv6 turned off.
    if (!fs.existsSync(table)) continue;
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cells = line.trim().split(/\s+/);
      // State 0A is LISTEN; the inode is the tenth column.
      if (cells.length > 9 && cells[3] !== '0A' && inodes.has(cells[9])) held++;
    }
  }
  return held;
}

/**
 * `npm run server` in a process group of its own with a new data folder (run through `via`, a
 * command such as prlimit, when given); resolves once it has printed `ready`.
 */
async function runServer(env: Record<string, string>, ready: RegExp, via: string[] = []) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-workers-'));
  const command = [...via, path.join(ROOT, 'node_modules', '.bin', 'tsx'), 'server/main.ts'];
  // Port 0 lets the system choose a free port, which the tests then read from the printed address.
  // `env` is spread last so that a test can override these settings. Running detached gives the
  // server a process group that `stop` can signal as a whole.
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  // Both streams have to be read all the time, since a full pipe would block the server when it
  // prints.
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const stop = async () => {
    if (child.pid && child.exitCode === null) {
      // Listening for the exit starts before the signal is sent, so it cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // A negative pid addresses the whole group, so the workers get the signal along with the
      // command that started them.
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  // Gives up after 60 seconds, or as soon as the process has exited, and puts everything printed
  // so far into the error.
  while (!ready.test(output)) {
    if (Date.now() > deadline || child.exitCode !== null) {
      await stop();
      throw new Error(`the server did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // `output` is a function because the text goes on growing; a plain string would stay as it was
  // at the start.
  return { child, dataDir, output: () => output, stop };
}

describe('npm run server with several workers', () => {
  let server: Awaited<ReturnType<typeof runServer>>;
  let origin = '';
  // Looked up anew on each call, because the set of workers changes when a test kills one.
  const serverProcesses = () => processesOf(server.child.pid!);

  before(async () => {
    // The two timeouts of one second make the server drop silent connections well within the 20
    // seconds the flood test allows. The limits per address are raised because hundreds of
    // requests here come from a single local address.
    server = await runServer(
      {
        WORKERS: '3',
        HEADERS_TIMEOUT_MS: '1000',
        IDLE_TIMEOUT_MS: '1000',
        MAX_CONNECTIONS_PER_ADDRESS: '5000',
        SMS_CODES_PER_ADDRESS: '1000',
      },
      /工作进程：3 个/,
    );
    origin = /已启动：(http:\/\/[^/\s]+)\//.exec(server.output())![1];
  });

  after(() => server.stop());

  it('answers from several processes, and writers at the same moment all succeed', async () => {
    // Each code request writes a row; the workers share the database file.
    const phones = Array.from({ length: 60 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    // Sixty different phones, 13700000000 to 13700000059, so no limit on a single phone gets in
    // the way and any failure comes from the simultaneous writes.
    const replies = await Promise.all(
      phones.map((phone) =>
        fetch(`${origin}${API}user/sms_code?TENANT_KEY=`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: encodeForm([['PHONE', phone]]),
        }).then(async (r) => ({ status: r.status, json: await r.json() })),
      ),
    );
    for (const reply of replies) assert.equal(reply.status, 200, JSON.stringify(reply.json));
    const printed = [...server.output().matchAll(/【短信验证码】手机号 (\d{11})：\d{6}/g)].map(
      (m) => m[1],
    );
    assert.deepEqual(new Set(printed), new Set(phones));
    // SQLite keeps this file beside the database in write-ahead logging mode, in which readers and
    // a writer do not block each other.
    assert.equal(new Set(fs.readdirSync(server.dataDir)).has('qingbutong.sqlite-wal'), true);
  });

  it('checks passwords in the first process’s pool, and tidies after a killed worker', async () => {
    const login = (password: string) =>
      fetch(`${origin}${API}user/login?TENANT_KEY=`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: encodeForm([
          ['MOBILE', '13800138000'],
          ['PASSWORD', password],
        ]),
      }).then((r) => r.status);
    assert.deepEqual(await Promise.all([login('123456'), login('wrong')]), [200, 401]);

    const { workers } = serverProcesses();
    assert.equal(workers.length, 3);
    const victim = workers[0];
    const uploads = path.join(server.dataDir, 'files', 'uploads');
    fs.mkdirSync(uploads, { recursive: true });
    // The name carries the worker's pid, which ties the leftover to the process that is about to
    // die.
    const left = path.join(uploads, `.part-${victim}-0123456789abcdef`);
    fs.writeFileSync(left, 'half a picture');
    // SIGKILL cannot be caught, so the worker has no chance to tidy up and another process has to
    // do it.
    process.kill(victim, 'SIGKILL');
    const deadline = Date.now() + 10_000;
    // The removal happens in another process at a time of its own, so the test looks again every
    // 50 ms for up to 10 seconds.
    while (fs.existsSync(left) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.ok(!fs.existsSync(left), 'the killed worker’s temporary file is removed');
    assert.equal((await fetch(`${origin}/`)).status, 200);
  });

  it('issues one code to a phone however many processes a burst for it reaches', async () => {
    const phone = '13711112222';
    const statuses = await Promise.all(
      Array.from({ length: 200 }, () =>
        fetch(`${origin}${API}user/sms_code?TENANT_KEY=`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: encodeForm([['PHONE', phone]]),
        }).then((r) => r.status),
      ),
    );
    // If each process kept its own record of the codes sent, up to three of the 200 requests could
    // succeed, one for each worker.
    assert.equal(statuses.filter((s) => s === 200).length, 1, statuses.join(' '));
    // Together with the line above this accounts for all 200 answers: 1 and 199. A 503 from a busy
    // database would fail here.
    assert.equal(statuses.filter((s) => s === 429).length, statuses.length - 1);
  });

  it('refuses a second server on its data folder, which leaves the live uploads alone', async () => {
    const uploads = path.join(server.dataDir, 'files', 'uploads');
    fs.mkdirSync(uploads, { recursive: true });
    // Named after a worker that is alive, as an upload in progress would be. A second server that
    // cleared out leftovers before noticing the first one would delete it.
    const live = path.join(uploads, `.part-${serverProcesses().workers[0]}-00112233445566778899`);
    fs.writeFileSync(live, 'a picture on its way');
    // Port 0 again, so the refusal can only be about the data folder and not about a port already
    // in use.
    const second = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: server.dataDir, WORKERS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    second.stdout.on('data', (chunk) => (output += chunk));
    second.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise<number | null>((resolve) => {
      second.once('exit', resolve);
      const deadline = Date.now() + 60_000;
      // A second server that does start would run on for good, so it is killed once it prints its
      // start line, or after 60 seconds. Its exit code is then null, which passes the check
      // against 0, so it is the check on the message that fails.
      const poll = setInterval(() => {
        if (/已启动/.test(output) || Date.now() > deadline) second.kill('SIGKILL');
      }, 100);
      second.once('exit', () => clearInterval(poll));
    });
    assert.notEqual(code, 0, output);
    assert.match(output, /数据目录 .* 正由另一个青簿通服务器使用/);
    assert.ok(fs.existsSync(live), 'the live server’s temporary file is still there');
    fs.rmSync(live);
    assert.equal((await fetch(`${origin}/`)).status, 200);
  });

  it('goes on answering through a flood of silent connections, and right after it', async () => {
    const { port } = new URL(origin);
    const flood = Array.from({ length: 300 }, () => {
      const socket = net.connect({
        port: Number(port),
        host: '127.0.0.1',
        localAddress: '127.0.0.2',
      });
      socket.on('error', () => undefined);
      // Read (and drop) what comes: a connection over its header time is answered 408 before it
      // is closed, and a socket that leaves those bytes unread never learns that it was closed.
      socket.resume();
      // Held: still open 20 s after it got in. (Fewer than the listening backlog: beyond it a
      // silent client can believe itself connected while the kernel has not queued it at all.)
      return new Promise<boolean>((resolve) => {
        let guard: NodeJS.Timeout | undefined;
        socket.once('connect', () => {
          // The 20 seconds begin when the connection is made, so time spent waiting to connect is
          // not counted.
          guard = setTimeout(() => {
            // The first resolve wins: the 'close' event that follows `destroy` calls resolve(true)
            // too late to change the result.
            resolve(false);
            socket.destroy();
          }, 20_000);
        });
        socket.once('close', () => {
          clearTimeout(guard);
          resolve(true);
        });
      });
    });
    // Sent while the flood is under way; the time limit turns a server that hangs into a failure
    // after 10 seconds.
    const during = await fetch(`${origin}/`, { signal: AbortSignal.timeout(10_000) });
    assert.equal(during.status, 200);
    // The workers accept their own connections: the first process holds none of the flood.
    assert.equal(tcpConnectionsHeld(serverProcesses().primary), 0);
    // The server ends every one of them itself.
    assert.deepEqual(new Set(await Promise.all(flood)), new Set([true]));
    const afterwards = await fetch(`${origin}/`, { signal: AbortSignal.timeout(10_000) });
    assert.equal(afterwards.status, 200);
  });
});

describe('npm run server at the usual file limit of 1024', () => {
  it('takes no more connections than leave it files for its own work, and says so', async () => {
    // With a header timeout of 60 seconds the server does not drop the silent connections during
    // the test, so they go on taking up room. prlimit sets the soft and the hard limit to 1024 and
    // then runs the server under them.
    const server = await runServer(
      { WORKERS: '1', MAX_CONNECTIONS_PER_ADDRESS: '5000', HEADERS_TIMEOUT_MS: '60000' },
      /已启动/,
      ['prlimit', '--nofile=1024:1024', '--'],
    );
    const flood: net.Socket[] = [];
    try {
      assert.match(server.output(), /文件句柄上限：1024，每个进程最多 480 个连接/);
      const { port } = new URL(/已启动：(http:\/\/[^/\s]+)\//.exec(server.output())![1]);
      // A customer's kept-alive connection, opened before the flood.
      const customer = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // The agent has a single socket, so every picture travels over the one connection opened
      // before the flood. The answer is read to its end because only then is that connection free
      // for the next request.
      const picture = (name: string) =>
        new Promise<number>((resolve, reject) => {
          http
            .get(
              { port, host: '127.0.0.1', path: `/files/seed/${name}`, agent: customer },
              (res) => {
                res.resume();
                res.on('end', () => resolve(res.statusCode ?? 0));
              },
            )
            .on('error', reject);
        });
      const seedPictures = fs.readdirSync(path.join(server.dataDir, 'files', 'seed'));
      assert.equal(await picture(seedPictures[0]), 200);
      // More silent connections than the process has files, from several addresses.
      for (let i = 0; i < 1100; i++) {
        const socket = net.connect({
          port: Number(port),
          host: '127.0.0.1',
          localAddress: `127.0.0.${191 + (i % 4)}`,
        });
        // A connection the server drops may end in a reset, and an 'error' event without a
        // listener would throw.
        socket.on('error', () => undefined);
        flood.push(socket);
      }
      // The kernel completes a connection before the server accepts it, so 'connect' does not mean
      // the server kept it. The half second after this gives the server time to accept or drop
      // what has arrived.
      await Promise.all(flood.map((s) => new Promise((resolve) => s.once('connect', resolve))));
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Every stored picture still opens on the customer's connection: the flood left it files.
      for (const name of seedPictures.slice(0, 5)) assert.equal(await picture(name), 200, name);
      customer.destroy();
    } finally {
      // Done in `finally` so that a failed check leaves neither open sockets nor a running server
      // behind.
      for (const socket of flood) socket.destroy();
      await server.stop();
    }
  });
});

describe('npm run server with PUBLIC_URL', () => {
  it('prints the address as it puts it in replies, a trailing "/" or not', async () => {
    const server = await runServer(
      { WORKERS: '1', PUBLIC_URL: 'https://books.example.cn/base/' },
      /已启动/,
    );
    try {
      // The newline straight after the slash shows that the "/" at the end of the setting is not
      // doubled.
      assert.match(server.output(), /已启动：https:\/\/books\.example\.cn\/base\/\n/);
    } finally {
      await server.stop();
    }
  });
});
