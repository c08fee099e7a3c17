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
  const parents = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended meanwhile.
    }
  }
  const found: number[] = [];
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
      if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      sum += rss ? Number(rss[1]) * 1024 : 0;
    } catch {
      // Ended meanwhile.
    }
  }
  return sum;
}

const MB = 1024 * 1024;

/** The renderers are Chromium's children, and Chromium is this process's. */
function journey(browserPid: number): Journey {
  return {
    name: 'bench_memory',
    async run(ctx) {
      const { page } = ctx;
      const photos = Array.from({ length: PHOTOS }, (_, i) => cameraJpeg(i, i % 2 === 1).file);
      await customerOnTicketsTab(ctx);
      await (await waitForTestId(page, 'ticket.upload')).tap();
      await waitForText(page, '选择图片');
      await page.waitForTimeout(1500);
      const before = rendererBytes(browserPid);
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, rendererBytes(browserPid));
      }, 100);
      let checked = 0;
      let after = 0;
      try {
        await page.evaluate(() => performance.clearMarks('picture.checked'));
        const picked = Date.now();
        await pickFiles(page, 'choose.sheet.album', photos);
        await page.waitForFunction(
          (n) => performance.getEntriesByName('picture.checked').length >= n,
          PHOTOS,
          { timeout: 300_000, polling: 200 },
        );
        checked = Date.now() - picked;
        await page.waitForTimeout(2000);
        after = rendererBytes(browserPid);
      } finally {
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
      console.log(
        `cells showing a picture: ${shown.length}, of them whole photos: ${shown.filter((side) => side > 2000).length}`,
      );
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
  process.once('exit', killAllGroupsNow);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-memory-'));
  let browser: Browser | undefined;
  let stopServer: (() => Promise<void>) | undefined;
  let webDir: string | undefined;
  try {
    const web = await benchWebExport((line) => console.log(line));
    if (web.temporary) webDir = web.dir;
    const server = await startServer(ROOT, web.dir, path.join(scratch, 'server.log'));
    stopServer = server.stop;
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
      journey(process.pid),
      scratch,
    );
    if (result.error) {
      console.error(`bench_memory failed: ${result.error.message}`);
      return 1;
    }
    return 0;
  } finally {
    await browser?.close().catch(() => undefined);
    await stopServer?.().catch(() => undefined);
    if (webDir) fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

void main().then((code) => process.exit(code));
