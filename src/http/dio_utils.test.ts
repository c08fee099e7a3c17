/*
 * Checks the form encoding by itself, then the request path from HttpUtils and DioUtils down to
 * the timeout and failure kinds. The request tests talk to a FakeServer installed before each test
 * and removed after it, and read back what it recorded or script what it answers.
 */
import { FakeServer } from '../test/fake_server';
import { baseUrl } from './config';
import { DioUtils, Method } from './dio_utils';
import { TransportError } from './fetch_text';
import { encodeForm } from './form_encoding';
import { HttpUtils } from './http_utils';

describe('form encoding', () => {
  // Null and undefined give the bare name, while an empty string keeps its "=". Pairs follow
  // insertion order, so B stays before A.
  it.each([
    [{ A: 'x y' }, 'A=x+y'],
    [{ B: '1', A: '2' }, 'B=1&A=2'],
    [{ NAME: undefined, PAGE: 0 }, 'NAME&PAGE=0'],
    [{ N: null, X: '' }, 'N&X='],
    [{ W: '青簿 & =+%' }, 'W=%E9%9D%92%E7%B0%BF+%26+%3D%2B%25'],
    [{ S: "a*b-c._!'()~" }, 'S=a*b-c._%21%27%28%29%7E'],
    [{ PAGE: 12 }, 'PAGE=12'],
  ])('%j is sent as %s', (params, expected) => {
    expect(encodeForm(params)).toBe(expected);
  });
});

describe('DioUtils', () => {
  let server: FakeServer;
  beforeEach(() => {
    // The client is kept at module level with its base address, so it is dropped here to be built
    // anew for each test.
    DioUtils.resetForTests();
    server = new FakeServer().install();
  });
  afterEach(() => {
    server.uninstall();
    // Runs even after a failed test, so fake timers can't leak into the next one.
    jest.useRealTimers();
  });

  it('posts a form body with the form content type to the base address', async () => {
    server.on('user/login', { body: '{"result":"1"}' });
    const reply = await HttpUtils.post('user/login?TENANT_KEY=', { MOBILE: 'a b' });
    const request = server.last()!;
    expect(request.url).toBe(`${baseUrl()}user/login?TENANT_KEY=`);
    expect(request.method).toBe('POST');
    expect(request.fields).toEqual([['MOBILE', 'a b']]);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    expect(reply).toEqual({ status: 200, text: '{"result":"1"}' });
  });

  it('appends GET parameters to the query after "&" and sends no body', async () => {
    await HttpUtils.get('user/get_user_info?TENANT_KEY=7', { USER_ID: '3', TENANT_KEY: '7' });
    const request = server.last()!;
    // TENANT_KEY appears twice because parameters are appended without merging them with the query
    // already in the path.
    expect(request.url).toBe(`${baseUrl()}user/get_user_info?TENANT_KEY=7&USER_ID=3&TENANT_KEY=7`);
    expect(request.method).toBe('GET');
    expect(request.fields).toEqual([]);
    expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('yields any status as a reply, an HTML error page included', async () => {
    server.on('x', { status: 500, body: '<html>boom</html>' });
    await expect(DioUtils.request(Method.POST, 'x?TENANT_KEY=', {})).resolves.toEqual({
      status: 500,
      text: '<html>boom</html>',
    });
  });

  it('fails with a network error when there is no reply', async () => {
    server.on('x', { fail: 'network' });
    await expect(DioUtils.request(Method.POST, 'x?TENANT_KEY=', {})).rejects.toMatchObject({
      kind: 'network',
    });
  });

  it('gives up after 15 s without reply headers', async () => {
    jest.useFakeTimers();
    server.hold('x');
    const call = DioUtils.request(Method.POST, 'x?TENANT_KEY=', {});
    let settled = false;
    // The catch is attached before the clock moves, so the rejection is handled at once and its
    // error becomes the value awaited below.
    const outcome = call.catch((error: unknown) => error).finally(() => (settled = true));
    // One millisecond short of the client's 15000 ms header limit the call must still be pending;
    // the next one ends it.
    await jest.advanceTimersByTimeAsync(14999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'timeout' });
  });

  it('makes the shared client once', () => {
    expect(DioUtils.createInstance()).toBe(DioUtils.createInstance());
  });
});
