/*
 * Wraps DioUtils.request in GET and POST shorthands; only post accepts options, so get runs with
 * the client's default time limits and reports each reply's status, a 401 included, to the session
 * listener.
 */
import { DioUtils, Method, type RequestOptions } from './dio_utils';
import type { HttpReply } from './fetch_text';
import type { Params } from './form_encoding';

function _request(
  method: Method,
  path: string,
  params: Params,
  options?: RequestOptions,
): Promise<HttpReply> {
  return DioUtils.request(method, path, params, options);
}

export const HttpUtils = {
  get(path: string, params: Params): Promise<HttpReply> {
    return _request(Method.GET, path, params);
  },
  post(path: string, params: Params, options?: RequestOptions): Promise<HttpReply> {
    return _request(Method.POST, path, params, options);
  },
};
