// `npm test`: runs each stage named after this script in package.json's "test" (an npm script
// name each), one after another. Every stage runs even when an earlier one failed, so one
// failure never hides another; each one's result and time is printed, and the exit status is
// non-zero when any failed. Arguments "name=seconds" are times spent before (the CI's installs),
// shown in the summary: `npm test -- npm-ci=40`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const earlier = args
  .filter((arg) => arg.includes('='))
  .map((arg) => {
    const [name, seconds] = arg.split('=');
    return { name, seconds: Number(seconds), passed: true };
  });
let stages = args.filter((arg) => !arg.includes('='));
if (stages.length === 0) {
  // Run directly: take the list from the test script, the one place it is kept.
  const { scripts } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const words = scripts.test.split(/\s+/);
  stages = words.slice(words.indexOf('scripts/test_stages.mjs') + 1);
}

const format = (seconds) =>
  `${Math.floor(seconds / 60)} min ${String(Math.round(seconds % 60)).padStart(2, '0')} s`;

const done = [...earlier];
for (const name of stages) {
  const command = `npm run --silent ${name}`;
  console.log(`\n=== stage ${name}: ${command}`);
  const started = Date.now();
  const run = spawnSync(command, { cwd: root, shell: true, stdio: 'inherit' });
  const seconds = (Date.now() - started) / 1000;
  const passed = run.status === 0;
  done.push({ name, seconds, passed });
  console.log(`=== stage ${name}: ${passed ? 'passed' : 'FAILED'} in ${format(seconds)}`);
}

const total = done.reduce((sum, stage) => sum + stage.seconds, 0);
console.log('\n=== each stage');
for (const stage of done)
  console.log(
    `  ${stage.name.padEnd(14)} ${format(stage.seconds).padStart(12)}  ${stage.passed ? 'passed' : 'FAILED'}`,
  );
console.log(`  ${'total'.padEnd(14)} ${format(total).padStart(12)}`);
const failed = done.filter((stage) => !stage.passed).map((stage) => stage.name);
if (failed.length > 0) {
  console.log(`failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('every stage passed');
