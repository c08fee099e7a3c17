/**
 * The web export as the server sends it: every text file also as brotli (.br) and gzip (.gz) beside
 * it, chosen by the browser's Accept-Encoding; files whose names carry their content hash are kept
 * by the browser for good, everything else (index.html) is asked again each time.
 *
 * `npm run export:web` compresses right after the export; a server given an export without the
 * compressed copies (or with stale ones) makes them at start, before it answers.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Kinds of file that shrink; pictures and fonts of compressed formats are left as they are. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|map|txt|ico|wasm)$/;
/** Below this, compression saves less than the headers it costs. */
const MIN_BYTES = 1024;

/** Expo's export names bundles and assets "<name>-<32 hex>.js" / "<name>.<32 hex>.png". */
const HASHED = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The cache rule for a file of the export (a compressed copy counts as its original). */
export function cacheControlFor(file: string): string {
  const original = file.replace(/\.(br|gz)$/, '');
  return HASHED.test(path.basename(original)) ? IMMUTABLE : REVALIDATE;
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(file);
    return entry.isFile() ? [file] : [];
  });
}

function isFresh(copy: string, original: fs.Stats): boolean {
  try {
    return fs.statSync(copy).mtimeMs >= original.mtimeMs;
  } catch {
    return false;
  }
}

/** Written under a temporary name and renamed, so a server process never sends half a file. */
function writeWhole(file: string, bytes: Buffer): void {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, bytes);
  fs.renameSync(temporary, file);
}

export interface PrecompressResult {
  /** Files whose copies were made now (fresh ones are kept). */
  made: number;
  /** Files whose copies could not be written (a read-only export): sent uncompressed. */
  failed: string[];
}

/**
 * V8 compiles a script that starts with this line whole, on a background thread while it streams
 * in, instead of function by function on the main thread as each is first called. The scripts the
 * page names run nearly all of their code while the app starts, so they carry it.
 */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

/** The page's own scripts: those index.html names by a path on this server. */
function startupScripts(webDir: string): string[] {
  let page: string;
  try {
    page = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const named = [...page.matchAll(/<script[^>]*\ssrc="\/([^"?#]+\.js)"/g)].map((m) => m[1]);
  const root = path.resolve(webDir);
  return named
    .map((name) => path.resolve(root, name))
    .filter((file) => file.startsWith(root + path.sep) && fs.existsSync(file));
}

function startsWith(file: string, text: string): boolean {
  const expected = Buffer.from(text);
  const head = Buffer.alloc(expected.length);
  const fd = fs.openSync(file, 'r');
  try {
    return fs.readSync(fd, head, 0, head.length, 0) === head.length && head.equals(expected);
  } finally {
    fs.closeSync(fd);
  }
}

/** Puts the eager-compile line on top of the page's own scripts that lack it; the rest stay as built. */
export function markStartupScripts(webDir: string): string[] {
  const failed: string[] = [];
  for (const file of startupScripts(webDir)) {
    try {
      // Each start looks only at the first bytes; a script is read whole only to be marked.
      if (startsWith(file, EAGER_COMPILE)) continue;
      writeWhole(file, Buffer.concat([Buffer.from(EAGER_COMPILE), fs.readFileSync(file)]));
    } catch {
      failed.push(path.relative(webDir, file));
    }
  }
  return failed;
}

/** The page's script cache worker (public/sw.js in the sources). */
export const SCRIPT_CACHE_WORKER = 'sw.js';
const SCRIPTS_DIR = path.join('_expo', 'static', 'js');
const SCRIPTS_LINE = /^const SCRIPTS = .*;$/m;
const CACHE_LINE = /^const CACHE = .*;$/m;

/**
 * Names every script of the export in the script cache worker, and a cache named after that list:
 * the scripts' names carry their contents' hashes, so a new build means a new list, a new cache and
 * (the worker's bytes having changed) a new worker. An export without the worker is left alone.
 */
export function fillScriptCacheWorker(webDir: string): string[] {
  const worker = path.join(webDir, SCRIPT_CACHE_WORKER);
  if (!fs.existsSync(worker)) return [];
  const dir = path.join(webDir, SCRIPTS_DIR);
  const scripts = (fs.existsSync(dir) ? filesUnder(dir) : [])
    .filter((file) => file.endsWith('.js'))
    .map((file) => `/${path.relative(webDir, file).split(path.sep).join('/')}`)
    .sort();
  const cache = `scripts-${createHash('sha256').update(scripts.join('\n')).digest('hex').slice(0, 16)}`;
  try {
    const text = fs.readFileSync(worker, 'utf8');
    // Some other worker of that name: not ours to fill.
    if (!SCRIPTS_LINE.test(text) || !CACHE_LINE.test(text)) return [];
    const filled = text
      .replace(SCRIPTS_LINE, `const SCRIPTS = ${JSON.stringify(scripts)};`)
      .replace(CACHE_LINE, `const CACHE = ${JSON.stringify(cache)};`);
    // Rewritten only when the export changed, so its compressed copies stay fresh otherwise.
    if (filled !== text) writeWhole(worker, Buffer.from(filled));
    return [];
  } catch {
    return [SCRIPT_CACHE_WORKER];
  }
}

/**
 * Makes the missing or stale .br and .gz copies of the export's text files, after marking the
 * page's start-up scripts for eager compiling and naming the scripts in the script cache worker.
 */
export async function precompressWebDir(webDir: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { made: 0, failed: [] };
  if (!fs.existsSync(webDir)) return result;
  result.failed.push(...markStartupScripts(webDir));
  result.failed.push(...fillScriptCacheWorker(webDir));
  const originals = filesUnder(webDir).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    originals.map(async (file) => {
      const stat = fs.statSync(file);
      if (stat.size < MIN_BYTES) return;
      if (isFresh(`${file}.br`, stat) && isFresh(`${file}.gz`, stat)) return;
      try {
        const bytes = fs.readFileSync(file);
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzip(bytes, { level: 9 }),
        ]);
        writeWhole(`${file}.br`, br);
        writeWhole(`${file}.gz`, gz);
        result.made++;
      } catch {
        result.failed.push(path.relative(webDir, file));
      }
    }),
  );
  return result;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  precompressWebDir(dir).then(
    ({ made, failed }) => {
      console.log(`${dir}: ${made} 个文件已压缩`);
      if (failed.length) console.error(`无法写入压缩文件：${failed.join(', ')}`);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
