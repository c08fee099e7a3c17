// The bundle gate over small planted bundles: each kind of fault it must catch, and what it must let by.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { GenMapping, addMapping, setSourceContent, toEncodedMap } from '@jridgewell/gen-mapping';

import { checkBundle } from '../bundle_gate.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Writes a bundle of strict modules, one line each as Metro writes them, mapped to line 5 of their sources. */
async function gate(modules) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-gate-'));
  try {
    const map = new GenMapping({ file: 'index.js' });
    modules.forEach(({ source }, i) => {
      const generated = { line: i + 2, column: 0 };
      addMapping(map, { generated, source, original: { line: 5, column: 0 } });
      setSourceContent(map, source, '');
    });
    const bundleFile = path.join(dir, 'index.js');
    const code = modules.map((m) => `__d(function(){"use strict";${m.code}});`);
    fs.writeFileSync(bundleFile, ['var __d=function(f){f()};', ...code].join('\n'));
    fs.writeFileSync(`${bundleFile}.map`, JSON.stringify(toEncodedMap(map)));
    // Awaited here because returning the bare promise would let the finally block delete the
    // folder before the check has finished with it.
    return await checkBundle({ root, bundleFile, mapFile: `${bundleFile}.map`, workDir: dir });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Touches a browser global from under /node_modules/, which must pass by itself and must not hide
 * the same use in app code.
 */
const library = { source: '/node_modules/some-lib/index.js', code: 'document.title="x";' };

test('app code using only what React Native provides passes, whatever libraries reach for', async () => {
  // The reanimated file ends in .web.ts and still passes, while a .web.ts file under /src/ is a
  // fault in the cases below.
  const problems = await gate([
    library,
    { source: '/node_modules/react-native-reanimated/src/Fade.web.ts', code: 'var a=1;' },
    { source: '/src/util/a.ts', code: 'setTimeout(function(){},1);fetch("x");new FormData();' },
  ]);
  assert.deepEqual(problems, []);
});

test('faults of each kind are named with their source', async (t) => {
  // The :5 in the first two patterns is the original line that gate() maps each module to; the
  // other two faults concern a whole module, so their patterns expect no line.
  const cases = [
    {
      name: 'a browser global in app code, also when a library used it first',
      modules: [library, { source: '/src/util/a.ts', code: 'document.title="y";' }],
      expected: /^\/src\/util\/a\.ts:5: the global "document"/,
    },
    {
      name: 'window in app code',
      modules: [{ source: '/src/main.tsx', code: 'window.location.pathname;' }],
      expected: /^\/src\/main\.tsx:5: the global "window"/,
    },
    {
      name: 'an app module meant for the browser',
      modules: [{ source: '/src/platform/outbox_store.web.ts', code: 'var a=1;' }],
      expected: /^\/src\/platform\/outbox_store\.web\.ts: a browser-only module/,
    },
    {
      name: 'IndexedDB through idb-keyval',
      modules: [{ source: '/node_modules/idb-keyval/dist/index.js', code: 'var a=1;' }],
      expected: /idb-keyval\/dist\/index\.js: IndexedDB/,
    },
  ];
  for (const { name, modules, expected } of cases) {
    await t.test(name, async () => {
      const problems = await gate(modules);
      // Exactly one problem is allowed: in the first case the library's own use of document must
      // not be reported beside the app's.
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], expected);
    });
  }
});
