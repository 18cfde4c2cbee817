// SQLite backend: one file in the data folder, write-ahead log, every commit synced to disk. One server
// process owns the file, and holds a lock that keeps a second one from opening it; its transactions run
// in groups behind an in-process queue, each group committed once, and a thread of its own copies the
// log into the database file.
import { closeSync, fsync, mkdirSync, openSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { memoryHitCounter } from "./hitCounter";
import {
  CALLER_COLUMNS,
  type CallerRow,
  type EntityRow,
  type ListRow,
  type MemberRow,
  patchUpdate,
  toCaller,
  toChange,
  toEntity,
  toList,
  toMember,
} from "./rows";
import { type EntityRowValues, rowKey, SYNC_LOG_TABLE, type SyncLog, syncLog } from "./sqliteSyncLog";
import type { AliasRecord, EntityRecord, Storage, StorageObserver, TransactionOptions, Tx } from "./storage";
import {
  fieldsText,
  listSinceInSteps,
  lockListForCallerInSteps,
  newRevision,
  productKeyOf,
  StorageFull,
  StorageUnavailable,
  writeListAndRename,
  writeSyncInSteps,
} from "./storage";

/**
 * How long a statement waits for a lock held by another program (a backup, the sqlite3 shell) before the
 * request is answered "unavailable". The wait blocks the whole process, so it is kept short.
 */
const BUSY_TIMEOUT_MS = 100;

/** SQLite's error codes (better-sqlite3 puts them on `code`) that say the file is damaged. */
const isDamage = (error: unknown): boolean =>
  /^SQLITE_(CORRUPT|NOTADB)/.test(String((error as { code?: unknown })?.code));
const isBusy = (error: unknown): boolean =>
  /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: unknown })?.code));
/** The disk is full, or the file has reached its size limit: SQLite's code, or the system's. */
const isFull = (error: unknown): boolean =>
  /^(SQLITE_FULL|ENOSPC|EDQUOT)/.test(String((error as { code?: unknown })?.code));

const fullDisk = (file: string, cause: unknown) =>
  new StorageFull(
    `the disk holding ${file} is full (${(cause as Error)?.message ?? cause}): nothing can be written until room is made`,
    { cause },
  );

/** How many op ids one step of forgetting deletes. */
const FORGET_SLICE = 5000;

/** The most requests one group commit takes; the rest wait for the next group. */
const MAX_GROUP = 64;

/**
 * How long a list's syncs may wait in the sync log before their entities and op ids are written to
 * their tables, and how much of a group's transaction writing them out may take (ms).
 */
const SETTLE_AFTER_MS = 1000;
const SETTLE_BUDGET_MS = 2;

/** How often the checkpoint thread copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 50;

/**
 * Frames the log may hold before a writer finishes a checkpoint itself, right after its commit, so that
 * the log starts over from its beginning (it cannot while the other thread's checkpoints always find new
 * frames behind the ones they copied).
 */
export const LOG_RESTART_FRAMES = 4000;

interface Pending {
  work: (tx: Tx) => Promise<unknown>;
  readOnly: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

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

interface AppliedRow {
  op_id: string;
  op_hash: string | null;
}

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
 * The reads of a sync, each by the index named in the test of query plans. Without statistics SQLite
 * would look an item up by product key by scanning the list through its primary key, so that lookup
 * names its index.
 */
export const SYNC_QUERIES = {
  entitiesByIds: "select * from entities where list_id = ? and id in (select value from json_each(?))",
  liveItems: `select * from entities indexed by items_by_product
     where list_id = ? and kind = 'item' and deleted = 0 and product_key in (select value from json_each(?))`,
  entitiesSince: "select * from entities where list_id = ? and seq > ? order by seq limit ?",
  appliedOps:
    "select op_id, op_hash from applied_ops where list_id = ? and op_id in (select value from json_each(?))",
  aliasesSince: "select from_id, to_id, seq from aliases where list_id = ? and seq > ? order by seq",
} as const;

/** SQLite keeps booleans as 0 and 1. */
const sqliteValue = (value: unknown) => (value === true ? 1 : value === false ? 0 : value);

/**
 * The transaction's steps over one connection, with the sync log they share; `readOnly` holds the
 * connection to reading (for a read-only request) or lets it write again.
 */
function buildTx(db: Database.Database): { tx: Tx; log: SyncLog; readOnly(on: boolean): void } {
  // The updates that set only some columns are prepared once for each set of columns.
  const updates = new Map<string, Database.Statement>();
  const prepared = (text: string): Database.Statement => {
    let statement = updates.get(text);
    if (!statement) {
      statement = db.prepare(text);
      updates.set(text, statement);
    }
    return statement;
  };
  const s = {
    caller: db.prepare(
      `select ${CALLER_COLUMNS} from members m join lists l on l.id = m.list_id where m.token_hash = ?`,
    ),
    list: db.prepare("select * from lists where id = ?"),
    listByCode: db.prepare("select * from lists where code = ? and closed = 0"),
    codeInUse: db.prepare("select 1 from lists where code = ?"),
    insertList: db.prepare(
      `insert into lists (id, code, seq, closed, created_at, bytes, rev)
       values (@id, @code, @seq, @closed, @createdAt, @bytes, @rev)`,
    ),
    head: db.prepare("select seq, rev from lists where id = ?"),
    revise: db.prepare("update lists set rev = ? where id = ?"),
    reviseByMember: db.prepare(
      "update lists set rev = ? where id = (select list_id from members where id = ?)",
    ),
    members: db.prepare("select * from members where list_id = ? order by joined_at, rowid"),
    insertMember: db.prepare(
      `insert into members (id, list_id, name, device_id, is_owner, token_hash, removed, joined_at)
       values (@id, @listId, @name, @deviceId, @isOwner, @tokenHash, @removed, @joinedAt)`,
    ),
    entitiesByIds: db.prepare(SYNC_QUERIES.entitiesByIds),
    liveItems: db.prepare(SYNC_QUERIES.liveItems),
    countEntities: db.prepare("select count(*) as n from entities where list_id = ?"),
    upsertEntity: db.prepare(
      `insert into entities (list_id, id, kind, fields, deleted, created_by, updated_by, seq, created_seq, product_key)
       values (@listId, @id, @kind, @fields, @deleted, @createdBy, @updatedBy, @seq, @createdSeq, @productKey)
       on conflict (list_id, id, kind) do update set fields = excluded.fields, deleted = excluded.deleted,
         created_by = excluded.created_by, updated_by = excluded.updated_by, seq = excluded.seq,
         product_key = excluded.product_key`,
    ),
    // An edit that leaves an entity's product key and deletion as they were: the product index is left
    // alone, where the upsert would take its entry out and put it back.
    editEntity: db.prepare(
      `update entities set fields = @fields, created_by = @createdBy, updated_by = @updatedBy, seq = @seq
        where list_id = @listId and id = @id and kind = @kind and deleted = @deleted and product_key is @productKey`,
    ),
    entitiesSince: db.prepare(SYNC_QUERIES.entitiesSince),
    appliedOps: db.prepare(SYNC_QUERIES.appliedOps),
    recordOp: db.prepare(
      "insert or ignore into applied_ops (list_id, op_id, op_hash, applied_at) values (?, ?, ?, ?)",
    ),
    aliasesFrom: db.prepare(
      "select from_id, to_id from aliases where list_id = ? and from_id in (select value from json_each(?))",
    ),
    insertAlias: db.prepare(
      "insert or replace into aliases (list_id, from_id, to_id, seq) values (?, ?, ?, ?)",
    ),
    aliasesSince: db.prepare(SYNC_QUERIES.aliasesSince),
  };

  const runPatch = (update: { text: string; values: unknown[] } | null) => {
    if (update) prepared(update.text).run(...update.values);
  };

  const writeEntity = (row: EntityRowValues): void => {
    if (s.editEntity.run(row).changes === 0) s.upsertEntity.run(row);
  };
  const log = syncLog(db, writeEntity);
  let readingOnly = false;
  const readOnly = (on: boolean): void => {
    readingOnly = on;
    db.pragma(`query_only = ${on ? 1 : 0}`);
  };
  /** Writes out what the sync log holds of the list, before its entities are read or written here. */
  const settle = (listId: string): void => {
    if (!log.holds(listId)) return;
    // Even in a read-only request (the service's polls read changes alone, through `rowsSince`, and never
    // come here): writing the log out changes nothing that any read can see.
    if (readingOnly) db.pragma("query_only = 0");
    try {
      log.settle(listId);
    } finally {
      if (readingOnly) db.pragma("query_only = 1");
    }
  };

  /**
   * The list's entity rows changed after `seq`, in the order of their changes (a negative limit is
   * none). A read-only request, which must not write, reads what the sync log holds over the table
   * instead of writing it out: another connection may have committed since its reads began, and then
   * it could not write at all.
   */
  const rowsSince = (listId: string, seq: number, limit = -1): EntityRow[] => {
    if (!readingOnly) settle(listId);
    const latest = readingOnly ? log.latest(listId) : null;
    if (!latest) return s.entitiesSince.all(listId, seq, limit) as EntityRow[];
    const stored = s.entitiesSince.all(listId, seq, limit < 0 ? -1 : limit + latest.size) as EntityRow[];
    const rows = stored.filter((row) => !latest.has(rowKey(row)));
    for (const row of latest.values()) if (row.seq > seq) rows.push(storedRow(row));
    rows.sort((a, b) => Number(a.seq) - Number(b.seq));
    return limit < 0 ? rows : rows.slice(0, limit);
  };

  const tx: Tx = {
    async lockListForCaller(listId, tokenHash, opIds = []) {
      // The write transaction holds the file: the caller's read gives its list as well, when it is this
      // one; any other token takes the steps, so that it is refused as they refuse it.
      const row = s.caller.get(tokenHash) as CallerRow | undefined;
      if (row?.list_id !== listId) return lockListForCallerInSteps(tx, listId, tokenHash, opIds);
      const caller = toCaller(row);
      return { list: { ...caller.list }, caller, applied: await tx.appliedOps(listId, opIds) };
    },
    async writeSync(listId, write) {
      const seq = write.list?.seq;
      if (!write.keptInMemory || seq === undefined) return writeSyncInSteps(tx, listId, write);
      log.append(
        listId,
        seq,
        write.entities.map((entity) => entityRow(listId, entity)),
        write.appliedOps,
        write.appliedAt,
      );
      await tx.insertAliases(listId, write.aliases);
      await writeListAndRename(tx, listId, write);
    },
    listSince: (listId, seq) => listSinceInSteps(tx, listId, seq),
    async callerByTokenHash(tokenHash) {
      const row = s.caller.get(tokenHash) as CallerRow | undefined;
      return row ? toCaller(row) : null;
    },
    async lockList(listId) {
      const row = s.list.get(listId) as ListRow | undefined;
      return row ? toList(row) : null;
    },
    async lockListByCode(code) {
      const row = s.listByCode.get(code) as ListRow | undefined;
      return row ? toList(row) : null;
    },
    async codeInUse(code) {
      return s.codeInUse.get(code) !== undefined;
    },
    async insertList(list) {
      s.insertList.run({
        ...list,
        closed: list.closed ? 1 : 0,
        bytes: list.bytes ?? 0,
        rev: list.rev ?? newRevision(),
      });
    },
    async updateList(listId, patch) {
      const revised = { ...patch, rev: patch.rev ?? newRevision() };
      runPatch(patchUpdate("lists", listId, revised, () => "?", sqliteValue));
    },
    async listHead(listId) {
      return (s.head.get(listId) as { seq: number; rev: string } | undefined) ?? null;
    },
    async members(listId) {
      return (s.members.all(listId) as MemberRow[]).map(toMember);
    },
    async insertMember(member) {
      s.insertMember.run({ ...member, isOwner: member.isOwner ? 1 : 0, removed: member.removed ? 1 : 0 });
      s.revise.run(newRevision(), member.listId);
    },
    async updateMember(memberId, patch) {
      const update = patchUpdate("members", memberId, patch, () => "?", sqliteValue);
      if (!update) return;
      runPatch(update);
      s.reviseByMember.run(newRevision(), memberId);
    },
    async entitiesByIds(listId, ids) {
      if (!ids.length) return [];
      settle(listId);
      return (s.entitiesByIds.all(listId, JSON.stringify(ids)) as EntityRow[]).map(toEntity);
    },
    async liveItemsByProductKeys(listId, productKeys) {
      if (!productKeys.length) return [];
      settle(listId);
      return (s.liveItems.all(listId, JSON.stringify(productKeys)) as EntityRow[]).map(toEntity);
    },
    async countEntities(listId) {
      settle(listId);
      return (s.countEntities.get(listId) as { n: number }).n;
    },
    async upsertEntities(listId, entities) {
      if (!entities.length) return;
      settle(listId);
      for (const entity of entities) writeEntity(entityRow(listId, entity));
    },
    async changesSince(listId, seq, limit) {
      return rowsSince(listId, seq, limit).map(toChange);
    },
    async entitiesSince(listId, seq, limit) {
      return rowsSince(listId, seq, limit).map(toEntity);
    },
    async appliedOps(listId, opIds) {
      if (!opIds.length) return new Map();
      if (!log.current(listId)) settle(listId);
      const rows = s.appliedOps.all(listId, JSON.stringify(opIds)) as AppliedRow[];
      const applied = new Map(rows.map((row) => [row.op_id, row.op_hash]));
      log.addAppliedOps(listId, opIds, applied);
      return applied;
    },
    async recordAppliedOps(listId, ops, appliedAt) {
      for (const op of ops) s.recordOp.run(listId, op.opId, op.hash, appliedAt);
    },
    async aliasesFrom(listId, ids) {
      if (!ids.length) return new Map();
      const rows = s.aliasesFrom.all(listId, JSON.stringify(ids)) as { from_id: string; to_id: string }[];
      return new Map(rows.map((row) => [row.from_id, row.to_id]));
    },
    async insertAliases(listId, aliases: readonly AliasRecord[]) {
      for (const alias of aliases) s.insertAlias.run(listId, alias.from, alias.to, alias.seq);
    },
    async aliasesSince(listId, seq) {
      const rows = s.aliasesSince.all(listId, seq) as { from_id: string; to_id: string; seq: number }[];
      return rows.map((row) => ({ from: row.from_id, to: row.to_id, seq: row.seq }));
    },
  };
  return { tx, log, readOnly };
}

/** A logged entity row as the entity table gives it back. */
const storedRow = (row: EntityRowValues): EntityRow => ({
  id: row.id,
  kind: row.kind,
  fields: row.fields,
  deleted: row.deleted,
  created_by: row.createdBy,
  updated_by: row.updatedBy,
  seq: row.seq,
  created_seq: row.createdSeq,
  product_key: row.productKey,
});

const entityRow = (listId: string, entity: EntityRecord): EntityRowValues => ({
  listId,
  id: entity.id,
  kind: entity.kind,
  fields: fieldsText(entity.fields),
  deleted: entity.deleted ? 1 : 0,
  createdBy: entity.createdBy,
  updatedBy: entity.updatedBy,
  seq: entity.seq,
  createdSeq: entity.createdSeq,
  productKey: productKeyOf(entity),
});

/**
 * Takes the data folder for this process: a small lock database beside the data file, held in SQLite's
 * exclusive locking mode for as long as the process has it open. The operating system drops the lock
 * when the process ends, however it ends, so a killed server leaves nothing behind to clean up.
 */
function lockDataDir(file: string): Database.Database {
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

function openDatabase(file: string, checked: boolean, maxPageCount?: number): Database.Database {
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

/**
 * Syncs the write-ahead log to disk on Node's thread pool, so that the process goes on with the next
 * group while the disk works. `sync` resolves once everything written to the log before the call is on
 * disk: a sync already under way may have begun before the latest write, so one more follows it, shared
 * by every call made meanwhile.
 */
function logSyncer(logFile: string) {
  let fd: number | null = null;
  let underWay: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      // The log exists from the first commit on, and SQLite keeps it while the database is open.
      fd ??= openSync(logFile, "r");
      fsync(fd, (error) => (error ? reject(error) : resolve()));
    });
  const sync = (): Promise<void> => {
    if (!underWay) {
      const current: Promise<void> = once().finally(() => {
        if (underWay === current) underWay = null;
      });
      underWay = current;
      return current;
    }
    next ??= underWay
      .catch(() => undefined)
      .then(() => {
        next = null;
        return sync();
      });
    return next;
  };
  return {
    sync,
    close() {
      if (fd !== null) closeSync(fd);
      fd = null;
    },
  };
}

/**
 * Copies the write-ahead log into the database file every `CHECKPOINT_EVERY_MS`, on a connection of its
 * own in a thread of its own, so that the copying and its syncs to disk never hold up a commit. Such a
 * checkpoint takes no lock a writer waits for; it copies what was committed when it began. `frames`
 * answers how long the log was at its last pass.
 */
function checkpointer(file: string) {
  const frames = new Int32Array(new SharedArrayBuffer(4));
  // Plain JavaScript, so that it starts at once wherever the server runs.
  const worker = new Worker(
    `const { workerData, parentPort } = require("node:worker_threads");
     const Database = require(workerData.driver);
     const db = new Database(workerData.file, { timeout: 0 });
     db.pragma("synchronous = NORMAL");
     db.pragma("wal_autocheckpoint = 0");
     const frames = new Int32Array(workerData.frames);
     const pass = () => {
       try {
         const [row] = db.pragma("wal_checkpoint(PASSIVE)");
         Atomics.store(frames, 0, row.log);
       } catch {
         // Busy or closing: the next pass tries again.
       }
     };
     const timer = setInterval(pass, workerData.everyMs);
     parentPort.once("message", () => {
       clearInterval(timer);
       db.close();
       parentPort.close();
     });`,
    {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve("better-sqlite3"),
        file,
        frames: frames.buffer,
        everyMs: CHECKPOINT_EVERY_MS,
      },
    },
  );
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  // A checkpoint thread that failed leaves the writers to checkpoint as the log grows.
  worker.on("error", () => Atomics.store(frames, 0, LOG_RESTART_FRAMES + 1));
  return {
    frames: () => Atomics.load(frames, 0),
    /** The log has just been copied whole by a writer. */
    restarted: () => Atomics.store(frames, 0, 0),
    async close() {
      worker.postMessage("stop");
      await exited;
    },
  };
}

/**
 * What each request of a group is told when the group's commit fails: its own work succeeded, but none
 * of the group's changes was applied, so it may be sent again. A damaged file or a busy one is told as
 * such, as anywhere else.
 */
function commitFailure(cause: unknown, requests: number): unknown {
  if (cause instanceof StorageUnavailable || isDamage(cause)) return cause;
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new StorageUnavailable(
    `the commit of a group of ${requests} requests failed, so none of them was applied (${reason})`,
    { cause },
  );
}

export interface SqliteOptions {
  /**
   * The file is already open in this process, by a storage that holds the data folder and has checked
   * and migrated it: this one is a second connection to it (the service thread's), taking neither step
   * again. Writes of the two connections are ordered by SQLite's own lock on the file.
   */
  secondConnection?: boolean;
  /** Told the size of every group commit. */
  observer?: Pick<StorageObserver, "groupCommitted">;
  /**
   * The most pages the file may hold, as if the disk had no room beyond them: tests of a full disk, which
   * cannot fill a real one. Unset in the server.
   */
  maxPageCount?: number;
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openSqliteStorage(file: string, options: SqliteOptions = {}): Storage {
  mkdirSync(dirname(file), { recursive: true });
  const lock = options.secondConnection ? null : lockDataDir(file);
  let db: Database.Database;
  try {
    db = openDatabase(file, options.secondConnection === true, options.maxPageCount);
  } catch (error) {
    lock?.close();
    throw error;
  }
  const { tx, log: syncs, readOnly } = buildTx(db);
  // Set once a statement finds the file damaged: from then on the health check says so.
  let damaged: unknown = null;
  // Set while writes fail for want of room: the health check says so (and looks again) until a write
  // commits.
  let full: StorageFull | null = null;
  const translate = (error: unknown): unknown => {
    if (isBusy(error)) {
      return new StorageUnavailable("the database file is locked by another program", { cause: error });
    }
    if (error instanceof StorageFull) return error;
    if (isFull(error)) {
      full = fullDisk(file, error);
      return full;
    }
    if (isDamage(error)) damaged ??= error;
    return error;
  };

  // One connection, so transactions never interleave: they queue here and run in groups. Every request
  // waiting when a group starts runs in it, each in a savepoint of one shared transaction, and the group
  // commits (and syncs the log to disk) once; only then is any of its answers let go. A request that
  // fails rolls back its own savepoint alone; a group whose transaction fails fails every request in it,
  // with none of them applied.
  const waiting: Pending[] = [];
  let running: Promise<void> | null = null;
  const forgetOps = db.prepare(
    `delete from applied_ops where (list_id, op_id) in
       (select list_id, op_id from applied_ops where applied_at < ? limit ${FORGET_SLICE})`,
  );
  const endedLists = db.prepare("select id from lists where closed_at < ?");
  const forgetList = ["applied_ops", "aliases", "entities", "members", "lists"].map((table) =>
    db.prepare(`delete from ${table} where ${table === "lists" ? "id" : "list_id"} = ?`),
  );
  const log = logSyncer(`${file}-wal`);
  const checkpoints = checkpointer(file);
  /** Settles once every commit so far is on disk. */
  let durable: Promise<void> = Promise.resolve();
  // Rate buckets live in memory: SQLite mode is one server process, so its memory is the whole truth.
  const hitCounter = memoryHitCounter();
  let closed = false;

  const runGroup = async (): Promise<void> => {
    const group = waiting.splice(0, MAX_GROUP);
    const writes = group.some((entry) => !entry.readOnly);
    const outcomes: Outcome[] = [];
    let committing = false;
    try {
      if (closed) throw new StorageUnavailable("storage closed");
      db.exec(writes ? "begin immediate" : "begin");
      syncs.began();
      for (const entry of group) outcomes.push(await runInSavepoint(entry));
      if (writes) syncs.settleOlderThan(Date.now() - SETTLE_AFTER_MS, SETTLE_BUDGET_MS);
      committing = true;
      db.exec("commit");
    } catch (error) {
      syncs.ended(false);
      try {
        // A commit that fails may leave the transaction open (a deferred check, a busy file).
        if (db.inTransaction) db.exec("rollback");
      } catch {
        // The transaction is gone with the failure that ended it.
      }
      const failure = committing ? commitFailure(translate(error), group.length) : translate(error);
      for (const entry of group) entry.reject(failure);
      return;
    }
    syncs.ended(true);
    options.observer?.groupCommitted(group.length);
    // A write committed: there is room again, unless a request of this very group found none.
    if (writes && !outcomes.some((outcome) => !outcome.ok && outcome.error instanceof StorageFull))
      full = null;
    settleLater();
    // The answers wait until the group's writes, and those of every group before it that this one may
    // have read, are on disk; the next group runs meanwhile.
    if (writes) durable = log.sync();
    if (writes && checkpoints.frames() > LOG_RESTART_FRAMES) {
      // The other thread has copied nearly all of the log: the rest is copied here, so that the next
      // write starts the log over.
      try {
        db.pragma("wal_checkpoint(PASSIVE)");
        checkpoints.restarted();
      } catch {
        // Busy: the next commit tries again.
      }
    }
    durable.then(
      () =>
        group.forEach((entry, index) => {
          const outcome = outcomes[index];
          if (outcome.ok) entry.resolve(outcome.value);
          else entry.reject(outcome.error);
        }),
      (error: unknown) => {
        const failure = new StorageUnavailable("the database log could not be synced to disk", {
          cause: error,
        });
        for (const entry of group) entry.reject(failure);
      },
    );
  };

  const runInSavepoint = async (entry: Pending): Promise<Outcome> => {
    db.exec("savepoint request");
    const mark = syncs.mark();
    // A read-only request is held to it: any write it tried would fail.
    if (entry.readOnly) readOnly(true);
    try {
      const value = await entry.work(tx);
      db.exec("release request");
      return { ok: true, value };
    } catch (error) {
      // Some failures (a full disk) make SQLite take back the whole transaction, savepoints and all:
      // the group then fails as one, none of it applied.
      if (!db.inTransaction) throw translate(error);
      db.exec("rollback to request");
      db.exec("release request");
      syncs.rollbackTo(mark);
      return { ok: false, error: translate(error) };
    } finally {
      if (entry.readOnly) readOnly(false);
    }
  };

  // What the sync log holds is written out by the groups that follow; when none comes, by one of its own.
  let settleTimer: NodeJS.Timeout | null = null;
  const settleLater = (): void => {
    if (settleTimer || closed || !syncs.size) return;
    settleTimer = setTimeout(() => {
      settleTimer = null;
      if (closed || !syncs.size) return;
      waiting.push({ work: async () => undefined, readOnly: false, resolve: () => {}, reject: () => {} });
      drain();
    }, SETTLE_AFTER_MS);
    settleTimer.unref();
  };

  // Groups start on the next turn of the event loop, so that the requests read in this turn join them.
  const drain = (): void => {
    if (running || !waiting.length) return;
    running = new Promise<void>((resolve) => setImmediate(resolve)).then(runGroup).finally(() => {
      running = null;
      drain();
    });
  };

  return {
    kind: "sqlite",
    transaction<T>(work: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push({
          work,
          readOnly: options.readOnly === true,
          resolve: resolve as (value: unknown) => void,
          reject,
        });
        drain();
      });
    },
    ...hitCounter,
    async forgetOld(retention) {
      // The op ids still in the sync log go to their table first, to be forgotten with the others.
      await this.transaction(async () => syncs.settleAll());
      // In slices, each its own transaction in the queue, so that requests go on between them.
      let ops = 0;
      for (;;) {
        const gone = await this.transaction(async () => forgetOps.run(retention.opsAppliedBefore).changes);
        ops += gone;
        if (gone < FORGET_SLICE) break;
      }
      const ended = (await this.transaction(async () => endedLists.all(retention.listsClosedBefore), {
        readOnly: true,
      })) as { id: string }[];
      for (const { id } of ended) {
        await this.transaction(async () => {
          syncs.settle(id);
          for (const statement of forgetList) statement.run(id);
        });
      }
      return { ops, lists: ended.length };
    },
    async ping() {
      if (damaged) throw damaged;
      try {
        db.prepare("select version from schema_version").get();
        for (const table of ["lists", "members", "entities"])
          db.prepare(`select * from ${table} limit 1`).get();
      } catch (error) {
        throw translate(error);
      }
      // A write failed for want of room: whether there is room again is seen only by writing, so a
      // page's worth is written and taken back, each committed.
      if (full) {
        await this.transaction(async () => {
          db.exec(
            `create table if not exists room_probe (b blob); insert into room_probe values (zeroblob(8192))`,
          );
        });
        await this.transaction(async () => {
          db.exec("drop table room_probe");
        });
      }
    },
    load: () => ({ busy: running ? 1 : 0, idle: running ? 0 : 1, waiting: waiting.length }),
    async close() {
      // What the sync log holds goes to its tables; were this to fail, the next opening would do it.
      if (syncs.size) await this.transaction(async () => syncs.settleAll()).catch(() => undefined);
      while (running) await running;
      closed = true;
      if (settleTimer) clearTimeout(settleTimer);
      for (const entry of waiting.splice(0)) entry.reject(new StorageUnavailable("storage closed"));
      await durable.catch(() => undefined);
      await checkpoints.close();
      log.close();
      db.close();
      lock?.close();
    },
  };
}
