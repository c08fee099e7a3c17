// `npm start`: the whole app on one port. Builds the web export when it is missing or older than
// the app's sources, then runs the reference server, which serves it at "/" beside the API.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { webBuildAge, webBuildIsFresh } from './web_build_freshness.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
// Built beside node_modules' other caches, so a failed build leaves the last good one in place.
const staging = path.join(root, 'node_modules', '.cache', 'qingbutong-web-export');

function buildWeb() {
  const built = webBuildAge(dist);
  if (webBuildIsFresh(root, dist)) {
    console.log('网页版已是最新，跳过构建。');
    return;
  }
  console.log(built === undefined ? '正在构建网页版……' : '源代码有更新，正在重新构建网页版……');
  fs.rmSync(staging, { recursive: true, force: true });
  // The bundler's listing of every asset and bundle is kept back: what it says is shown when the
  // build fails, and its warnings always.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', staging],
    {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  const said = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status === 0 && fs.existsSync(path.join(staging, 'index.html'))) {
    for (const line of said.split('\n').filter((l) => /\bWARN\b|\berror\b/i.test(l))) {
      console.warn(line);
    }
    fs.rmSync(dist, { recursive: true, force: true });
    fs.renameSync(staging, dist);
    console.log('网页版构建完成。');
    return;
  }
  process.stderr.write(said);
  console.error('\n*** 网页版构建失败（原因见上方输出）。');
  console.error(
    built === undefined
      ? '*** 服务器照常启动，接口可以使用，但还没有网页版可打开。'
      : '*** 服务器照常启动，继续使用上一次构建的网页版。',
  );
  if (result.error) console.error(`*** ${result.error.message}（是否已运行 npm install？）`);
}

buildWeb();

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  // Two workers serve a demo on a laptop; an operator sets WORKERS (`npm run server` takes a core
  // each by default).
  env: {
    ...process.env,
    WEB_DIR: process.env.WEB_DIR || dist,
    WORKERS: process.env.WORKERS || '2',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
