import path from 'node:path';
import { buildServer } from './app';
import { seedSettingsFromEnv, type SeedSettings } from './config';
import { openDatabase } from './db';
import { seedDatabase, wipeData } from './seed';

const ROOT = path.resolve(__dirname, '..');

function settings() {
  const env = process.env;
  const port = Number(env.PORT ?? 8090);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR?.trim() || path.join(ROOT, '.data')),
    webDir: path.resolve(env.WEB_DIR?.trim() || path.join(ROOT, 'dist')),
    seed: seedSettingsFromEnv(env),
  };
}

function credentials(seed: SeedSettings): string {
  return [
    '演示账号（密码登录）：',
    `  客户（两家企业）  手机号 ${seed.userPhone}  密码 ${seed.password}`,
    `  员工（一家企业）  手机号 ${seed.staffPhone}  密码 ${seed.password}`,
    `  体验账号          在登录页点“体验账号”，无需密码（手机号 ${seed.demoPhone}）`,
  ].join('\n');
}

async function resetOnly(dataDir: string, seed: SeedSettings): Promise<void> {
  wipeData(dataDir);
  const db = openDatabase(dataDir);
  try {
    await seedDatabase({ db, filesDir: path.join(dataDir, 'files'), now: Date.now }, seed);
  } finally {
    db.close();
  }
  console.log(`演示数据已重建：${dataDir}`);
  console.log(credentials(seed));
}

async function main(): Promise<void> {
  const s = settings();
  if (process.argv.includes('--reset-only')) {
    await resetOnly(s.dataDir, s.seed);
    return;
  }
  const app = await buildServer({
    dataDir: s.dataDir,
    webDir: s.webDir,
    logger: true,
    seed: s.seed,
  });
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Ctrl-C reaches both this process and `npm start`, which passes it on: close once.
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.close().finally(() => process.exit(0));
    });
  }
  await app.listen({ host: s.host, port: s.port });
  const shown = s.host === '0.0.0.0' || s.host === '::' ? '127.0.0.1' : s.host;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : s.port;
  console.log(
    `\n青簿通参考服务器已启动：http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`,
  );
  console.log(`数据目录：${s.dataDir}`);
  console.log(credentials(s.seed));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
