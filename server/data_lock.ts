import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'server.lock';

// Held here for the life of the process: a connection nothing refers to is closed when it is
// collected, and its lock with it.
const held = new Set<Database.Database>();

/** Thrown when another server process holds the data folder. */
export class DataDirBusy extends Error {
  constructor(readonly dataDir: string) {
    super(`数据目录 ${dataDir} 正由另一个青簿通服务器使用：同一数据目录只能运行一个服务器。`);
    this.name = 'DataDirBusy';
  }
}

/**
 * Takes the data folder for this process before anything in it is touched: a second server on
 * the same folder (a restart overlapping the old process, `npm start` run twice) would otherwise
 * sweep the live server's half-received uploads. The lock is SQLite's own file lock on a file of
 * its own, held by an exclusive transaction that is never ended, so the system lets it go when
 * the process ends however it ends (kill -9 included) and a stale lock never blocks a restart.
 * Returns what lets it go.
 */
export function lockDataDir(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db.close();
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY') throw new DataDirBusy(dataDir);
    throw err;
  }
  held.add(db);
  return () => {
    held.delete(db);
    db.close();
  };
}
