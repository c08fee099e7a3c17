import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { webBuildIsFresh } from '../../scripts/web_build_freshness.mjs';
import { startGroup } from './processes';

export interface WebExport {
  dir: string;
  /** A folder of our own, removed when the run ends. */
  temporary: boolean;
}

/**
 * Reuses dist/ when it is newer than the sources; otherwise builds into a folder of its own, so an
 * export someone else is serving from dist/ is left alone.
 */
export async function webExport(root: string, log: (line: string) => void): Promise<WebExport> {
  const dist = path.join(root, 'dist');
  if (webBuildIsFresh(root, dist)) {
    log('web export: dist/ is newer than the sources, reusing it');
    return { dir: dist, temporary: false };
  }
  log('web export: building');
  return { dir: await buildWebExport(root, {}), temporary: true };
}

/**
 * A web export of its own in a temporary folder, built with the given build settings over the
 * journeys' own; the caller removes it.
 */
export async function buildWebExport(
  root: string,
  settings: Record<string, string>,
): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-e2e-web-'));
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // The journeys need the build that talks to the host which served the page.
  delete env.EXPO_PUBLIC_API_HOST;
  Object.assign(env, settings);
  const child = startGroup('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  if (code !== 0 || !fs.existsSync(path.join(dir, 'index.html'))) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`the web export failed (exit ${code}):\n${output.slice(-4000)}`);
  }
  return dir;
}
