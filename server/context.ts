import type { Db } from './db';

/** What every route needs: the database, where files live, and the clock (tests move it). */
export interface ServerContext {
  db: Db;
  filesDir: string;
  now: () => number;
}
