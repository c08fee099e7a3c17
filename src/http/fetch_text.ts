/** Why a request ended without a reply. */
export type FailureKind = 'network' | 'timeout';

export class TransportError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** A reply, whatever its HTTP status. */
export interface HttpReply {
  status: number;
  text: string;
}

export interface Timeouts {
  /** Longest wait until the reply's status and headers arrive. */
  headersMs: number;
  /** Longest wait for the reply's body after its headers. */
  bodyMs: number;
}

/*
 * fetch has no separate connect or send limits: the first limit covers connecting, sending and
 * waiting for the headers, the second reading the body. The fetch is looked up on every call, so
 * tests and platforms can swap it.
 */
export async function fetchText(
  url: string,
  init: RequestInit,
  timeouts: Timeouts,
): Promise<HttpReply> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = (ms: number) =>
    new Promise<never>((_, reject) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        controller.abort();
        reject(new TransportError('timeout', `no reply within ${ms} ms`));
      }, ms);
    });
  try {
    const response = await Promise.race([
      globalThis.fetch(url, { ...init, signal: controller.signal }),
      deadline(timeouts.headersMs),
    ]);
    const text = await Promise.race([response.text(), deadline(timeouts.bodyMs)]);
    return { status: response.status, text };
  } catch (error) {
    if (error instanceof TransportError) throw error;
    throw new TransportError('network', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}
