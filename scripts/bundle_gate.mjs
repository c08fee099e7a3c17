// Checks one device bundle (JavaScript and its source map) the way a phone runs it: Hermes compiles
// it, the app's own code may use no global that Hermes does not know beyond the ones React Native
// installs for it, and no browser-only module of the app (a `.web.` file, idb-keyval) may be in it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { TraceMap, eachMapping, originalPositionFor } from '@jridgewell/trace-mapping';

export const hermescPath = (root) =>
  path.join(
    root,
    'node_modules',
    'hermes-compiler',
    'hermesc',
    { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform] ?? 'linux64-bin',
    process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );

/**
 * The globals React Native (and Expo's runtime) install before the app runs, which Hermes itself
 * does not declare. `window` and `self` are deliberately not here: on a phone they are the global
 * object without a page, so app code reaching for them is browser code that leaked in.
 */
export const PROVIDED_GLOBALS = new Set([
  // Timers (react-native/Libraries/Core/setUpTimers.js).
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'queueMicrotask',
  // Networking, files and promises (react-native/Libraries/Core/setUpXHR.js, polyfillPromise.js).
  'XMLHttpRequest',
  'FormData',
  'fetch',
  'Headers',
  'Request',
  'Response',
  'WebSocket',
  'Blob',
  'File',
  'FileReader',
  'URL',
  'URLSearchParams',
  'AbortController',
  'AbortSignal',
  'Promise',
  // Set up by React Native's globals and Expo's runtime (expo/src/winter).
  'performance',
  'alert',
  'DOMException',
  'TextDecoder',
  'structuredClone',
]);

/** The app's own files: what the source map names outside node_modules. */
const isAppSource = (source) => !source.split(/[\\/]/).includes('node_modules');
const BROWSER_ONLY = [
  { test: (s) => isAppSource(s) && /\.web\.[cm]?[jt]sx?$/.test(s), why: 'a browser-only module' },
  {
    test: (s) => /(^|[\\/])node_modules[\\/]idb-keyval[\\/]/.test(s),
    why: 'IndexedDB (idb-keyval)',
  },
];

/** Runs hermesc; resolves with its exit code and diagnostics. */
export function hermesc(root, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(hermescPath(root), args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

/**
 * Problems of one bundle, as lines of text (empty when it passes). Hermes names each undeclared
 * global once per file, so the app's own lines are compiled apart to see every global they use.
 */
export async function checkBundle({ root, bundleFile, mapFile, workDir }) {
  const problems = [];
  const map = new TraceMap(fs.readFileSync(mapFile, 'utf8'));
  for (const source of map.sources) {
    if (!source) continue;
    const rule = BROWSER_ONLY.find((r) => r.test(source));
    if (rule) problems.push(`${source}: ${rule.why} in a device bundle`);
  }

  const appLines = new Set();
  eachMapping(map, (m) => {
    if (m.source && isAppSource(m.source) && /[\\/]src[\\/]/.test(`/${m.source}`)) {
      appLines.add(m.generatedLine);
    }
  });
  const lines = fs.readFileSync(bundleFile, 'utf8').split('\n');
  const kept = [...appLines].sort((a, b) => a - b);
  const appFile = path.join(workDir, `${path.basename(bundleFile)}.app.js`);
  fs.writeFileSync(appFile, kept.map((line) => lines[line - 1]).join('\n'));
  const compiled = await hermesc(root, [
    '-emit-binary',
    '-out',
    `${appFile}.hbc`,
    '-Wundefined-variable',
    appFile,
  ]);
  const warning = /:(\d+):(\d+): warning: the variable "([^"]+)" was not declared/g;
  for (const [, line, column, name] of compiled.stderr.matchAll(warning)) {
    if (PROVIDED_GLOBALS.has(name)) continue;
    const origin = originalPositionFor(map, {
      line: kept[Number(line) - 1],
      column: Number(column) - 1,
    });
    const where = origin.source
      ? `${origin.source}:${origin.line}`
      : `bundle line ${kept[Number(line) - 1]}`;
    problems.push(
      `${where}: the global "${name}" does not exist on a phone (neither Hermes nor React Native provides it)`,
    );
  }
  return problems;
}
