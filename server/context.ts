import type { Writable } from 'node:stream';
import type { Db } from './db';
import type { Hasher } from './passwords';
import type { StorageLimits } from './storage';
import type { LoginLimits } from './throttle';

/** What every route needs: the database, where files live, and the clock (tests move it). */
export interface ServerContext {
  db: Db;
  filesDir: string;
  now: () => number;
}

/** What the account and upload calls need beyond that. */
export interface AppContext extends ServerContext {
  /** Whether a code reply carries the code itself, as the service's does. */
  smsCodeInReply: boolean;
  /** Tells the developer a code that was issued (there is no SMS gateway). */
  onSmsCode: (phone: string, code: string) => void;
  /** Password hashing, bounded: a flood of logins neither takes every core nor piles up. */
  hashing: Hasher;
  /** SMS codes one address may have sent per hour. */
  smsCodesPerAddress?: number;
  /** Login attempts allowed per phone and address. */
  loginLimits?: Partial<LoginLimits>;
  /** How much the uploads may take. */
  storage: StorageLimits;
  /** Free bytes on the uploads' disk. */
  freeBytes: () => number;
  /** Opens the temporary file an uploaded picture is written to. */
  openUploadFile: (file: string) => Writable;
}
