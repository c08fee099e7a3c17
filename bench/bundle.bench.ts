/**
 * The web export's JavaScript, gzip -9, against its budget, the part a first load fetches (the
 * script the page names, gzip and brotli as the server sends it), and the ten packages that take most of
 * it (their minified size, from the export's source map), so a regression shows who caused it.
 * Also the fonts the export ships: only icon sets the app draws with belong there.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { eachMapping, TraceMap } from '@jridgewell/trace-mapping';
import { reporter } from './support/figures';

const ROOT = path.resolve(__dirname, '..');
const BUDGET_KB = 450;
// The error reports' SDK: fetched only by a build with a report address, after the first screen,
// so it is counted on its own rather than against the app's budget.
const REPORTS_CHUNK = /^sentry_browser-[0-9a-f]+\.js$/;
// pdf.js and its worker: fetched only when the customer picks a PDF, so counted on their own too.
const PDF_CHUNKS = /^pdf_(render|worker)-[0-9a-f]+\.js$/;
// The OFD and XML readers (the unzipper and the XML parser): fetched at the first such file.
const RECORDS_CHUNK = /^invoice_records-[0-9a-f]+\.js$/;
const counted = (file: string) =>
  ![REPORTS_CHUNK, PDF_CHUNKS, RECORDS_CHUNK].some((re) => re.test(path.basename(file)));
const figure = reporter(__filename);

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/** "react-native-web", "@react-navigation/core", or "app" for our own sources. */
export function packageOf(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1];
  return source.startsWith('/src/') || source.includes('/src/') ? 'app (src/)' : 'other';
}

/** Characters of generated code per package: each mapped segment runs to the next one. */
function sizesByPackage(code: string, map: TraceMap): Map<string, number> {
  const lines = code.split('\n');
  const segments: { line: number; column: number; source: string | null }[] = [];
  eachMapping(map, (m) =>
    segments.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source }),
  );
  const sizes = new Map<string, number>();
  segments.forEach((segment, i) => {
    const next = segments[i + 1];
    const end =
      next && next.line === segment.line ? next.column : (lines[segment.line - 1]?.length ?? 0);
    const name = segment.source ? packageOf(segment.source) : 'metro runtime';
    sizes.set(name, (sizes.get(name) ?? 0) + end - segment.column);
  });
  return sizes;
}

const sum = (sizes: number[]) => sizes.reduce((a, b) => a + b, 0) / 1000;
const brotli = (code: Buffer) =>
  zlib.brotliCompressSync(code, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

function main(): void {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-bench-web-'));
  try {
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
      { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: 'pipe' },
    );
    const files = filesUnder(out);
    const allScripts = files.filter((file) => file.endsWith('.js'));
    const scripts = allScripts.filter(counted);
    for (const chunk of allScripts.filter((file) => REPORTS_CHUNK.test(path.basename(file)))) {
      const code = fs.readFileSync(chunk);
      figure(
        'error reports SDK chunk, gzip -9 (apart)',
        zlib.gzipSync(code, { level: 9 }).length / 1000,
        'KB',
      );
    }
    const pdf = allScripts
      .filter((file) => PDF_CHUNKS.test(path.basename(file)))
      .map((file) => fs.readFileSync(file));
    figure(
      'PDF drawing chunks (pdf.js, its worker), gzip -9 (apart)',
      sum(pdf.map((code) => zlib.gzipSync(code, { level: 9 }).length)),
      'KB',
    );
    figure('PDF drawing chunks, brotli 11 (apart)', sum(pdf.map(brotli)), 'KB');
    const records = allScripts
      .filter((file) => RECORDS_CHUNK.test(path.basename(file)))
      .map((file) => fs.readFileSync(file));
    figure(
      'OFD and XML readers chunk, gzip -9 (apart)',
      sum(records.map((code) => zlib.gzipSync(code, { level: 9 }).length)),
      'KB',
    );
    let gzipped = 0;
    let raw = 0;
    const sizes = new Map<string, number>();
    for (const script of scripts) {
      const code = fs.readFileSync(script);
      raw += code.length;
      gzipped += zlib.gzipSync(code, { level: 9 }).length;
      const mapFile = `${script}.map`;
      if (!fs.existsSync(mapFile)) continue;
      const map = new TraceMap(fs.readFileSync(mapFile, 'utf8'));
      for (const [name, size] of sizesByPackage(code.toString('utf8'), map)) {
        sizes.set(name, (sizes.get(name) ?? 0) + size);
      }
    }
    figure('web JavaScript, gzip -9', gzipped / 1000, 'KB', BUDGET_KB);
    figure('web JavaScript, minified', raw / 1000, 'KB');
    // The script the page names is all a first load runs; the rest comes when a screen needs it.
    const page = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    const named = new Set([...page.matchAll(/<script[^>]*src="\/([^"]+)"/g)].map((m) => m[1]));
    const first = scripts.filter((file) => named.has(path.relative(out, file)));
    const firstBytes = first.map((file) => fs.readFileSync(file));
    figure(
      'first-load JavaScript, gzip -9',
      sum(firstBytes.map((code) => zlib.gzipSync(code, { level: 9 }).length)),
      'KB',
    );
    figure('first-load JavaScript, brotli 11', sum(firstBytes.map(brotli)), 'KB');
    figure('scripts loaded later (when a screen needs them)', scripts.length - first.length, '');
    const largest = [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 10);
    largest.forEach(([name, size], i) => figure(`largest ${i + 1}: ${name}`, size / 1000, 'KB'));
    for (const font of files.filter((file) => /\.(ttf|otf|woff2?)$/.test(file))) {
      figure(
        `font ${path.basename(font).replace(/\.[0-9a-f]{32}\./, '.')}`,
        fs.statSync(font).size / 1000,
        'KB',
      );
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main();
