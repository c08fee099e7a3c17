import { deferred, type Deferred } from './deferred';
import { fakeXhrClass } from './fake_xhr';

export type Field = [name: string, value: string | null];

export interface FilePart {
  field: string;
  fileName: string;
  type: string;
  size: number;
}

/** One request as the server saw it. */
export interface RecordedRequest {
  method: string;
  url: string;
  /** The path below "api/index.php/", without its query, e.g. "user/login". */
  path: string;
  query: Field[];
  /** Decoded form fields of the body, in order. */
  fields: Field[];
  parts: FilePart[];
  headers: Record<string, string>;
}

export interface FakeReply {
  status?: number;
  /** An object is sent as JSON; a text as it stands. */
  body: unknown;
}

/** A reply, a way to fail without one, or a reply that waits until the test releases it. */
export type Answer =
  | FakeReply
  | { fail: 'network' }
  | { hold: Deferred<FakeReply> }
  | ((request: RecordedRequest) => FakeReply);

const API_ROOT = '/api/index.php/';

function decodeComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

export function decodeForm(text: string): Field[] {
  if (!text) return [];
  return text.split('&').map((pair): Field => {
    const at = pair.indexOf('=');
    return at < 0
      ? [decodeComponent(pair), null]
      : [decodeComponent(pair.slice(0, at)), decodeComponent(pair.slice(at + 1))];
  });
}

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => {
    headers[name] = value;
  });
  return headers;
}

async function record(input: string, init: RequestInit | undefined): Promise<RecordedRequest> {
  const url = new URL(input);
  const path = url.pathname.startsWith(API_ROOT)
    ? url.pathname.slice(API_ROOT.length)
    : url.pathname;
  const request: RecordedRequest = {
    method: (init?.method ?? 'GET').toUpperCase(),
    url: input,
    path,
    query: decodeForm(url.search.slice(1)),
    fields: [],
    parts: [],
    headers: headersOf(init),
  };
  const body = init?.body;
  if (typeof body === 'string') {
    request.fields = decodeForm(body);
  } else if (body instanceof FormData) {
    for (const [field, value] of body.entries()) {
      if (typeof value === 'string') request.fields.push([field, value]);
      else request.parts.push({ field, fileName: value.name, type: value.type, size: value.size });
    }
  }
  return request;
}

function toResponse(reply: FakeReply): Response {
  const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  return new Response(text, { status: reply.status ?? 200 });
}

/**
 * A recording stand-in for the service at the fetch boundary: answers by path and keeps every
 * request it was sent. Paths without an answer get a 404 page.
 */
export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, Answer[]>();
  private original: typeof fetch | undefined;
  private originalXhr: typeof XMLHttpRequest | undefined;

  /** Answers every later request to the path (after any answers queued with `once`). */
  on(path: string, answer: Answer): this {
    this.answers.set(path, [answer]);
    return this;
  }

  /** Answers the next request to the path only, then falls back to the earlier answers. */
  once(path: string, answer: Answer): this {
    this.answers.set(path, [answer, ...(this.answers.get(path) ?? [])]);
    return this;
  }

  /** Holds the next request to the path until the test resolves the returned deferred reply. */
  hold(path: string): Deferred<FakeReply> {
    const held = deferred<FakeReply>();
    this.once(path, { hold: held });
    return held;
  }

  install(): this {
    this.original = globalThis.fetch;
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      this.handle(String(input), init)) as typeof fetch;
    // Uploads go by XMLHttpRequest; they reach the same recording.
    this.originalXhr = globalThis.XMLHttpRequest;
    globalThis.XMLHttpRequest = fakeXhrClass((url, init) => this.handle(url, init));
    return this;
  }

  uninstall(): void {
    if (this.original) globalThis.fetch = this.original;
    if (this.originalXhr) globalThis.XMLHttpRequest = this.originalXhr;
  }

  /** The requests made to one path, in order. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  last(path?: string): RecordedRequest | undefined {
    const list = path ? this.to(path) : this.requests;
    return list[list.length - 1];
  }

  private next(path: string): Answer | undefined {
    const queue = this.answers.get(path);
    if (!queue || queue.length === 0) return undefined;
    return queue.length > 1 ? queue.shift() : queue[0];
  }

  private async handle(input: string, init: RequestInit | undefined): Promise<Response> {
    const request = await record(input, init);
    this.requests.push(request);
    const answer = this.next(request.path);
    if (!answer) return toResponse({ status: 404, body: '<html><body>Not Found</body></html>' });
    if (typeof answer === 'function') return toResponse(answer(request));
    if ('fail' in answer) throw new TypeError('Network request failed');
    if ('hold' in answer) return toResponse(await answer.hold.promise);
    return toResponse(answer);
  }
}

/** Field values of a request as an object, for assertions on single values. */
export function fieldMap(fields: Field[]): Record<string, string | null> {
  return Object.fromEntries(fields);
}

/** A JSON envelope as the service sends it. */
export function envelope(data: unknown, msg = '', result = '1'): FakeReply {
  return { body: { result, msg, data } };
}
