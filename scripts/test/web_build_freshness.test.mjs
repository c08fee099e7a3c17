/*
 * Builds a small project in a temporary folder and moves file times around one export, so that the
 * freshness check changes its answer for one known reason at a time.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { webBuildIsFresh } from '../web_build_freshness.mjs';

test('an export older than any build input is rebuilt', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-fresh-'));
  try {
    const inputs = [
      'src/main.tsx',
      'babel.config.js',
      'metro.config.js',
      'app.config.ts',
      'public/index.html',
    ];
    for (const file of inputs) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), '');
    }
    // Inputs must be strictly older than the export, since equal times count as stale; a minute's
    // gap rules out a tie.
    const past = new Date(Date.now() - 60_000);
    for (const file of inputs) {
      fs.utimesSync(path.join(root, file), past, past);
      // Folders count too, and the file system's clock is coarse enough to tie with the export.
      if (path.dirname(file) !== '.')
        fs.utimesSync(path.join(root, path.dirname(file)), past, past);
    }
    fs.mkdirSync(path.join(root, 'dist'));
    fs.writeFileSync(path.join(root, 'dist', 'index.html'), '');
    assert.equal(webBuildIsFresh(root, path.join(root, 'dist')), true);

    const later = new Date(Date.now() + 60_000);
    for (const file of inputs) {
      // Only this input is newer than the export, and it is set back afterwards so that the next
      // round tests its own file alone.
      fs.utimesSync(path.join(root, file), later, later);
      assert.equal(webBuildIsFresh(root, path.join(root, 'dist')), false, file);
      fs.utimesSync(path.join(root, file), past, past);
    }
    // The inputs are all back in the past here, so only the missing index.html can make the answer
    // false.
    fs.rmSync(path.join(root, 'dist'), { recursive: true });
    assert.equal(webBuildIsFresh(root, path.join(root, 'dist')), false, 'no export');
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
