// Opening the SQLite file: the lock that keeps a second server process off the data folder, the
// connection's settings, SQLite's check of the file and the schema's migrations, and how SQLite's failures
// are told (busy, damaged, full).
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { StorageFull } from "../storage";
import { SYNC_LOG_TABLE } from "./syncLog";

/**
 * How long a statement waits for a lock held by another program (a backup, the sqlite3 shell) before the
 * request is answered "unavailable". The wait blocks the whole process, so it is kept short.
 */
const BUSY_TIMEOUT_MS = 100;

/** SQLite's error codes (better-sqlite3 puts them on `code`) that say the file is damaged. */
export const isDamage = (error: unknown): boolean =>
  /^SQLITE_(CORRUPT|NOTADB)/.test(String((error as { code?: unknown })?.code));
export const isBusy = (error: unknown): boolean =>
  /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: unknown })?.code));
/** The disk is full, or the file has reached its size limit: SQLite's code, or the system's. */
export const isFull = (error: unknown): boolean =>
  /^(SQLITE_FULL|ENOSPC|EDQUOT)/.test(String((error as { code?: unknown })?.code));

export const fullDisk = (file: string, cause: unknown) =>
  new StorageFull(
    `the disk holding ${file} is full (${(cause as Error)?.message ?? cause}): nothing can be written until room is made`,
    { cause },
  );

/** The data folder is already in use by another server process. */
export class DataDirInUse extends Error {}

/** The SQLite file cannot be read as a sound database. */
export class DamagedDatabase extends Error {}

/** The server cannot start: the disk holding its database has no room. Said as a sentence. */
export class DatabaseUnwritable extends Error {}

const MIGRATIONS: readonly string[] = [
  `
  create table lists (
    id text primary key,
    code text unique,
    seq integer not null,
    closed integer not null default 0,
    created_at text not null
  );
  create table members (
    id text primary key,
    list_id text not null references lists(id),
    name text not null,
    device_id text not null,
    is_owner integer not null,
    token_hash text not null unique,
    removed integer not null default 0,
    joined_at text not null
  );
  create index members_by_list on members(list_id, joined_at);
  create table entities (
    list_id text not null references lists(id),
    id text not null,
    kind text not null,
    fields text not null,
    deleted integer not null,
    created_by text,
    updated_by text,
    seq integer not null,
    created_seq integer not null,
    product_key text,
    primary key (list_id, id, kind)
  ) without rowid;
  create index entities_by_seq on entities(list_id, seq);
  create index items_by_product on entities(list_id, product_key) where kind = 'item' and deleted = 0;
  create table applied_ops (
    list_id text not null,
    op_id text not null,
    primary key (list_id, op_id)
  ) without rowid;
  create table aliases (
    list_id text not null,
    from_id text not null,
    to_id text not null,
    seq integer not null,
    primary key (list_id, from_id)
  ) without rowid;
  create index aliases_by_seq on aliases(list_id, seq);
  `,
  // The digest of each applied op, so that its id sent again with another change is refused.
  "alter table applied_ops add column op_hash text;",
  // When each op was applied, so that its id can be forgotten once no phone can still be sending it
  // again (ids kept from before count from this upgrade); when each list's sharing ended.
  `alter table applied_ops add column applied_at integer not null default 0;
   update applied_ops set applied_at = cast(strftime('%s', 'now') as integer) * 1000;
   create index applied_ops_by_time on applied_ops(applied_at);
   alter table lists add column closed_at integer;
   update lists set closed_at = cast(strftime('%s', 'now') as integer) * 1000 where closed = 1;
   create index lists_by_closing on lists(closed_at) where closed_at is not null;`,
  // The size of what each list holds, kept with every write, against the bound on it.
  `alter table lists add column bytes integer not null default 0;
   update lists set bytes = coalesce((select sum(length(fields)) from entities e where e.list_id = lists.id), 0);`,
  // Each list's revision, new at every write to it, by which a copy of it kept in memory is checked.
  "alter table lists add column rev text not null default '';",
  // The entities and op ids of syncs, logged in one row each and written to their tables later.
  SYNC_LOG_TABLE,
];

function migrate(db: Database.Database): void {
  db.exec("create table if not exists schema_version (version integer not null)");
  const row = db.prepare("select version from schema_version").get() as { version: number } | undefined;
  const current = row?.version ?? 0;
  if (current > MIGRATIONS.length) {
    throw new Error(`The database was written by a newer server (schema ${current}).`);
  }
  db.transaction(() => {
    for (let version = current; version < MIGRATIONS.length; version += 1) db.exec(MIGRATIONS[version]);
    db.prepare("delete from schema_version").run();
    db.prepare("insert into schema_version (version) values (?)").run(MIGRATIONS.length);
  })();
}

/**
 * Takes the data folder for this process: a small lock database beside the data file, held in SQLite's
 * exclusive locking mode for as long as the process has it open. The operating system drops the lock
 * when the process ends, however it ends, so a killed server leaves nothing behind to clean up.
 */
export function lockDataDir(file: string): Database.Database {
  const lock = new Database(`${file}.lock`, { timeout: 0 });
  try {
    lock.pragma("locking_mode = EXCLUSIVE");
    lock.exec("create table if not exists holder (pid integer not null)");
    lock.exec("begin exclusive");
    lock.prepare("delete from holder").run();
    lock.prepare("insert into holder (pid) values (?)").run(process.pid);
    lock.exec("commit");
    return lock;
  } catch (error) {
    lock.close();
    if (isBusy(error)) {
      throw new DataDirInUse(
        `Another Zimbrel server process is already using ${dirname(file)}. Stop it, or give this one another DATA_DIR.`,
      );
    }
    throw error;
  }
}

export function openDatabase(file: string, checked: boolean, maxPageCount?: number): Database.Database {
  let db: Database.Database;
  try {
    db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  } catch (error) {
    if (isFull(error)) {
      throw new DatabaseUnwritable(
        `The disk holding the database file ${file} is full (${(error as Error).message}). ` +
          "Make room on it, then start the server again.",
        { cause: error },
      );
    }
    throw error;
  }
  try {
    if (maxPageCount !== undefined) db.pragma(`max_page_count = ${Math.floor(maxPageCount)}`);
    db.pragma("journal_mode = WAL");
    // The log is synced to disk after every commit by `logSyncer`, off the main thread, before any
    // answer of that commit goes out: an acknowledged change survives a crash of the machine too.
    // SQLite itself then syncs only around checkpoints.
    db.pragma("synchronous = NORMAL");
    // Checkpoints run in a thread of their own (`checkpointer`), not inside the commits of this one.
    db.pragma("wal_autocheckpoint = 0");
    db.pragma("foreign_keys = ON");
    if (checked) return db;
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new DamagedDatabase(String(check));
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    if (isFull(error)) {
      throw new DatabaseUnwritable(
        `The disk holding the database file ${file} is full (${(error as Error).message}). ` +
          "Make room on it, then start the server again.",
        { cause: error },
      );
    }
    if (error instanceof DamagedDatabase || isDamage(error)) {
      throw new DamagedDatabase(
        `The database file ${file} is damaged (${(error as Error).message}). ` +
          "Restore it from a backup, or move it aside to start with an empty one.",
        { cause: error },
      );
    }
    throw error;
  }
}
