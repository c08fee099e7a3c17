/**
 * The renderer's memory while 50 camera-size photos are picked on the upload page (each is
 * decoded and hashed for its checks, and shown in its cell): resident memory of Chromium's
 * renderer processes sampled every 100 ms, the peak less the level before picking, and the level
 * 2 s after the last check. Goal: a peak of at most +500 MB.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { cameraJpeg } from '../e2e/fixtures/photos';
import { customerOnTicketsTab, pickFiles } from '../e2e/journeys/tickets_support';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/support/chromium';
import { runJourney, type Journey } from '../e2e/support/journey';
import { killAllGroupsNow } from '../e2e/support/processes';
import { waitForTestId, waitForText } from '../e2e/support/screens';
import { startServer } from '../e2e/support/server';
import { seedSettingsFromEnv } from '../server/config';
import { benchWebExport } from './support/browser';
import { reporter } from './support/figures';

const ROOT = path.resolve(__dirname, '..');
const PHOTOS = 50;
const GOAL_MB = 500;
const figure = reporter(__filename);

/** The processes below `root`, by their parent links in /proc. */
function descendants(root: number): number[] {
  // One snapshot of parent links, taken before the walk, so the whole tree is read from the same
  // picture of the processes.
  const parents = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in /proc/<pid>/stat stands in parentheses and may itself hold spaces or
      // parentheses, so fields are counted from after the last one. From "42 (a) b) S 7 1" the
      // slice leaves "S 7 1", whose second field, 7, is the parent.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended meanwhile.
    }
  }
  const found: number[] = [];
  // Depth first through the snapshot, so grandchildren count too; `root` itself is not in the
  // result.
  const walk = (pid: number) => {
    for (const [child, parent] of parents) {
      if (parent === pid) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(root);
  return found;
}

/** Resident memory of the renderer processes below `root` together, in bytes. */
function rendererBytes(browserPid: number): number {
  let sum = 0;
  for (const pid of descendants(browserPid)) {
    try {
      // Chromium starts its helper processes with a --type argument, so this leaves out the
      // browser, GPU and utility processes.
      if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      // VmRSS is given in kB, hence the 1024. A process without that line adds 0. Pages shared
      // between renderers count once in each of them.
      const rss = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      sum += rss ? Number(rss[1]) * 1024 : 0;
    } catch {
      // Ended meanwhile.
    }
  }
  return sum;
}

const MB = 1024 * 1024;

interface DumpEvent {
  ph: string;
  pid: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } };
}

/** Allocators named down to this depth: "partition_alloc/partitions/buffer", "cc/image_memory". */
const DEPTH: Record<string, number> = { partition_alloc: 3, cc: 2, v8: 2, web_cache: 2 };

/**
 * With BENCH_MEMORY_DUMP=1: where each renderer's memory is, by Chromium's own allocators (its
 * memory-infra dump), those over 4 MB: decoded pictures (cc/image_memory, discardable), encoded
 * ones (web_cache), Blink's buffers and ArrayBuffers (partition_alloc), the JS heaps (v8).
 */
async function allocators(browser: Browser, label: string): Promise<void> {
  // Returns before any tracing starts, so an ordinary run's figures carry no cost of the dumps.
  if (process.env.BENCH_MEMORY_DUMP !== '1') return;
  const cdp = await browser.newBrowserCDPSession();
  const events: DumpEvent[] = [];
  cdp.on('Tracing.dataCollected', (event) =>
    events.push(...(event.value as unknown as DumpEvent[])),
  );
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'] },
    transferMode: 'ReportEvents',
  });
  await cdp.send('Tracing.requestMemoryDump', {
    deterministic: true,
    levelOfDetail: 'detailed',
  });
  // Listens before Tracing.end is sent, so the completion event can't slip by. The collected
  // events arrive ahead of it, so `events` is full once this resolves.
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const lines = new Map<number, string>();
  for (const event of events) {
    const dumped = event.args?.dumps?.allocators;
    // Keeps the dumps of processes with a V8 or Blink heap and drops the other processes' dumps.
    if (event.ph !== 'v' || !dumped || !('v8/main' in dumped || 'blink_gc' in dumped)) continue;
    const sizes: [string, number][] = [];
    for (const [name, node] of Object.entries(dumped)) {
      const parts = name.split('/');
      // Drops names deeper than their allocator's depth, 1 where DEPTH has no entry:
      // "cc/image_memory/x" has 3 parts against 2 and goes. Shallower names pass here but fail the
      // equality below, so a parent total is not listed beside its parts.
      if (parts.length !== Math.min(parts.length, DEPTH[parts[0]] ?? 1)) continue;
      // Totals of what is listed, and a second view of the same partitions.
      if (name === 'partition_alloc/partitions' || name.startsWith('partition_alloc/allocated'))
        continue;
      // Sizes come as hexadecimal text: "1400000" is 20,971,520 bytes, printed as 20 MB.
      const size = node.attrs?.size ? parseInt(node.attrs.size.value, 16) : 0;
      if (size > 4 * MB && parts.length === (DEPTH[parts[0]] ?? 1)) sizes.push([name, size]);
    }
    sizes.sort((a, b) => b[1] - a[1]);
    const line = sizes.map(([name, size]) => `${name} ${(size / MB).toFixed(0)}`).join(', ');
    // Keyed by process, so a later dump event of the same renderer replaces the earlier one.
    lines.set(event.pid, `renderer ${event.pid} ${label}, MB: ${line}`);
  }
  for (const line of lines.values()) console.log(line);
}

/** The renderers are Chromium's children, and Chromium is this process's. */
function journey(browserPid: number, browser: Browser): Journey {
  return {
    name: 'bench_memory',
    async run(ctx) {
      const { page } = ctx;
      // Made before the level is taken and the clock starts, so preparing the files is in neither
      // figure.
      const photos = Array.from({ length: PHOTOS }, (_, i) => cameraJpeg(i, i % 2 === 1).file);
      await customerOnTicketsTab(ctx);
      await (await waitForTestId(page, 'ticket.upload')).tap();
      await waitForText(page, '选择图片');
      await page.waitForTimeout(1500);
      await allocators(browser, 'before picking');
      // Read after the wait and the optional dump, so the page's own loading is part of the level
      // and not of the growth.
      const before = rendererBytes(browserPid);
      // Starts at the level before picking, so the reported growth can't be negative.
      let peak = before;
      // A peak shorter than the gap between two samples can be missed. The reads are synchronous
      // and hold this process's event loop while they run.
      const sampler = setInterval(() => {
        peak = Math.max(peak, rendererBytes(browserPid));
      }, 100);
      let checked = 0;
      let after = 0;
      try {
        // The wait below counts these marks by name; ones left from earlier would end it before
        // all 50 photos are checked.
        await page.evaluate(() => performance.clearMarks('picture.checked'));
        const picked = Date.now();
        await pickFiles(page, 'choose.sheet.album', photos);
        await page.waitForFunction(
          (n) => performance.getEntriesByName('picture.checked').length >= n,
          PHOTOS,
          { timeout: 300_000, polling: 200 },
        );
        // Taken before the dump, so the dump's time is not in it. With polling every 200 ms it can
        // run late by about that much.
        checked = Date.now() - picked;
        await allocators(browser, 'at the last check');
        await page.waitForTimeout(2000);
        // Read before the last dump, so that dump can't change this level.
        after = rendererBytes(browserPid);
        await allocators(browser, '2 s after');
      } finally {
        // Also runs when picking or the wait fails; otherwise the sampler would go on reading
        // /proc.
        clearInterval(sampler);
      }
      // Every cell must still show its picture: the memory is not saved by showing nothing.
      const shown = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid^="choose.picked."] img'))
          .map((img) => img as HTMLImageElement)
          .filter((img) => img.complete && img.naturalWidth > 0)
          .map((img) => Math.max(img.naturalWidth, img.naturalHeight)),
      );
      console.log(`photos: ${PHOTOS} camera-size JPEGs (4032×3024 / 3024×4032)`);
      console.log(`renderer before picking: ${(before / MB).toFixed(0)} MB`);
      console.log(`renderer peak: ${(peak / MB).toFixed(0)} MB`);
      console.log(`renderer 2 s after the last check: ${(after / MB).toFixed(0)} MB`);
      // `shown` holds each picture's longer side: a whole photo has 4032 and counts above 2000,
      // while a reduced picture of 2000 or less does not.
      console.log(
        `cells showing a picture: ${shown.length}, of them whole photos: ${shown.filter((side) => side > 2000).length}`,
      );
      // Growth, not the total: a level of 200 MB and a peak of 600 MB give 400, within the goal of
      // 500.
      figure(
        `picking ${PHOTOS} photos: renderer peak`,
        Math.round((peak - before) / MB),
        'MB',
        GOAL_MB,
      );
      figure(
        `picking ${PHOTOS} photos: renderer 2 s after the checks`,
        Math.round((after - before) / MB),
        'MB',
      );
      figure(`picking ${PHOTOS} photos: all checked after`, checked, 'ms');
    },
  };
}

async function main(): Promise<number> {
  const lookup = findChromium();
  if (!lookup.found) {
    console.error(lookup.reason);
    return 1;
  }
  // Registered before the server and browser start, so it covers an exit at any later point.
  process.once('exit', killAllGroupsNow);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-memory-'));
  let browser: Browser | undefined;
  let stopServer: (() => Promise<void>) | undefined;
  let webDir: string | undefined;
  try {
    const web = await benchWebExport((line) => console.log(line));
    // Set only for a temporary export, because the cleanup below deletes whatever `webDir` names.
    if (web.temporary) webDir = web.dir;
    const server = await startServer(ROOT, web.dir, path.join(scratch, 'server.log'));
    stopServer = server.stop;
    // Chromium refuses to run as root with its sandbox on, so the flag is added for user 0 only;
    // getuid doesn't exist on Windows, hence the optional call.
    browser = await chromium.launch({
      executablePath: lookup.path,
      headless: true,
      args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      handleSIGINT: false,
    });
    const result = await runJourney(
      browser,
      server,
      seedSettingsFromEnv(process.env),
      journey(process.pid, browser),
      scratch,
    );
    // Returns the code instead of exiting here, since process.exit would skip the finally block.
    if (result.error) {
      console.error(`bench_memory failed: ${result.error.message}`);
      return 1;
    }
    return 0;
  } finally {
    // Undone in reverse order of starting, with what never started skipped. Failures to close are
    // swallowed so that the later steps still run; the scratch folder goes last because the
    // server's log is in it.
    await browser?.close().catch(() => undefined);
    await stopServer?.().catch(() => undefined);
    if (webDir) fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle still open can't keep the process alive after the figures are out.
void main().then((code) => process.exit(code));
