// The stage runner runs every stage even after one fails, and says which failed.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const runner = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test_stages.mjs');

function project(scripts) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-stages-'));
  fs.mkdirSync(path.join(dir, 'scripts'));
  // The runner takes the folder above its own as the project root, so this copy reads the
  // package.json written below and runs its stages in the temporary folder. Started from its real
  // place, it would run the real project's stages.
  fs.copyFileSync(runner, path.join(dir, 'scripts', 'test_stages.mjs'));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'x', scripts }));
  return dir;
}

/**
 * The first and last stages each leave a file in the working directory, which shows that they ran
 * whatever the runner prints.
 */
const scripts = {
  test: 'node scripts/test_stages.mjs first broken last',
  first: "node -e \"require('fs').writeFileSync('first.ran', '')\"",
  broken: 'node -e "process.exit(3)"',
  last: "node -e \"require('fs').writeFileSync('last.ran', '')\"",
};

// Under npm, npm-ci=12 is appended to the test script, so the stage names arrive as arguments. The
// runner alone gets no stage name and has to read first, broken and last from package.json.
for (const [how, command, args] of [
  ['npm test', 'npm', ['test', '--silent', '--', 'npm-ci=12']],
  ['the runner alone', process.execPath, ['scripts/test_stages.mjs', 'npm-ci=12']],
]) {
  test(`${how}: a failed stage does not hide the later ones`, () => {
    const dir = project(scripts);
    try {
      const run = spawnSync(command, args, { cwd: dir, encoding: 'utf8', timeout: 60_000 });
      assert.notEqual(run.status, 0);
      assert.ok(fs.existsSync(path.join(dir, 'first.ran')));
      assert.ok(fs.existsSync(path.join(dir, 'last.ran')), 'the stage after the failure ran');
      assert.match(run.stdout, /stage first: passed in/);
      assert.match(run.stdout, /stage broken: FAILED in/);
      assert.match(run.stdout, /stage last: passed in/);
      // The 12 seconds split into 0 whole minutes and 12 left over; the summary pads its columns,
      // hence the loose spacing.
      assert.match(run.stdout, /npm-ci\s+0 min 12 s/);
      assert.match(run.stdout, /failed: broken/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
}

test('every stage passing exits 0', () => {
  // The later test key replaces the spread one, so broken stays defined but is not run as a stage.
  const dir = project({ ...scripts, test: 'node scripts/test_stages.mjs first last' });
  try {
    const run = spawnSync('npm', ['test', '--silent'], { cwd: dir, encoding: 'utf8' });
    assert.equal(run.status, 0, run.stdout + run.stderr);
    assert.match(run.stdout, /stage last: passed/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
