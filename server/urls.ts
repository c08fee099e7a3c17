import type { FastifyRequest } from 'fastify';

export const FILES_PREFIX = '/files/';
const HOST_PATTERN = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The address under which the request reached us, e.g. "http://127.0.0.1:8090". */
export function origin(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  // A Host header is the client's text; only a plain host[:port] goes into an address.
  const safeHost = HOST_PATTERN.test(host) ? host : `127.0.0.1:${req.socket.localPort ?? 8090}`;
  return `${req.protocol}://${safeHost}`;
}

/** Absolute address of a stored file ("seed/banner-1.png" → "http://host/files/seed/banner-1.png"). */
export function fileUrl(req: FastifyRequest, storedPath: string): string {
  return storedPath ? `${origin(req)}${FILES_PREFIX}${storedPath}` : '';
}
