// `npm run test:native-modules`: every native module a phone build links (Expo modules and React
// Native libraries, Android and iOS, as autolinking resolves them offline) must be the version the
// SDK was built with. `expo install --check` only looks at package.json, so a copy pulled in by
// another package (e.g. an icon set's newer expo-font) would slip through and break the native build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(
  process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
);
const require = createRequire(path.join(root, 'package.json'));
const semver = require('semver');
const bundled = require('expo/bundledNativeModules.json');

function autolinking(...args) {
  const run = spawnSync(
    process.execPath,
    ['--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', ...args, '--json'],
    { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (run.status !== 0) throw new Error(`autolinking ${args.join(' ')} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

const versionAt = (dir) =>
  JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version;

/** A podspec over no sources (react-native-render-html ships one) links nothing that can break. */
const hasNativeCode = (dir, platform) =>
  (platform === 'android' ? ['android'] : ['ios', 'apple', 'cpp', 'common']).some((sub) =>
    fs.existsSync(path.join(dir, sub)),
  );

/** The range that a package outside the SDK's list must meet: what the package needing it asks. */
function declaredRange(name) {
  for (const owner of ['expo', 'expo-modules-core']) {
    const manifest = require(`${owner}/package.json`);
    const range = manifest.dependencies?.[name] ?? manifest.peerDependencies?.[name];
    if (range) return { range, by: owner };
  }
  if (name === 'expo') return { range: require('./package.json').dependencies.expo, by: 'the app' };
  return null;
}

const problems = [];
let count = 0;
for (const platform of ['android', 'ios']) {
  const linked = new Map();
  for (const module of autolinking('resolve', '--platform', platform).modules) {
    linked.set(module.packageName, module.packageVersion);
  }
  const community = autolinking('react-native-config', '--platform', platform).dependencies;
  for (const [name, entry] of Object.entries(community)) {
    if (entry.platforms?.[platform] && hasNativeCode(entry.root, platform)) {
      linked.set(name, versionAt(entry.root));
    }
  }
  for (const [name, version] of linked) {
    count += 1;
    const wanted = bundled[name] ? { range: bundled[name], by: 'the SDK' } : declaredRange(name);
    if (!wanted) {
      problems.push(
        `${platform}: ${name}@${version} is linked but the SDK names no version for it`,
      );
    } else if (!semver.satisfies(version, wanted.range)) {
      problems.push(
        `${platform}: ${name}@${version} is linked, ${wanted.by} needs ${wanted.range}` +
          ` (pin it in package.json: npm install ${name}@${wanted.range})`,
      );
    }
  }
}

if (problems.length > 0) {
  console.error(`native modules do not match the SDK:\n  ${problems.join('\n  ')}`);
  process.exitCode = 1;
} else {
  console.log(`native modules: ${count} links on Android and iOS match the SDK`);
}
