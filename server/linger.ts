import type { FastifyReply, FastifyRequest } from 'fastify';

/** How long a refused request's connection goes on taking the body that nobody reads. */
export const LINGER = {
  /** Closed once the client has sent nothing for this long… */
  idleMs: 5_000,
  /** …and in any case after this long. */
  totalMs: 30_000,
};

/**
 * Closes the connection of a request refused before its body was read, once the refusal has
 * gone out. A connection with unread body cannot carry another request, so the reply says
 * "Connection: close". Closing the socket outright would answer the bytes the client is still
 * sending with a reset, and a client that writes its whole body before it reads (as the phones'
 * HTTP stacks do) would lose the reply. So our side is ended at once, and what still arrives is
 * read and dropped until the client closes, falls silent or the time is up. Nothing is kept:
 * memory stays the same however large the body.
 */
export function closeAfterReply(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('connection', 'close');
  const socket = req.raw.socket;
  // Node ends the connection of a "Connection: close" reply with destroySoon() once it is sent.
  socket.destroySoon = () => {
    socket.end();
    const stop = () => socket.destroy();
    const limit = setTimeout(stop, LINGER.totalMs);
    socket.setTimeout(LINGER.idleMs, stop);
    socket.once('close', () => clearTimeout(limit));
    // Off whatever parser was reading it (it may be holding the next part), and drained.
    req.raw.unpipe();
    req.raw.resume();
  };
}
