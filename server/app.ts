import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { DEFAULT_SEED, type SeedSettings } from './config';
import {
  DEFAULT_CONNECTION_LIMITS,
  guardConnections,
  httpServerOptions,
  type ConnectionLimits,
} from './connections';
import type { AppContext, ServerContext } from './context';
import { getMeta, isBusy, openDatabase, type Db } from './db';
import { refuse, refused, Refusal } from './envelope';
import { deriveHere, HashQueue, hasher, queued, type Derive, type HashLimits } from './passwords';
import { escapeHtml, page, PAGE_HEADERS } from './pages/html';
import { articleRoutes } from './routes/article';
import { askRoutes } from './routes/ask';
import { courseRoutes } from './routes/course';
import { homeRoutes } from './routes/home';
import { noticeRoutes } from './routes/notice';
import { pageRoutes } from './routes/pages';
import { shareRoutes } from './routes/share';
import { DEFAULT_REPORT_LIMITS, reportRoutes, type ReportLimits } from './routes/reports';
import { MAX_IMAGES, ticketRoutes } from './routes/ticket';
import { MAX_IMAGE_BYTES, uploadRoutes } from './routes/upload';
import { userRoutes } from './routes/user';
import { SEEDED_KEY, seedDatabase } from './seed';
import {
  DEFAULT_STORAGE_LIMITS,
  DISK_FULL,
  freeBytesOf,
  isDiskFull,
  type StorageLimits,
} from './storage';
import type { LoginLimits } from './throttle';
import { cacheControlFor, precompressWebDir, REVALIDATE } from './static_files';
import { HOUR_MS } from './time';
import { sweepUploads } from './upload_files';
import { decoratePublicOrigin, FILES_PREFIX, sameOrigin } from './urls';

export const API_PREFIX = '/api/index.php';

export interface ServerOptions {
  /** Holds the SQLite file and, under files/, the seed's and the users' pictures. */
  dataDir: string;
  /** The web export of the app, served at "/". */
  webDir?: string;
  /** Fastify's logger; off by default (main.ts turns it on, with the request log if asked). */
  logger?: FastifyServerOptions['logger'];
  /** Accounts made when the data folder is new. */
  seed?: Partial<SeedSettings>;
  /** The clock; tests move it to expire codes. */
  now?: () => number;
  /** The origin put in front of file addresses; by default the address the server listens on. */
  publicUrl?: string;
  /** Send each SMS code back in its reply, as the service does (for compatibility tests). */
  smsCodeInReply?: boolean;
  /** Where an issued SMS code is told; by default one line on the terminal. */
  onSmsCode?: (phone: string, code: string) => void;
  /** How many password hashes run and wait at once in this process. */
  hashLimits?: HashLimits;
  /**
   * Where keys are derived instead, already bounded: the workers of a multi-process server
   * share one pool in the first process.
   */
  derive?: Derive;
  /** SMS codes one client address may have sent per hour. */
  smsCodesPerAddress?: number;
  /** How long a write waits for another process's write before the call answers 503. */
  busyTimeoutMs?: number;
  /** Upload quotas and the disk's reserve. */
  storage?: Partial<StorageLimits>;
  /** Called with the server's own database connection once it is open; tests fill it up. */
  onDatabase?: (db: Db) => void;
  /** Free bytes on the uploads' disk; tests pretend it is full. */
  freeBytes?: () => number;
  /** Login attempts allowed per phone and address; tests shorten them. */
  loginLimits?: Partial<LoginLimits>;
  /** Opens an upload's temporary file; tests make it fail like a full disk. */
  openUploadFile?: (file: string) => Writable;
  /**
   * Tidy the upload folder at start-up and every hour. Off in the processes of a server whose
   * first process does it for all of them.
   */
  sweepUploads?: boolean;
  /** Time limits of each phase of a request and caps on open connections. */
  connections?: Partial<ConnectionLimits>;
  /** Take the app's error reports at the Sentry envelope path, within these limits. Off by default. */
  reports?: Partial<ReportLimits>;
  /** Where a received report's line goes; by default the terminal. */
  onReport?: (line: string) => void;
}

/** The one line a developer looks for to finish a sign-up or a reset by hand. */
export function printSmsCode(phone: string, code: string): void {
  console.log(`【短信验证码】手机号 ${phone}：${code}（5分钟内有效）`);
}

/** Opens the data folder's database, seeding it first when the folder is new. */
export async function openData(
  dataDir: string,
  seed: Partial<SeedSettings> | undefined,
  now: () => number = Date.now,
  busyTimeoutMs?: number,
): Promise<ServerContext> {
  const db: Db = openDatabase(dataDir, busyTimeoutMs);
  const filesDir = path.join(dataDir, 'files');
  fs.mkdirSync(filesDir, { recursive: true });
  const ctx: ServerContext = { db, filesDir, now };
  if (!getMeta(db, SEEDED_KEY)) {
    await seedDatabase(ctx, { ...DEFAULT_SEED, ...seed });
  }
  return ctx;
}

/** Tidies the upload folder now and every hour after; returns what stops it. */
export function keepUploadsTidy(ctx: ServerContext, log: (err: unknown) => void): () => void {
  const sweep = (allTemporary: boolean) => {
    try {
      sweepUploads(ctx, { allTemporary });
    } catch (err) {
      log(err);
    }
  };
  sweep(true);
  const timer = setInterval(() => sweep(false), HOUR_MS);
  timer.unref();
  return () => clearInterval(timer);
}

// Node answers a request it cannot parse (a broken request line, headers too large) by itself,
// before Fastify sees it; the reply still goes out in the usual envelope.
function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? ['431 Request Header Fields Too Large', '请求头过大']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? ['408 Request Timeout', '请求超时，请重试']
        : ['400 Bad Request', '请求格式不正确'];
  const body = JSON.stringify(refused(msg));
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

// Stored files are pictures and a video: a browser must never read one as a page or run it.
const FILE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; img-src 'self'; media-src 'self'; sandbox",
};

// Fastify's own 4xx errors carry English developer texts; the app shows fixed Chinese ones.
function clientErrorText(err: FastifyError): string {
  switch (err.code) {
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return `一次最多上传${MAX_IMAGES}张图片`;
    case 'FST_REQ_FILE_TOO_LARGE':
      return '单张图片不能超过10MB';
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请选择图片';
  }
  if (err.statusCode === 413) return '请求内容过大';
  if (err.statusCode === 415) return '不支持的请求格式';
  if (err.statusCode === 431) return '请求头过大';
  return '请求格式不正确';
}

function webIndex(webDir: string | undefined): string | undefined {
  const file = webDir && path.join(webDir, 'index.html');
  return file && fs.existsSync(file) ? file : undefined;
}

const NO_WEB_BUILD = page(
  '青簿通',
  `<h1>${escapeHtml('青簿通服务器已启动')}</h1>
<p>${escapeHtml('网页版尚未构建。请在项目目录运行 npm start，它会先构建网页版再启动服务器。')}</p>
<p>${escapeHtml(`接口地址：${API_PREFIX}/`)}</p>`,
);

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const data = await openData(options.dataDir, options.seed, options.now, options.busyTimeoutMs);
  const { db, filesDir } = data;
  options.onDatabase?.(db);
  const ctx: AppContext = {
    ...data,
    smsCodeInReply: options.smsCodeInReply ?? false,
    onSmsCode: options.onSmsCode ?? printSmsCode,
    hashing: hasher(options.derive ?? queued(new HashQueue(options.hashLimits), deriveHere)),
    loginLimits: options.loginLimits,
    smsCodesPerAddress: options.smsCodesPerAddress,
    storage: { ...DEFAULT_STORAGE_LIMITS, ...options.storage },
    freeBytes: options.freeBytes ?? (() => freeBytesOf(filesDir)),
    openUploadFile: options.openUploadFile ?? ((file) => fs.createWriteStream(file)),
  };

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const app = Fastify({
    logger: options.logger ?? false,
    clientErrorHandler: answerClientError,
    http: httpServerOptions(limits),
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    // A path Fastify cannot decode (bad percent-encoding) is refused like any bad request,
    // without Fastify's English text that repeats the path.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send(refused('请求地址不正确'));
    },
  });
  guardConnections(app, limits);
  decoratePublicOrigin(app, options.publicUrl);
  const stopSweeping =
    options.sweepUploads === false
      ? () => undefined
      : keepUploadsTidy(ctx, (e) => app.log.error(e));
  app.addHook('onClose', async () => {
    stopSweeping();
    db.close();
  });

  const indexFile = webIndex(options.webDir);
  app.setNotFoundHandler((req, reply) => {
    const url = req.url;
    const isApi = url.startsWith(`${API_PREFIX}/`) || url.startsWith(FILES_PREFIX);
    if (!isApi && indexFile && (req.method === 'GET' || req.method === 'HEAD')) {
      // The app navigates in the page itself; any other path opens it at its start.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .send(fs.readFileSync(indexFile));
    }
    return reply.code(404).send(refused('接口不存在'));
  });

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).send(refused(err.msg));
    if (isBusy(err)) return reply.code(503).send(refused('服务繁忙，请稍后重试'));
    // A full disk (or database file) is told as uploads tell it, not as a fault of the server.
    if (isDiskFull(err)) return reply.code(507).send(refused(DISK_FULL));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(refused(clientErrorText(err)));
    }
    // Details go to the log only: a reply never shows a stack trace or a query.
    req.log.error(err);
    return reply.code(500).send(refused('服务器繁忙，请稍后重试'));
  });

  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: MAX_IMAGES, fields: 20, parts: MAX_IMAGES + 20 },
  });
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: FILES_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: '1d',
    setHeaders: (reply) => {
      reply.headers(FILE_HEADERS);
    },
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', (req, _reply, done) => {
        const foreign = req.method !== 'GET' && req.method !== 'HEAD' && !sameOrigin(req);
        done(foreign ? refuse.forbidden('请求来源不被允许') : undefined);
      });
      api.addHook('onSend', (_req, reply, payload, done) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
        done(null, payload);
      });
      userRoutes(api, ctx);
      homeRoutes(api, ctx);
      ticketRoutes(api, ctx);
      uploadRoutes(api, ctx);
      courseRoutes(api, ctx);
      articleRoutes(api, ctx);
      askRoutes(api, ctx);
      noticeRoutes(api, ctx);
      pageRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  shareRoutes(app);

  if (options.reports) {
    const limits = { ...DEFAULT_REPORT_LIMITS, ...options.reports };
    reportRoutes(app, db, limits, data.now, options.onReport);
  }

  if (indexFile && options.webDir) {
    const webDir = path.resolve(options.webDir);
    const { failed } = await precompressWebDir(webDir);
    if (failed.length) app.log.warn(`web files sent uncompressed: ${failed.join(', ')}`);
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlFor(file));
      },
    });
  } else {
    app.get('/', (_req, reply) => reply.headers(PAGE_HEADERS).send(NO_WEB_BUILD));
  }

  await app.ready();
  return app;
}
