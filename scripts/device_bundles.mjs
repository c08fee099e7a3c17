// `npm run test:bundles`: builds the Android and iOS JavaScript bundles (no phone needed), so an
// import that only a device build meets fails the tests, then compiles each with the Hermes compiler
// that ships in node_modules (as a release build does) and runs the bundle gate over it
// (scripts/bundle_gate.mjs). Offline, into a folder removed after.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkBundle, hermesc } from './bundle_gate.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-device-bundles-'));
const started = Date.now();
// A phone build needs the service's host; any name serves to build the bundles.
const host = process.env.EXPO_PUBLIC_API_HOST || 'books.example.com';
try {
  const build = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--no-bytecode',
      '--source-maps',
      '--output-dir',
      out,
    ],
    {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_HOST: host },
      encoding: 'utf8',
    },
  );
  const bundles = ['android', 'ios'].flatMap((platform) => {
    const dir = path.join(out, '_expo', 'static', 'js', platform);
    const file = fs.existsSync(dir) && fs.readdirSync(dir).find((name) => name.endsWith('.js'));
    return file ? [{ platform, file: path.join(dir, file) }] : [];
  });
  if (build.status !== 0 || bundles.length !== 2) {
    console.error(`${build.stdout ?? ''}${build.stderr ?? ''}`.slice(-6000));
    console.error(
      `device bundles failed (exit ${build.status}; built: ${bundles.map((b) => b.platform).join(', ') || 'none'})`,
    );
    process.exitCode = 1;
  } else {
    const results = await Promise.all(
      bundles.map(async ({ platform, file }) => {
        const [compiled, problems] = await Promise.all([
          hermesc(root, ['-emit-binary', '-O', '-w', '-out', `${file}.hbc`, file]),
          checkBundle({ root, bundleFile: file, mapFile: `${file}.map`, workDir: out }),
        ]);
        if (compiled.code !== 0) {
          problems.unshift(`Hermes could not compile the bundle:\n${compiled.stderr.slice(-4000)}`);
        }
        return { platform, problems };
      }),
    );
    for (const { platform, problems } of results) {
      if (problems.length > 0) {
        console.error(`${platform} bundle:\n  ${problems.join('\n  ')}`);
        process.exitCode = 1;
      }
    }
    if (!process.exitCode) {
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      console.log(
        `device bundles: Android and iOS built, compiled by Hermes and checked in ${seconds} s`,
      );
    }
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
