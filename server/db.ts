/*
 * Opens the SQLite database that several server processes share and brings its tables up to what
 * the code expects. Opening runs in a fixed order: connection settings, tables, columns absent
 * from an older file, ticket counts, and last an index that needs one of those columns. Triggers
 * in the database keep the month revisions and ticket counts, so a write from any process updates
 * them without help from the calling code. The connection that comes back is what the statement
 * cache and the meta helpers take, and callers pass a caught error to the busy check to tell a
 * lock from other failures.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Other modules name the connection by this alias, so they need no import of the driver for its
 * type.
 */
export type Db = Database.Database;

/**
 * Keyed weakly by connection, because a prepared statement works only on the connection that made
 * it. Once a connection is no longer referenced, its statements can be collected with it.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for `sql`, prepared once per database connection: for the queries every request
 * makes (the session, the user's companies), where preparing costs more than running.
 */
export function prepared(db: Db, sql: string): Database.Statement {
  // Entries stay as long as the connection does, so `sql` must be fixed text with `?` for values.
  // Text with values written into it would add a new statement for each value.
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  if (!statement) byText.set(sql, (statement = db.prepare(sql)));
  // Callers passing the same text share this one object. A mode set on it, such as `pluck()`,
  // would therefore stay on for the next caller too.
  return statement;
}

/**
 * Run at each opening, so each statement has IF NOT EXISTS and leaves existing tables as they are.
 * A column added to a table here therefore also needs an entry in ADDED_COLUMNS, and an index on
 * such a column has to be created after that step. Revisions tell that a month changed, not how
 * often: a first ticket gives 1, and editing it in place fires both halves of `tickets_changed`
 * and gives 3.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  user_id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  user_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  age TEXT NOT NULL DEFAULT '',
  role INTEGER NOT NULL,
  is_demo INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS companies (
  comp_id INTEGER PRIMARY KEY,
  comp_name TEXT NOT NULL,
  comp_abb_name TEXT NOT NULL DEFAULT '',
  comp_number TEXT NOT NULL DEFAULT '',
  comp_add TEXT NOT NULL DEFAULT '',
  comp_type TEXT NOT NULL DEFAULT '',
  comp_tax_type TEXT NOT NULL DEFAULT '',
  comp_social_credit_code TEXT NOT NULL DEFAULT '',
  comp_legal_reper TEXT NOT NULL DEFAULT '',
  comp_business TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  contact_email TEXT NOT NULL DEFAULT '',
  tax_bureau TEXT NOT NULL DEFAULT '',
  tax_manager TEXT NOT NULL DEFAULT '',
  service_type TEXT NOT NULL DEFAULT '',
  account_begin_date TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS user_companies (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  comp_id INTEGER NOT NULL REFERENCES companies(comp_id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, comp_id)
);

CREATE TABLE IF NOT EXISTS months (
  comp_id INTEGER NOT NULL REFERENCES companies(comp_id),
  date_month TEXT NOT NULL,
  is_upload INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (comp_id, date_month)
);

CREATE TABLE IF NOT EXISTS tickets (
  ticket_id INTEGER PRIMARY KEY,
  comp_id INTEGER NOT NULL REFERENCES companies(comp_id),
  date_month TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  image_path TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tickets_month ON tickets (comp_id, date_month);

-- Counts every change to a month's tickets, whichever process made it, so a month's reply can be
-- kept and sent again until the month changes.
CREATE TABLE IF NOT EXISTS month_revisions (
  comp_id INTEGER NOT NULL,
  date_month TEXT NOT NULL,
  revision INTEGER NOT NULL,
  PRIMARY KEY (comp_id, date_month)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS tickets_added AFTER INSERT ON tickets BEGIN
  INSERT INTO month_revisions VALUES (NEW.comp_id, NEW.date_month, 1)
  ON CONFLICT DO UPDATE SET revision = revision + 1;
END;
CREATE TRIGGER IF NOT EXISTS tickets_removed AFTER DELETE ON tickets BEGIN
  INSERT INTO month_revisions VALUES (OLD.comp_id, OLD.date_month, 1)
  ON CONFLICT DO UPDATE SET revision = revision + 1;
END;
CREATE TRIGGER IF NOT EXISTS tickets_changed AFTER UPDATE ON tickets BEGIN
  INSERT INTO month_revisions VALUES (OLD.comp_id, OLD.date_month, 1)
  ON CONFLICT DO UPDATE SET revision = revision + 1;
  INSERT INTO month_revisions VALUES (NEW.comp_id, NEW.date_month, 1)
  ON CONFLICT DO UPDATE SET revision = revision + 1;
END;

CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  created_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  bytes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads (user_id, used);

CREATE TABLE IF NOT EXISTS banners (
  banner_id INTEGER PRIMARY KEY,
  module TEXT NOT NULL,
  img_path TEXT NOT NULL,
  link_id TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS article_categories (
  article_type INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS articles (
  article_id INTEGER PRIMARY KEY,
  article_type INTEGER NOT NULL REFERENCES article_categories(article_type),
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  image_path TEXT NOT NULL,
  author TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  publish_time TEXT NOT NULL,
  click_num INTEGER NOT NULL DEFAULT 0,
  headline INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS subjects (
  subject_id INTEGER PRIMARY KEY,
  subject_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS teachers (
  teacher_id INTEGER PRIMARY KEY,
  teacher_name TEXT NOT NULL,
  career TEXT NOT NULL,
  education TEXT NOT NULL DEFAULT '',
  pic_path TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS courses (
  course_id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(subject_id),
  teacher_id INTEGER REFERENCES teachers(teacher_id),
  title TEXT NOT NULL,
  logo_path TEXT NOT NULL,
  context TEXT NOT NULL,
  video_path TEXT NOT NULL,
  lession_num INTEGER NOT NULL DEFAULT 0,
  current_price TEXT NOT NULL DEFAULT '0.00',
  source_price TEXT NOT NULL DEFAULT '0.00',
  page_viewcount INTEGER NOT NULL DEFAULT 0,
  add_time TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS kpoints (
  kpoint_id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(course_id),
  name TEXT NOT NULL,
  play_time TEXT NOT NULL,
  is_free INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS study_history (
  history_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  course_id INTEGER NOT NULL REFERENCES courses(course_id),
  create_time TEXT NOT NULL,
  studied_at INTEGER NOT NULL,
  UNIQUE (user_id, course_id)
);

CREATE TABLE IF NOT EXISTS ask_categories (
  cate_id INTEGER PRIMARY KEY,
  cate_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS asks (
  ask_id INTEGER PRIMARY KEY,
  cate_id INTEGER NOT NULL REFERENCES ask_categories(cate_id),
  ask_title TEXT NOT NULL,
  answer TEXT NOT NULL,
  create_time TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS notices (
  notice_id INTEGER PRIMARY KEY,
  comp_id INTEGER NOT NULL REFERENCES companies(comp_id),
  notice_title TEXT NOT NULL,
  notice_content TEXT NOT NULL,
  create_time TEXT NOT NULL
);

CREATE INDEX IF NOT EXISTS notices_company ON notices (comp_id, create_time, notice_id);

CREATE TABLE IF NOT EXISTS notice_reads (
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  notice_id INTEGER NOT NULL REFERENCES notices(notice_id),
  PRIMARY KEY (user_id, notice_id)
);

CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes (phone, created_at);

CREATE TABLE IF NOT EXISTS login_attempts (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL,
  device TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS login_attempts_phone ON login_attempts (phone, address, at);
CREATE INDEX IF NOT EXISTS login_attempts_address ON login_attempts (address, at);
CREATE INDEX IF NOT EXISTS login_attempts_at ON login_attempts (at);

CREATE TABLE IF NOT EXISTS login_devices (
  token_hash TEXT NOT NULL,
  phone TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (token_hash, phone)
);
CREATE INDEX IF NOT EXISTS login_devices_at ON login_devices (at);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id, created_at);
`;

// Tickets per month, kept by triggers on every change: the month list, read on every visit to
// the tickets tab, then reads a row per month instead of counting a company's tickets each time.
const TICKET_COUNTS = `
CREATE TABLE month_ticket_counts (
  comp_id INTEGER NOT NULL,
  date_month TEXT NOT NULL,
  tickets INTEGER NOT NULL,
  PRIMARY KEY (comp_id, date_month)
) WITHOUT ROWID;
CREATE TRIGGER ticket_counted AFTER INSERT ON tickets BEGIN
  INSERT INTO month_ticket_counts VALUES (NEW.comp_id, NEW.date_month, 1)
  ON CONFLICT DO UPDATE SET tickets = tickets + 1;
END;
CREATE TRIGGER ticket_uncounted AFTER DELETE ON tickets BEGIN
  UPDATE month_ticket_counts SET tickets = tickets - 1
  WHERE comp_id = OLD.comp_id AND date_month = OLD.date_month;
END;
CREATE TRIGGER ticket_recounted AFTER UPDATE OF comp_id, date_month ON tickets BEGIN
  UPDATE month_ticket_counts SET tickets = tickets - 1
  WHERE comp_id = OLD.comp_id AND date_month = OLD.date_month;
  INSERT INTO month_ticket_counts VALUES (NEW.comp_id, NEW.date_month, 1)
  ON CONFLICT DO UPDATE SET tickets = tickets + 1;
END;
INSERT INTO month_ticket_counts
  SELECT comp_id, date_month, COUNT(*) FROM tickets GROUP BY comp_id, date_month;
`;

/** Adds the kept ticket counts to a data folder made before them, counted from its tickets. */
function keepTicketCounts(db: Db): void {
  // Immediate mode takes the write lock before the check. Two processes opening the same file at
  // once would otherwise both find no table, and the second CREATE TABLE would fail. The lock also
  // keeps other processes from adding tickets between the creation of the triggers and the first
  // count, and a failure rolls back the table, triggers and counts together.
  db.transaction(() => {
    // The table's presence is the only sign that this step was done, so a later edit to
    // TICKET_COUNTS does not reach a file that already has the table.
    const made = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'month_ticket_counts'")
      .get();
    // A month with 3 tickets starts at 3 and drops to 2 when one is deleted. Months without
    // tickets get no row here, while a month emptied later keeps a row with 0, so both forms mean
    // no tickets.
    if (!made) db.exec(TICKET_COUNTS);
  }).immediate();
}

/**
 * Changing this name would make the next start create an empty database beside the old one.
 */
export const DB_FILE = 'qingbutong.sqlite';

/**
 * How long a write waits for another process's write to end. Short, because the wait holds up
 * every other request of the waiting process; beyond it the call answers 503 (see `isBusy`).
 */
export const BUSY_TIMEOUT_MS = 1000;

/** Opens (and creates when new) the database inside the data folder. */
export function openDatabase(dataDir: string, busyTimeoutMs = BUSY_TIMEOUT_MS): Db {
  // SQLite creates a missing file but not a missing folder. With `recursive`, a folder that
  // already exists is no error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  // Several server processes share the file: readers never wait in WAL mode, and a writer waits
  // a moment for another's write to end instead of failing with "database is locked".
  db.pragma('journal_mode = WAL');
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  // In WAL mode this syncs to disk at checkpoints instead of at each commit. A power cut can lose
  // the latest commits but does not corrupt the file, and a crash of the process alone loses none.
  db.pragma('synchronous = NORMAL');
  // This belongs to the connection and is not stored in the file, so it is set at each opening.
  // With it on, a ticket for an unknown company is rejected, and a company that still has tickets
  // cannot be deleted, as no REFERENCES clause cascades.
  db.pragma('foreign_keys = ON');
  // Comes before the column step, because ALTER TABLE needs its table to exist.
  db.exec(SCHEMA);
  addMissingColumns(db);
  keepTicketCounts(db);
  // Kept out of SCHEMA because an older `sms_codes` may lack `address` until `addMissingColumns`
  // has run. Inside SCHEMA, this index would make opening such a file fail.
  db.exec('CREATE INDEX IF NOT EXISTS sms_codes_address ON sms_codes (address, created_at)');
  // Discards the table with its rows if the file has one, and does nothing otherwise.
  db.exec('DROP TABLE IF EXISTS login_trusted');
  return db;
}

/** Columns added since a data folder may have been made: added to an older file on opening. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['sms_codes', 'address', "TEXT NOT NULL DEFAULT ''"],
  ['uploads', 'bytes', 'INTEGER NOT NULL DEFAULT 0'],
  // The hashed device cookie an attempt came with; '' for a device new to the phone.
  ['login_attempts', 'device', "TEXT NOT NULL DEFAULT ''"],
];

/**
 * Compares each listed column with the table's real ones, so repeated openings change nothing and
 * a new file, whose tables SCHEMA has just made in full, passes straight through. A NOT NULL
 * column in the list needs a non-null default, or SQLite refuses to add it.
 */
function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    // Table and column names cannot be bound as parameters. They are written into the text here
    // and below, and come from the constant list, not from a request.
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    if (!columns.some((c) => c.name === column)) {
      // Rows already in the table take the default: an upload recorded before `bytes` existed
      // reads as 0 bytes.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

/** Whether an error is the database staying locked by another process past the busy timeout. */
export function isBusy(err: unknown): boolean {
  // Anything can be thrown, including null or a plain string, so the code is read without assuming
  // an Error.
  const code = (err as { code?: unknown } | null)?.code;
  // The prefix takes in SQLite's extended codes, such as SQLITE_BUSY_SNAPSHOT. SQLITE_LOCKED, a
  // conflict within one process, does not count as busy.
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

/**
 * Gives undefined for a key never set, while a stored empty string comes back as '', so test for
 * undefined to tell the two apart.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or overwrites in one statement, so two processes setting the same new key do not fail on
 * the primary key; the later write stands. A read followed by a set is not atomic unless the
 * caller wraps both in a transaction.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
