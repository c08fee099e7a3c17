/*
 * Brings up what a benchmark needs in order of dependence (scratch directory, web export, server,
 * browser), plays the journey and turns its result into the exit code. Each resource adds its
 * cleanup to one shared list once it exists, so a failure halfway undoes just what was started. A
 * finished run ends the process here, so code after a call to runBench does not run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { seedSettingsFromEnv } from '../server/config';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/support/chromium';
import { runJourney, type Journey } from '../e2e/support/journey';
import { killAllGroupsNow } from '../e2e/support/processes';
import { startServer } from '../e2e/support/server';
import { webExport } from '../e2e/support/web_export';

const ROOT = path.resolve(__dirname, '..');

/**
 * Runs one benchmark as a journey: the web export against a fresh reference server in Chromium at
 * the phone viewport, exactly as the browser journeys run. Browser and server end by their ids.
 */
export async function runBench(journey: Journey): Promise<void> {
  const lookup = findChromium();
  if (!lookup.found) {
    console.error(lookup.reason);
    process.exit(1);
  }
  const teardown: (() => Promise<void>)[] = [];
  const stop = async () => {
    // Newest first: the browser closes before its server stops, and the directories go last. A
    // step that rejects is ignored so the remaining ones still run.
    for (const step of teardown.reverse()) await step().catch(() => undefined);
    teardown.length = 0;
  };
  process.once('SIGINT', () => void stop().finally(() => process.exit(130)));
  // Exit handlers can only do synchronous work, so the awaited teardown cannot run from here.
  process.once('exit', killAllGroupsNow);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-bench-'));
  teardown.push(async () => fs.rmSync(scratch, { recursive: true, force: true }));
  let failed = false;
  try {
    const web = await webExport(ROOT, (line) => console.log(line));
    if (web.temporary)
      teardown.push(async () => fs.rmSync(web.dir, { recursive: true, force: true }));
    const server = await startServer(ROOT, web.dir, path.join(scratch, 'server.log'));
    teardown.push(server.stop);
    // Chromium refuses to run as root with its sandbox on. Playwright's own SIGINT handling is
    // off, leaving the order of shutdown to stop.
    const browser = await chromium.launch({
      executablePath: lookup.path,
      headless: true,
      args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      handleSIGINT: false,
    });
    teardown.push(() => browser.close());
    const result = await runJourney(
      browser,
      server,
      seedSettingsFromEnv(process.env),
      journey,
      scratch,
    );
    if (result.error) {
      failed = true;
      console.error(`${journey.name} failed: ${result.error.message}`);
    }
  } finally {
    await stop();
  }
  // Exiting inside the try would skip the finally block and its cleanup.
  process.exit(failed ? 1 : 0);
}

export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
