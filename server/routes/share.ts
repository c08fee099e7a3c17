import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** Where the installed web app's share target posts its files (public/manifest.webmanifest). */
export const SHARE_TARGET = '/share-target';
/** The page, told that the share did not reach it: its worker takes the next one. */
export const SHARE_MISSED = '/?share=missed';

/** Reads a body to its end without keeping it, so the browser gets the answer after its upload. */
function drained(request: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    if (request.readableEnded) return resolve();
    request
      .on('end', resolve)
      .on('error', () => resolve())
      .on('close', () => resolve());
    request.resume();
  });
}

/**
 * The page's worker answers a share itself, keeping the files on the device. A share reaches the
 * server only when no worker is there to take it (the app was installed and shared to before the
 * worker came, or the browser dropped it): nothing is kept here, for the service never stores a
 * customer's file it was not asked to upload, and the page opens saying to share again.
 */
export function shareRoutes(app: FastifyInstance): void {
  app.post(SHARE_TARGET, async (req, reply) => {
    await drained(req.raw);
    return reply
      .code(303)
      .header('location', SHARE_MISSED)
      .header('cache-control', 'no-store')
      .send();
  });
}
