// A build setting written into the code must be part of Metro's cache key, or a build after a
// change takes the code transformed with the old value.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function cacheVersion(settings) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')),
  );
  return execFileSync(
    process.execPath,
    ['--eval', "process.stdout.write(String(require('./metro.config.js').cacheVersion))"],
    { cwd: root, env: { ...env, ...settings }, encoding: 'utf8' },
  );
}

test('the EXPO_PUBLIC_ settings are part of the transform cache key', () => {
  const none = cacheVersion({});
  const dsn = cacheVersion({ EXPO_PUBLIC_SENTRY_DSN: 'http://k@127.0.0.1:8090/1' });
  const host = cacheVersion({ EXPO_PUBLIC_API_HOST: 'books.example.cn' });
  assert.notEqual(none, dsn);
  assert.notEqual(none, host);
  assert.notEqual(dsn, host);
  assert.equal(cacheVersion({}), none);
  // Other settings leave the cache alone.
  assert.equal(cacheVersion({ SENTRY_ORG: 'x' }), none);
});
