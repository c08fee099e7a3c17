import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startGroup, stopGroup } from './processes';

export const API_PATH = '/api/index.php/';

const START_TIMEOUT_MS = 60_000;
const CODE_TIMEOUT_MS = 10_000;

/**
 * The address the journeys open the app under (APP_ORIGIN in journey.ts): the server puts it in
 * front of file addresses, so pictures come through the same bridge as the page.
 */
const APP_ADDRESS = 'http://127.0.0.1:8090';

/** The line the server prints for each SMS code it issues (there is no SMS gateway). */
const CODE_LINE = /【短信验证码】手机号 (\d+)：(\d{6})/g;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** A server reply. */
export interface Envelope {
  result: string;
  msg: string;
  data: unknown;
}

/** The server's side of a journey, through its HTTP API, outside the browser and its session. */
export class ServerApi {
  constructor(private readonly url: string) {}

  /** `call` is the path with its query ("user/login?TENANT_KEY="). */
  async call(
    method: 'GET' | 'POST',
    call: string,
    fields: Record<string, string> = {},
  ): Promise<Envelope> {
    const form = new URLSearchParams(fields).toString();
    const isGet = method === 'GET';
    const response = await fetch(
      `${this.url}${API_PATH}${call}${isGet && form ? `&${form}` : ''}`,
      {
        method,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: isGet ? undefined : form,
      },
    );
    return (await response.json()) as Envelope;
  }

  /** The account as the server holds it, read by logging in with it; undefined when refused. */
  async user(phone: string, password: string): Promise<Record<string, unknown> | undefined> {
    const reply = await this.call('POST', 'user/login?TENANT_KEY=', {
      MOBILE: phone,
      PASSWORD: password,
    });
    return reply.result === '1' ? (reply.data as Record<string, unknown>) : undefined;
  }
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234", without a trailing slash. */
  url: string;
  api: ServerApi;
  /** Its data folder (the database), removed when it stops. */
  dataDir: string;
  /**
   * The next SMS code the server printed for the phone that no journey has read yet, as a
   * developer reads it on the server's terminal; waits a while for it to appear.
   */
  smsCode(phone: string): Promise<string>;
  stop(): Promise<void>;
}

/** Reads the codes from the server's output, each once, oldest first. */
function codeReader(logFile: string): (phone: string) => Promise<string> {
  const read = new Map<string, number>();
  return async (phone) => {
    const deadline = Date.now() + CODE_TIMEOUT_MS;
    for (;;) {
      const output = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
      const codes = [...output.matchAll(CODE_LINE)].filter((m) => m[1] === phone).map((m) => m[2]);
      const seen = read.get(phone) ?? 0;
      if (codes.length > seen) {
        read.set(phone, seen + 1);
        return codes[seen];
      }
      if (Date.now() > deadline) throw new Error(`the server printed no new SMS code for ${phone}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
}

async function waitUntilAnswers(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    try {
      const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const tail = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-3000) : '';
  throw new Error(`the reference server did not answer at ${url}:\n${tail}`);
}

/**
 * Browsers, journeys and load generators all come from one loopback address: the caps and limits
 * that keep one stranger from holding the server must not stop them.
 */
export const LOOPBACK_LIMITS: Record<string, string> = {
  MAX_CONNECTIONS_PER_ADDRESS: '20000',
  LOGIN_PHONES_PER_ADDRESS: '100000',
  LOGIN_ATTEMPTS_PER_PHONE_ADDRESS: '100000',
  LOGIN_ATTEMPTS_PER_PHONE: '100000',
  SMS_CODES_PER_ADDRESS: '100000',
};

/** The reference server on a free port, with new demo data in a folder of its own. */
export async function startServer(
  root: string,
  webDir: string,
  logFile: string,
  /** Settings over the journeys' own (the benchmarks run one worker per core). */
  settings: Record<string, string> = {},
): Promise<RunningServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-e2e-data-'));
  const log = fs.openSync(logFile, 'w');
  const child = startGroup(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [path.join(root, 'server', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        PUBLIC_URL: APP_ADDRESS,
        // One process, as the journeys start and stop it by its id; codes stay out of replies.
        WORKERS: '1',
        SMS_CODE_IN_REPLY: '',
        ...LOOPBACK_LIMITS,
        ...settings,
      },
      stdio: ['ignore', log, log],
    },
  );
  fs.closeSync(log);
  const stop = async () => {
    await stopGroup(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswers(url, child, logFile);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, api: new ServerApi(url), dataDir, smsCode: codeReader(logFile), stop };
}
