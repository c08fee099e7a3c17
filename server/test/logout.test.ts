/*
 * Checks logging out over HTTP: which session it ends, what it does to the cookie, and what it
 * answers when there is no session. Two clients of one user show that just the requesting one is
 * signed out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertEnvelope, Client, SEED, startServer, type TestServer } from './helpers';

describe('logout', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('ends the session it came with and clears the cookie; other sessions stay', async () => {
    const shared = new Client(server);
    const userId = await shared.login(SEED.userPhone);
    const phone = new Client(server);
    await phone.login(SEED.userPhone);
    // Copied before logging out, because Client takes over the cleared cookie from the reply.
    const oldCookie = shared.cookie;

    const reply = await shared.post('user/logout', [['TENANT_KEY', shared.tenant]]);
    assert.equal(reply.status, 200);
    assertEnvelope(reply);
    assert.match(reply.headers.getSetCookie()[0], /^qbt_session=;.*Max-Age=0/);

    // The old cookie, kept by whoever sits at the computer next, opens nothing.
    const again = new Client(server);
    // Puts the old cookie into a new client, so a refusal must come from the server having dropped
    // the session.
    again.cookie = oldCookie;
    const read = await again.get('user/get_user_info', [['USER_ID', userId]]);
    assert.equal(read.status, 401);
    const other = await phone.get('user/get_user_info', [['USER_ID', userId]]);
    assert.equal(other.status, 200);
  });

  it('answers alike without a session', async () => {
    const reply = await new Client(server).post('user/logout', [['TENANT_KEY', '']]);
    assert.equal(reply.status, 200);
    assertEnvelope(reply);
  });
});
