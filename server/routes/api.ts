import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../envelope';
import { Params } from '../params';

export type Handler = (
  p: Params,
  req: FastifyRequest,
  reply: FastifyReply,
) => Envelope | Promise<Envelope> | FastifyReply;

/** Registers one call of the API; the handler sees the merged parameters. */
export function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  handler: Handler,
): void {
  app.route({
    method,
    url: `/${path}`,
    handler: async (req, reply) => handler(new Params(req), req, reply),
  });
}
