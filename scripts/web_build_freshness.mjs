// Whether a web export is still up to date with what it is built from (scripts/web_sources.json,
// the list the journeys' export reads too).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const listFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'web_sources.json');
export const WEB_SOURCES = JSON.parse(fs.readFileSync(listFile, 'utf8')).sources;

function newestChange(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

/** The export's age, or undefined when there is none. */
export function webBuildAge(dist) {
  try {
    return fs.statSync(path.join(dist, 'index.html')).mtimeMs;
  } catch {
    return undefined;
  }
}

export function webBuildIsFresh(root, dist) {
  const built = webBuildAge(dist);
  if (built === undefined) return false;
  return WEB_SOURCES.every((source) => newestChange(path.join(root, source)) < built);
}
