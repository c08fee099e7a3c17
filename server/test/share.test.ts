/*
 * Posts a shared file straight to the server, the path taken when no page worker handles the
 * share. It checks that the server redirects to a page that exists and stores nothing of the
 * upload. The server serves a throwaway web folder holding just an index page.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SHARE_MISSED, SHARE_TARGET } from '../routes/share';
import { startServer, type TestServer } from './helpers';

describe('a share that reaches the server (no page worker took it)', () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-share-web-'));
  let server: TestServer;
  before(async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>青簿通</title>');
    server = await startServer({ webDir });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('opens the page saying so, keeps nothing, and the page is there to open', async () => {
    const form = new FormData();
    // Larger than one read, so the answer must wait for the whole upload.
    const pdf = new Uint8Array(3 * 1024 * 1024).fill(0x25);
    form.append('files', new Blob([pdf], { type: 'application/pdf' }), '发票.pdf');
    // The redirect is not followed, so the 303 and its headers can be checked themselves. The
    // foreign Origin must not lead to a refusal here.
    const reply = await fetch(`${server.origin}${SHARE_TARGET}`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
      headers: { origin: 'https://elsewhere.example' },
    });
    assert.equal(reply.status, 303);
    assert.equal(reply.headers.get('location'), SHARE_MISSED);
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    // Searches the whole data folder, subfolders included, for a file ending in .pdf.
    const stored = fs.readdirSync(server.dataDir, { recursive: true }).map(String);
    assert.ok(!stored.some((name) => name.endsWith('.pdf')), stored.join(', '));

    const page = await fetch(`${server.origin}${SHARE_MISSED}`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /青簿通/);
  });
});
