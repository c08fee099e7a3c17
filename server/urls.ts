import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';

export const FILES_PREFIX = '/files/';

declare module 'fastify' {
  interface FastifyInstance {
    /** The address clients reach this server under, e.g. "http://127.0.0.1:8090". */
    publicOrigin(): string;
  }
}

/**
 * The PUBLIC_URL setting as an origin without a trailing slash; a text that is no http(s)
 * address is refused at start-up rather than copied into every reply.
 */
export function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `PUBLIC_URL must be an address such as http://192.168.1.20:8090, not "${text}"`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL must start with http:// or https://, not "${text}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The address the server listens on, as a client on this machine reaches it. */
export function listeningOrigin(
  address: (Pick<AddressInfo, 'port'> & { address?: string | null }) | string | null,
): string {
  if (!address || typeof address === 'string') return 'http://127.0.0.1:8090';
  const any = !address.address || address.address === '0.0.0.0' || address.address === '::';
  const host = any ? '127.0.0.1' : address.address!;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/**
 * Addresses in replies come from the setting (or the listening address), never from the request:
 * a Host header is the client's text, and echoing it lets anyone plant their own host in a
 * reply that a cache or a log may pass on.
 */
export function decoratePublicOrigin(app: FastifyInstance, publicUrl: string | undefined): void {
  const fixed = publicUrl ? parsePublicUrl(publicUrl) : undefined;
  app.decorate('publicOrigin', () => fixed ?? listeningOrigin(app.server.address()));
}

/** The address under which clients reach us, e.g. "http://127.0.0.1:8090". */
export function origin(req: FastifyRequest): string {
  return req.server.publicOrigin();
}

/** Absolute address of a stored file ("seed/banner-1.png" → "http://host/files/seed/banner-1.png"). */
export function fileUrl(req: FastifyRequest, storedPath: string): string {
  return storedPath ? `${origin(req)}${FILES_PREFIX}${storedPath}` : '';
}

/**
 * Whether a request comes from a page of this server, or from no page at all (the phones send
 * no Origin). A browser names the page's origin on every POST, so a page elsewhere (another
 * site, another port of this host) cannot act with the user's session cookie.
 */
export function sameOrigin(req: FastifyRequest): boolean {
  const from = req.headers.origin;
  if (from === undefined) return true;
  try {
    const url = new URL(from);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return (
      url.origin === new URL(req.server.publicOrigin()).origin || url.host === req.headers.host
    );
  } catch {
    return false;
  }
}
