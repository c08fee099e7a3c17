/*
 * Runs `submitted` over pairs of status and body, since a 200 alone does not prove success.
 */
import { submitted } from './ticket_transport';

describe('a submission that succeeded', () => {
  // The 500 row carries an accepted body, so only the status check can turn it down.
  it.each([
    [200, '{"result":"1","msg":"ok"}', true],
    [200, '{"result":1}', true],
    [200, '{"result":"0","msg":"月份已关闭"}', false],
    [200, '{}', false],
    [200, '{"status":"error"}', false],
    [200, '{"result":null}', false],
    [200, '<html>portal</html>', false],
    [200, '[]', false],
    [500, '{"result":"1"}', false],
  ])('status %i with %s: %s', (status, text, ok) => {
    expect(submitted(status, text)).toBe(ok);
  });
});
