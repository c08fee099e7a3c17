/*
 * Runs the browser journeys from the command line: it picks them by name, finds a Chromium,
 * obtains the web export, starts the server and one browser, then runs the journeys one after
 * another. Resources that need cleaning up put a step on a shared teardown list once they exist,
 * so a failure or signal half-way still releases what was started. The exit code is 0 when every
 * chosen journey passed or the run was skipped, 1 on failure, and 130 or 143 after a signal.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { seedSettingsFromEnv } from '../server/config';
import { journeys } from './journeys';
import { contrastReports } from './support/axe';
import { CHROMIUM_FLAGS, findChromium, hasChineseFont, INSTALL_HINT } from './support/chromium';
import { extraFontsEnv } from './support/fonts';
import { runJourney, type JourneyResult } from './support/journey';
import { killAllGroupsNow } from './support/processes';
import { startServer } from './support/server';
import { webExport } from './support/web_export';

const ROOT = path.resolve(__dirname, '..');
const SCREENSHOTS = path.join(__dirname, 'screenshots');
const underCi = Boolean(process.env.CI);

const log = (line: string) => console.log(line);

/** Teardown steps, run once, newest first: on the normal end, on a failure and on a signal. */
const teardown: (() => Promise<void>)[] = [];
let tornDown: Promise<void> | undefined;
function tearDown(): Promise<void> {
  // Storing the promise lets a signal that arrives during the normal teardown join the same pass
  // instead of repeating its steps.
  tornDown ??= (async () => {
    // Newest first closes the browser before the server it talks to, and before the fonts and
    // export it may still be using are deleted.
    for (const step of teardown.reverse()) {
      // A failing step is logged and swallowed so that the remaining steps still run.
      await step().catch((err: unknown) => console.error(`teardown: ${String(err)}`));
    }
  })();
  return tornDown;
}

// The codes follow the shell's convention of 128 plus the signal number: 2 for SIGINT, 15 for
// SIGTERM.
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.once(signal, () => {
    console.error(`\n${signal}: stopping the browser and the server`);
    void tearDown().finally(() => process.exit(code));
  });
}
// Exit handlers cannot wait for promises, so this last resort has to do its work synchronously.
process.once('exit', killAllGroupsNow);

/** The Chromium to use, or undefined when the journeys cannot run here. */
function browserReady(): string | undefined {
  const lookup = findChromium();
  const fonts = hasChineseFont();
  // An undefined answer means fc-list could not be asked; only a definite false counts as missing
  // fonts.
  if (lookup.found && fonts !== false) return lookup.path;
  const missing = lookup.found ? 'No font for Chinese is installed.' : lookup.reason;
  console.error(`${missing}\nThe browser journeys need Debian's Chromium and its Chinese fonts:`);
  console.error(`  ${INSTALL_HINT}\n(or point CHROMIUM_PATH at a Chromium binary)`);
  // Without the fonts the journeys still work; only the screenshots show empty boxes.
  return lookup.found && !underCi ? lookup.path : undefined;
}

async function main(): Promise<number> {
  // Names given on the command line pick journeys: npm run test:e2e -- sign_up
  const wanted = process.argv.slice(2);
  // Matches on part of a name, so "upload_copies" fits both upload_copies_workers and
  // upload_copies_page; with several words, one match is enough.
  const chosen = wanted.length
    ? journeys.filter((j) => wanted.some((w) => j.name.includes(w)))
    : journeys;
  if (chosen.length === 0) {
    console.error(`no journey matches ${wanted.join(', ')}`);
    return 1;
  }

  const executablePath = browserReady();
  if (!executablePath) {
    if (underCi) {
      console.error('CI is set, so a missing browser fails the run instead of skipping it.');
      return 1;
    }
    log('Browser journeys skipped.');
    return 0;
  }

  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  for (const old of fs.readdirSync(SCREENSHOTS)) {
    // Clears the earlier run's output, so an old .failed.png cannot pass for a result of this one;
    // files with other endings stay.
    if (/\.(png|txt|log)$/.test(old)) fs.rmSync(path.join(SCREENSHOTS, old));
  }

  const results: JourneyResult[] = [];
  try {
    const web = await webExport(ROOT, log);
    if (web.temporary)
      teardown.push(async () => fs.rmSync(web.dir, { recursive: true, force: true }));
    const server = await startServer(ROOT, web.dir, path.join(SCREENSHOTS, 'server.log'));
    teardown.push(server.stop);
    const fonts = extraFontsEnv();
    if (fonts) {
      teardown.push(async () => fs.rmSync(fonts.dir, { recursive: true, force: true }));
      log(`extra fonts from ${fonts.folders.join(', ')}`);
    }
    // One browser serves the whole run, while runJourney opens a separate context for each
    // journey, which keeps cookies and storage apart. Chromium will not start as root with its
    // sandbox on, hence the extra flag for user id 0.
    const browser: Browser = await chromium.launch({
      executablePath,
      env: fonts?.env,
      headless: true,
      args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      // Our own handlers stop the server as well.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    teardown.push(() => browser.close());
    log(`server ${server.url}, ${browser.version()}`);

    const seed = seedSettingsFromEnv(process.env);
    for (const journey of chosen) {
      const started = Date.now();
      // An error inside a journey comes back as result.error, so the loop goes on to the next; a
      // rejection here, such as a context that cannot be opened, ends the loop.
      const result = await runJourney(browser, server, seed, journey, SCREENSHOTS);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      log(
        result.error
          ? `✗ ${journey.name} (${seconds} s): ${result.error.message}`
          : `✓ ${journey.name} (${seconds} s)`,
      );
      results.push(result);
    }
  } catch (err) {
    console.error(
      `the journeys could not run: ${err instanceof Error ? err.message : String(err)}`,
    );
  } finally {
    await tearDown();
  }

  // Filled by the accessibility checks during the journeys; these findings are written out but
  // leave the exit code alone.
  if (contrastReports.size > 0) {
    const report = path.join(SCREENSHOTS, 'contrast.txt');
    fs.writeFileSync(report, `${[...contrastReports].join('\n')}\n`);
    log(
      `colour contrast below the guideline (kept: these are the app's own colours): ${contrastReports.size} findings, see ${path.relative(ROOT, report)}`,
    );
  }
  const passed = results.filter((r) => !r.error).length;
  // Counts from the chosen journeys, not the results, so those that never ran are failures too: if
  // the server does not start with 5 chosen, this gives 0 passed, 5 failed.
  const failed = chosen.length - passed;
  if (failed > 0) log(`screenshots and console logs: ${path.relative(ROOT, SCREENSHOTS)}/`);
  log(`${passed} passed, ${failed} failed`);
  return failed > 0 ? 1 : 0;
}

// Exits explicitly, so that a leftover timer or connection cannot keep the process alive.
void main().then((code) => process.exit(code));
