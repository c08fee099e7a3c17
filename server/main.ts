import cluster from 'node:cluster';
import os from 'node:os';
import path from 'node:path';
import { buildServer, keepUploadsTidy, openData } from './app';
import { seedSettingsFromEnv, type SeedSettings } from './config';
import { lockDataDir } from './data_lock';
import { CODES_PER_ADDRESS_HOUR } from './codes';
import { connectionCapFor, DEFAULT_CONNECTION_LIMITS, openFileLimit } from './connections';
import { deriveInPrimary, HashThreads, serveHashes } from './hash_pool';
import { DEFAULT_REPORT_LIMITS } from './routes/reports';
import { DEFAULT_STORAGE_LIMITS } from './storage';
import { DEFAULT_LOGIN_LIMITS } from './throttle';
import { openDatabase } from './db';
import { seedDatabase, wipeData } from './seed';
import { removeTempsOf } from './upload_files';
import { precompressWebDir } from './static_files';
import { listeningOrigin, parsePublicUrl } from './urls';

const ROOT = path.resolve(__dirname, '..');
const MB = 1024 * 1024;

function whole(name: string, raw: string | undefined, fallback: number, max: number): number {
  const text = raw?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > max) {
    throw new Error(`${name} must be a whole number from 0 to ${max}, not "${raw}"`);
  }
  return n;
}

const flag = (raw: string | undefined) => raw?.trim() === '1';

function settings() {
  const env = process.env;
  const cores = os.availableParallelism();
  const publicText = env.PUBLIC_URL?.trim();
  // As it goes into addresses: "http://host/base/" prints and serves as "http://host/base".
  const publicUrl = publicText ? parsePublicUrl(publicText) : undefined;
  const limit = (name: string, fallback: number) => whole(name, env[name], fallback, 2 ** 31 - 1);
  const d = DEFAULT_CONNECTION_LIMITS;
  const fileLimit = openFileLimit();
  return {
    fileLimit,
    host: env.HOST?.trim() || '127.0.0.1',
    port: whole('PORT', env.PORT, 8090, 65535),
    dataDir: path.resolve(env.DATA_DIR?.trim() || path.join(ROOT, '.data')),
    webDir: path.resolve(env.WEB_DIR?.trim() || path.join(ROOT, 'dist')),
    seed: seedSettingsFromEnv(env),
    publicUrl,
    smsCodeInReply: flag(env.SMS_CODE_IN_REPLY),
    logRequests: flag(env.LOG_REQUESTS),
    reports: flag(env.ERROR_REPORTS)
      ? {
          perAddressPerMinute: limit(
            'ERROR_REPORTS_PER_ADDRESS',
            DEFAULT_REPORT_LIMITS.perAddressPerMinute,
          ),
          kept: limit('ERROR_REPORTS_KEPT', DEFAULT_REPORT_LIMITS.kept),
        }
      : undefined,
    // 0 or unset: one process per core.
    workers: whole('WORKERS', env.WORKERS, cores, 1024) || cores,
    smsCodesPerAddress: limit('SMS_CODES_PER_ADDRESS', CODES_PER_ADDRESS_HOUR),
    storage: {
      userBytes: limit('UPLOAD_QUOTA_USER_MB', DEFAULT_STORAGE_LIMITS.userBytes / MB) * MB,
      unattachedBytes:
        limit('UPLOAD_QUOTA_UNATTACHED_MB', DEFAULT_STORAGE_LIMITS.unattachedBytes / MB) * MB,
      companyBytes: limit('UPLOAD_QUOTA_COMPANY_MB', DEFAULT_STORAGE_LIMITS.companyBytes / MB) * MB,
      reserveBytes: limit('DISK_RESERVE_MB', DEFAULT_STORAGE_LIMITS.reserveBytes / MB) * MB,
    },
    loginLimits: {
      perPair: limit('LOGIN_ATTEMPTS_PER_PHONE_ADDRESS', DEFAULT_LOGIN_LIMITS.perPair),
      perPhone: limit('LOGIN_ATTEMPTS_PER_PHONE', DEFAULT_LOGIN_LIMITS.perPhone),
      phonesPerAddress: limit('LOGIN_PHONES_PER_ADDRESS', DEFAULT_LOGIN_LIMITS.phonesPerAddress),
    },
    connections: {
      headersMs: limit('HEADERS_TIMEOUT_MS', d.headersMs),
      idleMs: limit('IDLE_TIMEOUT_MS', d.idleMs),
      keepAliveMs: limit('KEEP_ALIVE_TIMEOUT_MS', d.keepAliveMs),
      requestMs: limit('REQUEST_TIMEOUT_MS', d.requestMs),
      minBodyBytesPerSecond: limit('MIN_BODY_BYTES_PER_SECOND', d.minBodyBytesPerSecond),
      bodyGraceMs: d.bodyGraceMs,
      perProcess: connectionCapFor(fileLimit, limit('MAX_CONNECTIONS', d.perProcess)),
      perAddress: limit('MAX_CONNECTIONS_PER_ADDRESS', d.perAddress),
    },
  };
}

type Settings = ReturnType<typeof settings>;

function credentials(seed: SeedSettings): string {
  return [
    '演示账号（密码登录）：',
    `  客户（两家企业）  手机号 ${seed.userPhone}  密码 ${seed.password}`,
    `  员工（一家企业）  手机号 ${seed.staffPhone}  密码 ${seed.password}`,
    `  体验账号          在登录页点“体验账号”，无需密码（手机号 ${seed.demoPhone}）`,
    '注册和找回密码的短信验证码显示在本窗口，以“【短信验证码】”开头。',
  ].join('\n');
}

function announce(s: Settings, address: string, processes: number): void {
  console.log(`\n青簿通参考服务器已启动：${address}/`);
  console.log(`数据目录：${s.dataDir}`);
  if (processes > 1) console.log(`工作进程：${processes} 个`);
  const cap = `每个进程最多 ${s.connections.perProcess} 个连接`;
  console.log(s.fileLimit === undefined ? `连接：${cap}` : `文件句柄上限：${s.fileLimit}，${cap}`);
  console.log(credentials(s.seed));
}

async function resetOnly(dataDir: string, seed: SeedSettings): Promise<void> {
  wipeData(dataDir);
  const db = openDatabase(dataDir);
  try {
    await seedDatabase({ db, filesDir: path.join(dataDir, 'files'), now: Date.now }, seed);
  } finally {
    db.close();
  }
  console.log(`演示数据已重建：${dataDir}`);
  console.log(credentials(seed));
}

/** Ctrl-C reaches both this process and `npm start`, which passes it on: stop once. */
function onStop(stop: () => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

/** One server process: the whole server, or one of the workers the first process started. */
async function serve(s: Settings, { worker }: { worker: boolean }): Promise<string> {
  const app = await buildServer({
    dataDir: s.dataDir,
    webDir: s.webDir,
    // Faults are always logged; each request only when asked, so the start-up lines stay readable.
    logger: { level: s.logRequests ? 'info' : 'warn' },
    seed: s.seed,
    publicUrl: s.publicUrl,
    smsCodeInReply: s.smsCodeInReply,
    sweepUploads: !worker,
    connections: s.connections,
    loginLimits: s.loginLimits,
    smsCodesPerAddress: s.smsCodesPerAddress,
    storage: s.storage,
    reports: s.reports,
    derive: worker ? deriveInPrimary(process) : undefined,
  });
  onStop(() => app.close());
  await app.listen({ host: s.host, port: s.port });
  return s.publicUrl ?? listeningOrigin(app.server.address());
}

/**
 * The first process seeds the data and tidies the uploads, then starts one worker per core; the
 * workers share the port (and the SQLite file, in WAL mode) and answer the requests. A worker
 * that dies is replaced; one that cannot start at all (the port is taken) stops the server.
 */
async function supervise(s: Settings): Promise<void> {
  const data = await openData(s.dataDir, s.seed);
  const stopSweeping = keepUploadsTidy(data, (err) => console.error(err));
  // One pool of hashing threads for all the workers, half the cores: a flood of logins leaves
  // the other half to the requests.
  const threads = new HashThreads(Math.max(1, Math.floor(os.availableParallelism() / 2)), 256);
  serveHashes(cluster, threads);
  let stopping = false;
  let listening = 0;
  const fork = () => cluster.fork();
  // Each worker accepts its own connections. With the default round robin the first process
  // accepts them all and hands them on, so a flood piles up in it and the workers, idle, never
  // see it end.
  cluster.schedulingPolicy = cluster.SCHED_NONE;

  cluster.on('listening', (_worker, address) => {
    listening++;
    if (listening === s.workers) {
      announce(s, s.publicUrl ?? listeningOrigin(address), s.workers);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    try {
      // What the dead worker was receiving will never finish.
      if (worker.process.pid) removeTempsOf(data, worker.process.pid);
    } catch (err) {
      console.error(err);
    }
    if (stopping) return;
    if (listening === 0) {
      console.error('服务器未能启动（见上方的错误信息）。');
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.exit(1);
    }
    console.error(`工作进程 ${worker.process.pid} 已退出（${signal ?? code}），正在重新启动……`);
    fork();
  });
  onStop(async () => {
    stopping = true;
    stopSweeping();
    await Promise.all(
      Object.values(cluster.workers ?? {}).map(
        (w) =>
          new Promise<void>((resolve) => {
            if (!w || w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.kill('SIGTERM');
          }),
      ),
    );
    await threads.close();
    data.db.close();
  });
  for (let i = 0; i < s.workers; i++) fork();
}

async function main(): Promise<void> {
  const s = settings();
  // The first process (or the only one) holds the data folder; its workers run under it.
  if (!cluster.isWorker) lockDataDir(s.dataDir);
  if (process.argv.includes('--reset-only')) {
    await resetOnly(s.dataDir, s.seed);
    return;
  }
  if (cluster.isWorker) {
    await serve(s, { worker: true });
    return;
  }
  if (s.workers > 1) {
    // Made once here, before the workers start, rather than by each of them at once.
    await precompressWebDir(s.webDir);
    await supervise(s);
    return;
  }
  announce(s, await serve(s, { worker: false }), 1);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
