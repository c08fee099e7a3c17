import { baseUrl } from './config';
import { fetchText, type HttpReply } from './fetch_text';
import { encodeForm, type Params } from './form_encoding';
import { noteStatus } from './session_ended';

export enum Method {
  GET = 'get',
  POST = 'post',
  DELETE = 'delete',
  PUT = 'put',
  PATCH = 'patch',
  HEAD = 'head',
}

/** Sent with every request, GET included. */
export const httpHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
};

export interface HttpClient {
  readonly baseUrl: string;
  readonly headersTimeoutMs: number;
  readonly bodyTimeoutMs: number;
  readonly headers: Readonly<Record<string, string>>;
}

/** What one call may change of the client's ways. */
export interface RequestOptions {
  /**
   * The call signs in, up or anew (login, the demo, sign-up, a reset): its 401 is its own refusal
   * (a wrong password), never the end of a session, whatever the store still holds.
   */
  signIn?: boolean;
  /** The call is made as the device logs out: its status says nothing about any session. */
  signOut?: boolean;
  /** A shorter limit for each of the two waits (headers, body). */
  timeoutMs?: number;
  /** The browser finishes sending it even when the page closes. */
  keepalive?: boolean;
}

let shared: HttpClient | null = null;

export const DioUtils = {
  /** The one client of the run, made on first use. */
  createInstance(): HttpClient {
    shared ??= {
      baseUrl: baseUrl(),
      headersTimeoutMs: 15000,
      bodyTimeoutMs: 15000,
      headers: httpHeaders,
    };
    return shared;
  },

  /**
   * Sends one call. Every relative path already ends in a query, so GET parameters follow an "&".
   * Every status is a reply; only a transport failure rejects (with a TransportError).
   */
  request(
    method: Method,
    path: string,
    params: Params,
    options: RequestOptions = {},
  ): Promise<HttpReply> {
    const client = DioUtils.createInstance();
    const form = encodeForm(params);
    const isGet = method === Method.GET;
    const url = client.baseUrl + path + (isGet && form ? `&${form}` : '');
    return fetchText(
      url,
      {
        method: method.toUpperCase(),
        headers: client.headers,
        body: isGet || method === Method.HEAD ? undefined : form,
        ...(options.keepalive ? { keepalive: true } : {}),
      },
      {
        headersMs: Math.min(client.headersTimeoutMs, options.timeoutMs ?? Infinity),
        bodyMs: Math.min(client.bodyTimeoutMs, options.timeoutMs ?? Infinity),
      },
    ).then((reply) => {
      if (!options.signIn && !options.signOut) noteStatus(reply.status);
      return reply;
    });
  },

  resetForTests(): void {
    shared = null;
  },
};
