import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import { refuse, refused } from './envelope';

/** How long a connection may take over each phase of a request, and how many may be open. */
export interface ConnectionLimits {
  /** From the connection's start, or the end of the last request, until its headers are in. */
  headersMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  idleMs: number;
  /** An idle kept-alive connection between two requests. */
  keepAliveMs: number;
  /** The most a whole request may take, body included (a large upload on a slow line). */
  requestMs: number;
  /**
   * A body must arrive at this many bytes per second on average, counted from the headers'
   * end once `bodyGraceMs` have passed: a client dribbling a byte now and then is cut off.
   */
  minBodyBytesPerSecond: number;
  bodyGraceMs: number;
  /** Open connections one server process takes; beyond that Node closes new ones at once. */
  perProcess: number;
  /** Open connections one client address may hold with one server process. */
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  idleMs: 15_000,
  keepAliveMs: 5_000,
  requestMs: 300_000,
  minBodyBytesPerSecond: 4096,
  bodyGraceMs: 5_000,
  perProcess: 4096,
  perAddress: 64,
};

/**
 * The process's soft limit on open files, from /proc/self/limits (Node has no getrlimit);
 * undefined where the file is missing or says "unlimited".
 */
export function openFileLimit(
  read: () => string = () => fs.readFileSync('/proc/self/limits', 'utf8'),
): number | undefined {
  let text: string;
  try {
    text = read();
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\d+)\s/m.exec(text)?.[1];
  return soft === undefined ? undefined : Number(soft);
}

/**
 * Files a server process keeps open besides its connections: the database (its file, WAL and
 * shared memory), the logs, the listening socket, the link to the first process and Node's own.
 */
export const FILES_BESIDE_CONNECTIONS = 64;

/**
 * The most connections a process can take within its file limit. Each connection may hold a
 * file as well (an upload being received, a stored picture being sent), so it counts twice;
 * beyond that a flood would take the files the database and the uploads need.
 */
export function connectionCapFor(fileLimit: number | undefined, wanted: number): number {
  if (fileLimit === undefined) return wanted;
  return Math.max(1, Math.min(wanted, Math.floor((fileLimit - FILES_BESIDE_CONNECTIONS) / 2)));
}

/** Options for Node's HTTP server that carry the time limits it enforces itself. */
export function httpServerOptions(limits: ConnectionLimits) {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    // How often Node looks for requests over their header or request time (30 s by default,
    // which lets a flood of silent connections sit far longer than the limits say).
    connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersMs / 2)),
    // A request without Host is refused in the envelope (below), not with Node's bare 400.
    requireHostHeader: false,
  };
}

const TIMED_OUT = JSON.stringify(refused('请求超时，请重试'));

/**
 * Limits what one client can hold: connections per address are counted and any beyond the cap
 * closed on arrival, and a request body that arrives too slowly is answered 408 and its
 * connection closed.
 */
export function guardConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const server: Server = app.server;
  server.maxConnections = limits.perProcess;
  server.setTimeout(limits.idleMs);
  server.keepAliveTimeout = limits.keepAliveMs;

  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  // Hooks on every request take a callback rather than return a promise: one promise less each.
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    if (!raw.complete && hasBody(raw.headers)) watchBody(raw, reply);
    done();
  });

  const watchBody = (raw: FastifyRequest['raw'], reply: FastifyReply) => {
    const socket = raw.socket;
    const started = Date.now();
    const startBytes = socket.bytesRead;
    let timer: NodeJS.Timeout | undefined;
    const check = () => {
      if (raw.complete || socket.destroyed) return;
      const seconds = (Date.now() - started) / 1000;
      if (socket.bytesRead - startBytes >= limits.minBodyBytesPerSecond * seconds) {
        timer = setTimeout(check, 1000);
        return;
      }
      // Too slow: whatever the handler is still waiting for will not come.
      reply.hijack();
      if (!reply.raw.headersSent) {
        socket.end(
          'HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\n' +
            `Content-Length: ${Buffer.byteLength(TIMED_OUT)}\r\nConnection: close\r\n\r\n${TIMED_OUT}`,
        );
      }
      setTimeout(() => socket.destroy(), 1000).unref();
    };
    timer = setTimeout(check, limits.bodyGraceMs);
    // Taken off again: a kept-alive connection carries many requests.
    const stop = () => {
      clearTimeout(timer);
      raw.off('end', stop);
      raw.off('close', stop);
      socket.off('close', stop);
    };
    raw.once('end', stop);
    raw.once('close', stop);
    socket.once('close', stop);
  };

  app.addHook('onRequest', (req, _reply, done) => {
    // HTTP/1.1 must name its host; Node's own refusal is a bare 400 without the envelope.
    done(
      req.raw.httpVersion === '1.1' && !req.headers.host
        ? refuse.badRequest('请求格式不正确')
        : undefined,
    );
  });
}

function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  const length = Number(headers['content-length'] ?? 0);
  return length > 0 || headers['transfer-encoding'] !== undefined;
}
