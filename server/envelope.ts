/** `result` of a reply that did what was asked. */
export const RESULT_OK = '1';
/** `result` of a reply that refused; such replies also carry a 4xx status. */
export const RESULT_REFUSED = '0';

export interface Envelope {
  result: string;
  msg: string;
  data: unknown;
}

export function ok(data: unknown, msg = '成功'): Envelope {
  return { result: RESULT_OK, msg, data };
}

export function refused(msg: string): Envelope {
  return { result: RESULT_REFUSED, msg, data: null };
}

/** Thrown by a route to refuse a request; the error handler turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

export const refuse = {
  badRequest: (msg: string) => new Refusal(400, msg),
  notLoggedIn: () => new Refusal(401, '请先登录'),
  forbidden: (msg: string) => new Refusal(403, msg),
  notFound: (msg: string) => new Refusal(404, msg),
  conflict: (msg: string) => new Refusal(409, msg),
  tooLarge: (msg: string) => new Refusal(413, msg),
  unsupported: (msg: string) => new Refusal(415, msg),
  tooMany: (msg: string) => new Refusal(429, msg),
};
