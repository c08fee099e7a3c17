/**
 * The reference server (two workers) under attack beside normal traffic, on loopback only: a
 * connection flood (silent connections and ones that dribble their request) and a login flood,
 * each from addresses of their own, while a signed-in client on 127.0.0.3 keeps reading its
 * month list. Reports that client's p99 before, during and after the attack, its failures
 * during it, and how long after the attacker stops it is answered again; then how many of
 * 1,000 wrong passwords sent at once for one phone were checked. Bounded: about a minute.
 */
import { randomBytes } from 'node:crypto';
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { seedSettingsFromEnv } from '../server/config';
import { DEFAULT_CONNECTION_LIMITS } from '../server/connections';
import { DEFAULT_LOGIN_LIMITS } from '../server/throttle';
import { killAllGroupsNow } from '../e2e/support/processes';
import { API_PATH, startServer } from '../e2e/support/server';
import { reporter } from './support/figures';

const ROOT = path.resolve(__dirname, '..');
const figure = reporter(__filename);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const NORMAL = '127.0.0.3';
const FLOOD_SOCKETS = 3000;
const FLOOD_ADDRESSES = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);
const LOGIN_ADDRESSES = Array.from({ length: 25 }, (_, i) => `127.0.2.${i + 1}`);
const LOGIN_LOOPS_PER_ADDRESS = 8;
const TRICKLE_SOCKETS = 3000;
const TRICKLE_ADDRESSES = Array.from({ length: 5 }, (_, i) => `127.0.4.${i + 1}`);
const PICTURE_BURST = 8;
const TRICKLE_FLAG = '--trickle-flood';
const FORM = 'application/x-www-form-urlencoded;charset=utf-8';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves for every status, refusals included, so callers must look at `status`. It rejects only
 * when the connection fails, goes quiet or breaks off.
 */
function post(
  url: string,
  call: string,
  fields: Record<string, string>,
  options: { agent?: http.Agent; localAddress?: string; cookie?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without an agent, `false` gives the request a connection of its own, bound to
    // `localAddress`. With one, the agent's own `localAddress` decides, so the option is left out.
    const req = http.request(`${url}${API_PATH}${call}`, {
      method: 'POST',
      agent: options.agent ?? false,
      localAddress: options.agent ? undefined : options.localAddress,
      headers: { 'content-type': FORM, ...(options.cookie ? { cookie: options.cookie } : {}) },
    });
    // Destroying with an error fires the `error` handler and settles the promise. Otherwise a
    // silent server would leave the loops waiting, and their `stop` with them.
    req.setTimeout(10_000, () => req.destroy(new Error('no reply in 10 s')));
    req.on('error', reject);
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      // A reply cut off after its headers fails on the response, so the promise needs this path to
      // settle too.
      res.on('error', reject);
    });
    req.end(new URLSearchParams(fields).toString());
  });
}

/**
 * Nearest rank on a sorted copy: for 250 values, ceil(247.5) - 1 = 247, the 248th smallest. An
 * empty list gives NaN rather than a flattering 0.
 */
const p99 = (values: number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The normal client: a few requests in flight at all times, each timed and tagged. */
function normalTraffic(url: string, cookie: string, fields: Record<string, string>, call: string) {
  // Four sockets for four loops, so no request queues inside the agent and adds its wait to the
  // measured time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4, localAddress: NORMAL });
  const samples: { start: number; end: number; ok: boolean }[] = [];
  let running = true;
  const loop = async () => {
    while (running) {
      const start = Date.now();
      let ok = false;
      try {
        ok = (await post(url, call, fields, { agent, cookie })).status === 200;
      } catch {
        ok = false;
      }
      // Pushed when a request ends, so the list is in order of completion, not of sending; the
      // search for the first answer after the flood relies on this.
      samples.push({ start, end: Date.now(), ok });
      // Keeps a client whose connections are refused at once from spinning and filling the samples
      // with failures.
      if (!ok) await sleep(50);
    }
  };
  const loops = Array.from({ length: 4 }, loop);
  return {
    samples,
    stop: async () => {
      // The flag is read only between requests, so those in flight finish first. Destroying the
      // agent earlier would record them as failures.
      running = false;
      await Promise.all(loops);
      agent.destroy();
    },
  };
}

/** Keeps up to FLOOD_SOCKETS connections open: half silent, half dribbling a request. */
function connectionFlood(port: number) {
  // Sockets enter before they connect and leave on close, so the size also counts attempts still
  // pending.
  const open = new Set<net.Socket>();
  let running = true;
  let opened = 0;
  let n = 0;
  // One byte every 2 s towards a declared body of 100,000 keeps the request unfinished for the
  // whole run.
  const dribble = setInterval(() => {
    for (const socket of open) if ((socket as { dribbles?: boolean }).dribbles) socket.write('a');
  }, 2000);
  // At most 300 new sockets per tick: 3,000 take about ten ticks, or one second. Later ticks
  // replace the ones that were closed.
  const top = setInterval(() => {
    if (!running) return;
    for (let i = 0; i < 300 && open.size < FLOOD_SOCKETS; i++) {
      const socket = net.connect({
        port,
        host: '127.0.0.1',
        localAddress: FLOOD_ADDRESSES[n++ % FLOOD_ADDRESSES.length],
      });
      opened++;
      open.add(socket);
      // An `error` event without a listener would be thrown and end the whole benchmark at the
      // first refused or reset connection.
      socket.on('error', () => undefined);
      socket.once('close', () => open.delete(socket));
      // `n` has already been advanced, so the first socket is silent and the second dribbles. As
      // the number of addresses is even, each address keeps to one kind.
      if (n % 2 === 0) {
        (socket as { dribbles?: boolean }).dribbles = true;
        socket.once('connect', () =>
          socket.write(
            `POST ${API_PATH}user/login HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\n` +
              'Content-Length: 100000\r\n\r\n',
          ),
        );
      }
    }
  }, 100);
  return {
    opened: () => opened,
    stop: () => {
      running = false;
      clearInterval(top);
      clearInterval(dribble);
      // The timer that opens sockets is cleared first, so nothing takes the place of those
      // destroyed here.
      for (const socket of open) socket.destroy();
    },
  };
}

/**
 * TRICKLE_SOCKETS connections from a few addresses, each sending a request's headers a byte every
 * 2 s; every one the server closes (most at once, over the per-address cap) is opened again at
 * once.
 */
function trickleFlood(port: number) {
  const open = new Set<net.Socket>();
  let running = true;
  let opened = 0;
  const request = `GET / HTTP/1.1\r\nHost: x\r\n${'X-Slow: 1\r\n'.repeat(100)}\r\n`;
  const connect = (address: string) => {
    if (!running) return;
    opened++;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: address });
    let sent = 0;
    open.add(socket);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      open.delete(socket);
      setImmediate(() => connect(address));
    });
    (socket as { trickle?: () => void }).trickle = () => {
      if (socket.writable && sent < request.length) socket.write(request[sent++]);
    };
  };
  const trickle = setInterval(() => {
    for (const socket of open) (socket as { trickle?: () => void }).trickle?.();
  }, 2000);
  for (let i = 0; i < TRICKLE_SOCKETS; i++)
    connect(TRICKLE_ADDRESSES[i % TRICKLE_ADDRESSES.length]);
  return {
    opened: () => opened,
    stop: () => {
      running = false;
      clearInterval(trickle);
      for (const socket of open) socket.destroy();
    },
  };
}

/** Resident memory (MB) of the server's processes: those started with its port. */
function serverMemoryMb(port: number): number {
  const mark = `\0PORT=${port}\0`;
  let kb = 0;
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (!`\0${fs.readFileSync(`/proc/${pid}/environ`, 'latin1')}`.includes(mark)) continue;
      if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes('main.ts')) continue;
      kb += Number(
        /^VmRSS:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0,
      );
    } catch {
      // Ended meanwhile, or not ours to read.
    }
  }
  return kb / 1024;
}

/** A 19,999×2,000 PNG of one row of noise repeated: about 180 KB, 120 MB if stored unfiltered. */
async function amplifiedPicture(): Promise<Buffer> {
  const [width, height] = [19_999, 2_000];
  const row = randomBytes(width * 3);
  return sharp(Buffer.concat(Array.from({ length: height }, () => row)), {
    raw: { width, height, channels: 3 },
    limitInputPixels: false,
  })
    .png({ adaptiveFiltering: true, compressionLevel: 9 })
    .toBuffer();
}

async function upload(url: string, cookie: string, picture: Buffer): Promise<number> {
  const form = new FormData();
  form.append(
    'UPLOAD_IMAGES[]',
    new Blob([new Uint8Array(picture)], { type: 'image/png' }),
    'rows.png',
  );
  const res = await fetch(`${url}${API_PATH}publish/upload_images`, {
    method: 'POST',
    headers: { cookie },
    body: form,
  });
  await res.arrayBuffer();
  return res.status;
}

/** Wrong passwords for many phones, from a few addresses, as fast as they are answered. */
function loginFlood(url: string) {
  let running = true;
  let sent = 0;
  // `k` is fixed per loop, so each loop keeps trying one phone: address index 3, loop 5 gives k =
  // 29 and a number ending in 0029.
  const loop = async (address: string, k: number) => {
    while (running) {
      // Counted before the request goes out, so attempts that fail to connect are included.
      sent++;
      try {
        await post(
          url,
          'user/login?TENANT_KEY=',
          { MOBILE: `1390000${String(k % 10000).padStart(4, '0')}`, PASSWORD: 'guess' },
          { localAddress: address },
        );
      } catch {
        // Only a failed connection pauses; a refusal with a status is followed by the next attempt
        // at once.
        await sleep(20);
      }
    }
  };
  const loops = LOGIN_ADDRESSES.flatMap((address, a) =>
    Array.from({ length: LOGIN_LOOPS_PER_ADDRESS }, (_, i) =>
      loop(address, a * LOGIN_LOOPS_PER_ADDRESS + i),
    ),
  );
  return {
    sent: () => sent,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

async function main(): Promise<void> {
  process.once('exit', killAllGroupsNow);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-bench-soak-'));
  // The limits as `npm run server` has them (the journeys' server lifts the per-address ones).
  const server = await startServer(ROOT, scratch, path.join(scratch, 'server.log'), {
    WORKERS: '2',
    MAX_CONNECTIONS_PER_ADDRESS: String(DEFAULT_CONNECTION_LIMITS.perAddress),
    LOGIN_PHONES_PER_ADDRESS: String(DEFAULT_LOGIN_LIMITS.phonesPerAddress),
    LOGIN_ATTEMPTS_PER_PHONE_ADDRESS: String(DEFAULT_LOGIN_LIMITS.perPair),
    LOGIN_ATTEMPTS_PER_PHONE: String(DEFAULT_LOGIN_LIMITS.perPhone),
  });
  try {
    const seed = seedSettingsFromEnv(process.env);
    const login = await post(
      server.url,
      'user/login?TENANT_KEY=',
      { MOBILE: seed.userPhone, PASSWORD: seed.password },
      { localAddress: NORMAL },
    );
    const cookie = String(login.headers['set-cookie']?.[0] ?? '').split(';')[0];
    const user = (JSON.parse(login.body) as { data: { user_id: string } }).data.user_id;
    const companies = await post(
      server.url,
      'home/management_company?TENANT_KEY=',
      { USER_ID: user },
      { localAddress: NORMAL, cookie },
    );
    const company = (JSON.parse(companies.body) as { data: { comp_id: string }[] }).data[0].comp_id;
    const normal = normalTraffic(
      server.url,
      cookie,
      { USER_ID: user, COMPANY_ID: company },
      `ticket/history_covers?TENANT_KEY=${encodeURIComponent(company)}`,
    );

    await sleep(5000);
    const attackStart = Date.now();
    const flood = connectionFlood(Number(new URL(server.url).port));
    const logins = loginFlood(server.url);
    await sleep(SECONDS * 1000);
    const attackEnd = Date.now();
    flood.stop();
    await logins.stop();
    await sleep(5000);
    await normal.stop();

    const { samples } = normal;
    const before = samples.filter((s) => s.end < attackStart && s.ok);
    const during = samples.filter((s) => s.start >= attackStart && s.end <= attackEnd);
    const afterwards = samples.filter((s) => s.start >= attackEnd);
    const recovered = afterwards.find((s) => s.ok);
    const ms = (list: typeof samples) => list.filter((x) => x.ok).map((x) => x.end - x.start);
    figure('normal p99 before the attack', p99(ms(before)), 'ms');
    figure('normal p99 during the attack', p99(ms(during)), 'ms');
    figure('normal requests failed during the attack', during.filter((s) => !s.ok).length, '');
    figure('normal p99 after the attack', p99(ms(afterwards)), 'ms');
    figure(
      'answered again after the attacker stops',
      recovered ? (recovered.end - attackEnd) / 1000 : Infinity,
      's',
      5,
    );
    figure('attacker connections opened', flood.opened(), '');
    figure('attacker logins sent', logins.sent(), '');

    // One phone, one address, all at once: only the limit may reach the password check.
    const burst = await Promise.all(
      Array.from({ length: 1000 }, () =>
        post(
          server.url,
          'user/login?TENANT_KEY=',
          { MOBILE: seed.staffPhone, PASSWORD: 'guess' },
          { localAddress: '127.0.3.1' },
        ).then(
          (r) => r.status,
          () => 0,
        ),
      ),
    );
    figure(
      '1,000 parallel wrong passwords: checked',
      burst.filter((s) => s === 401).length,
      '',
      DEFAULT_LOGIN_LIMITS.perPair,
    );

    // The trickle flood with reconnects, beside the same client.
    const port = Number(new URL(server.url).port);
    const steady = normalTraffic(
      server.url,
      cookie,
      { USER_ID: user, COMPANY_ID: company },
      `ticket/history_covers?TENANT_KEY=${encodeURIComponent(company)}`,
    );
    await sleep(2000);
    // From a process of its own: its hundreds of thousands of reconnects would otherwise hold up
    // the measuring client's own event loop, and the figure would time the bench, not the server.
    const flooder = fork(__filename, [TRICKLE_FLAG, String(port)], { stdio: 'inherit' });
    const trickleOpened = new Promise<number>((resolve) =>
      flooder.once('message', (opened) => resolve(Number(opened))),
    );
    await new Promise((resolve) => flooder.once('spawn', resolve));
    const trickleStart = Date.now();
    await sleep(SECONDS * 1000);
    const trickleEnd = Date.now();
    flooder.send('stop');
    const opened = await trickleOpened;
    await steady.stop();
    const inTrickle = steady.samples.filter((x) => x.start >= trickleStart && x.end <= trickleEnd);
    figure('trickle flood with reconnects: normal p99', p99(ms(inTrickle)), 'ms', 30);
    figure(
      'trickle flood with reconnects: normal requests failed',
      inTrickle.filter((x) => !x.ok).length,
      '',
    );
    figure('trickle flood with reconnects: connections opened', opened, '');

    // Pictures that decode to 120 MB each, all at once.
    const picture = await amplifiedPicture();
    await sleep(1000);
    const idle = serverMemoryMb(port);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, serverMemoryMb(port))), 50);
    const statuses = await Promise.all(
      Array.from({ length: PICTURE_BURST }, () => upload(server.url, cookie, picture)),
    );
    clearInterval(sampler);
    peak = Math.max(peak, serverMemoryMb(port));
    figure(
      `${PICTURE_BURST} amplified pictures at once: peak memory above idle`,
      peak - idle,
      'MB',
      1024,
    );
    figure(
      `${PICTURE_BURST} amplified pictures at once: stored`,
      statuses.filter((x) => x === 200).length,
      '',
    );
  } finally {
    await server.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** The trickle flood alone, in a child process, until its parent says stop. */
function floodUntilStopped(port: number): void {
  const flood = trickleFlood(port);
  process.once('message', () => {
    flood.stop();
    process.send!(flood.opened(), () => process.exit(0));
  });
}

if (process.argv[2] === TRICKLE_FLAG) floodUntilStopped(Number(process.argv[3]));
else
  void main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err instanceof Error ? err.stack : err);
      process.exit(1);
    },
  );
