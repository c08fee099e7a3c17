/**
 * Runs every bench/*.bench.ts (or those whose names hold one of the words given), each in a
 * process of its own, prints their figures and writes the table in bench/README.md.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  figureLine,
  FIGURES_ENV,
  formatGoal,
  formatRatio,
  formatValue,
  type Figure,
} from './support/figures';

const BENCH_DIR = __dirname;
const README = path.join(BENCH_DIR, 'README.md');
const TABLE_START = '<!-- figures:start -->';
const TABLE_END = '<!-- figures:end -->';

function benchFiles(wanted: readonly string[]): string[] {
  const all = fs
    .readdirSync(BENCH_DIR)
    .filter((file) => file.endsWith('.bench.ts'))
    .sort();
  return wanted.length ? all.filter((file) => wanted.some((w) => file.includes(w))) : all;
}

/** The package.json scripts named bench:<name>, picked by the words like the files. */
function benchScripts(wanted: readonly string[]): string[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(BENCH_DIR, '..', 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const all = Object.keys(pkg.scripts).filter((name) => name.startsWith('bench:'));
  return wanted.length ? all.filter((name) => wanted.some((w) => name.includes(w))) : all;
}

const benchName = (file: string) => file.replace(/\.bench\.ts$/, '');

function tableRow(figure: Figure, date: string): string {
  const cells = [
    figure.bench,
    figure.name,
    formatValue(figure.value, figure.unit),
    formatGoal(figure),
    formatRatio(figure),
    date,
  ];
  return `| ${cells.map((cell) => cell.replace(/\|/g, '\\|')).join(' | ')} |`;
}

/** Replaces the rows of the benchmarks that ran; rows of the others stay as they were. */
function writeTable(ran: readonly string[], figures: readonly Figure[]): void {
  const text = fs.readFileSync(README, 'utf8');
  const start = text.indexOf(TABLE_START);
  const end = text.indexOf(TABLE_END);
  if (start < 0 || end < start)
    throw new Error(`bench/README.md has no ${TABLE_START} … ${TABLE_END}`);
  const header = [
    '| Benchmark | Figure | Value | Goal | Ratio | Measured |',
    '| --- | --- | --- | --- | --- | --- |',
  ];
  // A row's benchmark, however Prettier has spaced the table; undefined for the header and rule.
  const benchOfRow = (line: string) => {
    const first = line.split('|')[1]?.trim() ?? '';
    return line.startsWith('|') && first !== 'Benchmark' && !/^-+$/.test(first) ? first : undefined;
  };
  const kept = text
    .slice(start + TABLE_START.length, end)
    .split('\n')
    .filter((line) => {
      const bench = benchOfRow(line);
      return bench !== undefined && !ran.includes(bench);
    });
  const date = new Date().toISOString().slice(0, 10);
  const fresh = figures.map((figure) => tableRow(figure, date));
  // Grouped by benchmark, each in the order it reported its figures.
  const rows = [...kept, ...fresh].sort((a, b) =>
    (benchOfRow(a) ?? '').localeCompare(benchOfRow(b) ?? ''),
  );
  const table = [...header, ...rows].join('\n');
  fs.writeFileSync(
    README,
    `${text.slice(0, start + TABLE_START.length)}\n${table}\n${text.slice(end)}`,
  );
  // Laid out as `npm run lint` expects it.
  spawnSync(path.join(BENCH_DIR, '..', 'node_modules', '.bin', 'prettier'), ['--write', README], {
    stdio: 'ignore',
  });
}

function main(): number {
  const wanted = process.argv.slice(2);
  const files = benchFiles(wanted);
  const scripts = benchScripts(wanted);
  if (files.length + scripts.length === 0) {
    console.error(`no benchmark matches ${wanted.join(', ')}`);
    return 1;
  }
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-bench-')), 'figures.jsonl');
  fs.writeFileSync(out, '');
  const failed: string[] = [];
  const ran: string[] = [];
  for (const file of files) {
    console.log(`\n== ${file}`);
    const started = Date.now();
    const child = spawnSync(
      path.join(BENCH_DIR, '..', 'node_modules', '.bin', 'tsx'),
      [path.join(BENCH_DIR, file)],
      {
        stdio: 'inherit',
        env: { ...process.env, [FIGURES_ENV]: out },
      },
    );
    console.log(`(${file}: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
    if (child.status === 0) ran.push(benchName(file));
    else failed.push(file);
  }
  // Benchmarks that are a package.json script of their own print their figures themselves.
  for (const script of scripts) {
    console.log(`\n== npm run ${script}`);
    const started = Date.now();
    const child = spawnSync('npm', ['run', '--silent', script], { stdio: 'inherit' });
    console.log(`(${script}: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
    if (child.status !== 0) failed.push(script);
  }

  const figures = fs
    .readFileSync(out, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Figure)
    .filter((figure) => ran.includes(figure.bench));
  fs.rmSync(path.dirname(out), { recursive: true, force: true });

  console.log('\n== every figure (value, goal, ratio to the goal measured in this run)');
  for (const figure of figures) console.log(figureLine(figure));
  writeTable(ran, figures);
  console.log(`\nbench/README.md: table updated for ${ran.join(', ') || 'nothing'}`);
  if (failed.length)
    console.error(`failed: ${failed.join(', ')} (their rows in the table were kept)`);
  return failed.length ? 1 : 0;
}

process.exit(main());
