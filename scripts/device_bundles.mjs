// `npm run test:bundles`: builds the Android and iOS JavaScript bundles (no phone needed), so an
// import that only a device build meets fails the tests. Offline, into a folder removed after.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-device-bundles-'));
const started = Date.now();
try {
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  const bundles = ['android', 'ios'].filter((platform) => {
    const dir = path.join(out, '_expo', 'static', 'js', platform);
    return fs.existsSync(dir) && fs.readdirSync(dir).some((file) => /\.(hbc|js)$/.test(file));
  });
  if (build.status !== 0 || bundles.length !== 2) {
    console.error(`${build.stdout ?? ''}${build.stderr ?? ''}`.slice(-6000));
    console.error(
      `device bundles failed (exit ${build.status}; built: ${bundles.join(', ') || 'none'})`,
    );
    process.exitCode = 1;
  } else {
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    console.log(`device bundles: Android and iOS built in ${seconds} s`);
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
