import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const INSTALL_HINT = 'apt-get install chromium fonts-noto-cjk';

/** Flags that keep the browser quiet on a closed network. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export type ChromiumLookup = { found: true; path: string } | { found: false; reason: string };

/** CHROMIUM_PATH when set, else the first chromium or chromium-browser on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    return isExecutable(configured)
      ? { found: true, path: configured }
      : { found: false, reason: `CHROMIUM_PATH=${configured} is not an executable file.` };
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return { found: true, path: candidate };
    }
  }
  return { found: false, reason: 'No chromium or chromium-browser was found on PATH.' };
}

/**
 * Whether a font for Chinese is installed; without one the screenshots show empty boxes. Unknown
 * (undefined) when fontconfig's fc-list is not there to ask.
 */
export function hasChineseFont(): boolean | undefined {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return undefined;
  }
}
