// Runs the stages of `npm test` (its "&&"-joined commands in package.json) one after another,
// as `npm test` does, and prints how long each took. Used by .ci/run, which must stay well
// inside its time limit: the summary shows which stage grew.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { scripts } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const stages = scripts.test.split('&&').map((command) => command.trim());
// Times already spent before this script (the CI's installs), as "name=seconds" arguments.
const earlier = process.argv.slice(2).map((arg) => {
  const [name, seconds] = arg.split('=');
  return { name, seconds: Number(seconds), status: 0 };
});

const format = (seconds) =>
  `${Math.floor(seconds / 60)} min ${String(Math.round(seconds % 60)).padStart(2, '0')} s`;

const done = [...earlier];
let failed;
for (const command of stages) {
  const name = command.replace(/^npm run /, '');
  console.log(`\n=== stage ${name}: ${command}`);
  const started = Date.now();
  const run = spawnSync(command, { cwd: root, shell: true, stdio: 'inherit' });
  const seconds = (Date.now() - started) / 1000;
  done.push({ name, seconds, status: run.status });
  console.log(`=== stage ${name}: ${run.status === 0 ? 'passed' : 'FAILED'} in ${format(seconds)}`);
  if (run.status !== 0) {
    failed = name;
    break;
  }
}

const total = done.reduce((sum, stage) => sum + stage.seconds, 0);
console.log('\n=== time of each stage');
for (const stage of done)
  console.log(`  ${stage.name.padEnd(14)} ${format(stage.seconds).padStart(12)}`);
console.log(`  ${'total'.padEnd(14)} ${format(total).padStart(12)}`);
if (failed) {
  console.log(`stage ${failed} failed`);
  process.exit(1);
}
