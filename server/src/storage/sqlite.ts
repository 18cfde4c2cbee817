// SQLite backend: one file in the data folder, write-ahead log, every commit synced to disk. One server
// process owns the file, and holds a lock that keeps a second one from opening it; its transactions run
// one after another behind an in-process queue.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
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
  toEntity,
  toList,
  toMember,
} from "./rows";
import type { AliasRecord, Storage, Tx } from "./storage";
import { productKeyOf, StorageUnavailable } from "./storage";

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

/** The data folder is already in use by another server process. */
export class DataDirInUse extends Error {}

/** The SQLite file cannot be read as a sound database. */
export class DamagedDatabase extends Error {}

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

/** SQLite keeps booleans as 0 and 1. */
const sqliteValue = (value: unknown) => (value === true ? 1 : value === false ? 0 : value);

function buildTx(db: Database.Database): Tx {
  const s = {
    caller: db.prepare(
      `select ${CALLER_COLUMNS} from members m join lists l on l.id = m.list_id where m.token_hash = ?`,
    ),
    list: db.prepare("select * from lists where id = ?"),
    listByCode: db.prepare("select * from lists where code = ? and closed = 0"),
    codeInUse: db.prepare("select 1 from lists where code = ?"),
    insertList: db.prepare(
      "insert into lists (id, code, seq, closed, created_at) values (@id, @code, @seq, @closed, @createdAt)",
    ),
    members: db.prepare("select * from members where list_id = ? order by joined_at, rowid"),
    insertMember: db.prepare(
      `insert into members (id, list_id, name, device_id, is_owner, token_hash, removed, joined_at)
       values (@id, @listId, @name, @deviceId, @isOwner, @tokenHash, @removed, @joinedAt)`,
    ),
    entitiesByIds: db.prepare(
      "select * from entities where list_id = ? and id in (select value from json_each(?))",
    ),
    liveItems: db.prepare(
      `select * from entities where list_id = ? and kind = 'item' and deleted = 0
          and product_key in (select value from json_each(?))`,
    ),
    countEntities: db.prepare("select count(*) as n from entities where list_id = ?"),
    upsertEntity: db.prepare(
      `insert into entities (list_id, id, kind, fields, deleted, created_by, updated_by, seq, created_seq, product_key)
       values (@listId, @id, @kind, @fields, @deleted, @createdBy, @updatedBy, @seq, @createdSeq, @productKey)
       on conflict (list_id, id, kind) do update set fields = excluded.fields, deleted = excluded.deleted,
         created_by = excluded.created_by, updated_by = excluded.updated_by, seq = excluded.seq,
         product_key = excluded.product_key`,
    ),
    entitiesSince: db.prepare("select * from entities where list_id = ? and seq > ? order by seq"),
    appliedOps: db.prepare(
      "select op_id, op_hash from applied_ops where list_id = ? and op_id in (select value from json_each(?))",
    ),
    recordOp: db.prepare("insert or ignore into applied_ops (list_id, op_id, op_hash) values (?, ?, ?)"),
    aliasesFrom: db.prepare(
      "select from_id, to_id from aliases where list_id = ? and from_id in (select value from json_each(?))",
    ),
    insertAlias: db.prepare(
      "insert or replace into aliases (list_id, from_id, to_id, seq) values (?, ?, ?, ?)",
    ),
    aliasesSince: db.prepare(
      "select from_id, to_id, seq from aliases where list_id = ? and seq > ? order by seq",
    ),
  };

  const runPatch = (update: { text: string; values: unknown[] } | null) => {
    if (update) db.prepare(update.text).run(...update.values);
  };

  return {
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
      s.insertList.run({ ...list, closed: list.closed ? 1 : 0 });
    },
    async updateList(listId, patch) {
      runPatch(patchUpdate("lists", listId, patch, () => "?", sqliteValue));
    },
    async members(listId) {
      return (s.members.all(listId) as MemberRow[]).map(toMember);
    },
    async insertMember(member) {
      s.insertMember.run({ ...member, isOwner: member.isOwner ? 1 : 0, removed: member.removed ? 1 : 0 });
    },
    async updateMember(memberId, patch) {
      runPatch(patchUpdate("members", memberId, patch, () => "?", sqliteValue));
    },
    async entitiesByIds(listId, ids) {
      if (!ids.length) return [];
      return (s.entitiesByIds.all(listId, JSON.stringify(ids)) as EntityRow[]).map(toEntity);
    },
    async liveItemsByProductKeys(listId, productKeys) {
      if (!productKeys.length) return [];
      return (s.liveItems.all(listId, JSON.stringify(productKeys)) as EntityRow[]).map(toEntity);
    },
    async countEntities(listId) {
      return (s.countEntities.get(listId) as { n: number }).n;
    },
    async upsertEntities(listId, entities) {
      for (const entity of entities) {
        s.upsertEntity.run({
          listId,
          id: entity.id,
          kind: entity.kind,
          fields: JSON.stringify(entity.fields),
          deleted: entity.deleted ? 1 : 0,
          createdBy: entity.createdBy,
          updatedBy: entity.updatedBy,
          seq: entity.seq,
          createdSeq: entity.createdSeq,
          productKey: productKeyOf(entity),
        });
      }
    },
    async entitiesSince(listId, seq) {
      return (s.entitiesSince.all(listId, seq) as EntityRow[]).map(toEntity);
    },
    async appliedOps(listId, opIds) {
      if (!opIds.length) return new Map();
      const rows = s.appliedOps.all(listId, JSON.stringify(opIds)) as AppliedRow[];
      return new Map(rows.map((row) => [row.op_id, row.op_hash]));
    },
    async recordAppliedOps(listId, ops) {
      for (const op of ops) s.recordOp.run(listId, op.opId, op.hash);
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
}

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

function openDatabase(file: string): Database.Database {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  try {
    db.pragma("journal_mode = WAL");
    // FULL syncs the log at every commit: an acknowledged change survives a crash of the machine too.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new DamagedDatabase(String(check));
    migrate(db);
    return db;
  } catch (error) {
    db.close();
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

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openSqliteStorage(file: string): Storage {
  mkdirSync(dirname(file), { recursive: true });
  const lock = lockDataDir(file);
  let db: Database.Database;
  try {
    db = openDatabase(file);
  } catch (error) {
    lock.close();
    throw error;
  }
  const tx = buildTx(db);
  // Set once a statement finds the file damaged: from then on the health check says so.
  let damaged: unknown = null;
  const translate = (error: unknown): unknown => {
    if (isBusy(error)) {
      return new StorageUnavailable("the database file is locked by another program", { cause: error });
    }
    if (isDamage(error)) damaged ??= error;
    return error;
  };

  // One connection: a transaction must not interleave with another one's awaits, so they queue here.
  let queue: Promise<unknown> = Promise.resolve();
  // Rate buckets live in memory: SQLite mode is one server process, so its memory is the whole truth.
  const hitCounter = memoryHitCounter();
  let closed = false;

  return {
    kind: "sqlite",
    transaction<T>(work: (tx: Tx) => Promise<T>, options: { readOnly?: boolean } = {}): Promise<T> {
      const run = async (): Promise<T> => {
        if (closed) throw new StorageUnavailable("storage closed");
        try {
          db.exec(options.readOnly ? "begin" : "begin immediate");
          const result = await work(tx);
          db.exec("commit");
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec("rollback");
          throw translate(error);
        }
      };
      const next = queue.then(run, run);
      queue = next.catch(() => undefined);
      return next;
    },
    ...hitCounter,
    async ping() {
      if (damaged) throw damaged;
      try {
        db.prepare("select version from schema_version").get();
        for (const table of ["lists", "members", "entities"])
          db.prepare(`select * from ${table} limit 1`).get();
      } catch (error) {
        throw translate(error);
      }
    },
    async close() {
      await queue;
      closed = true;
      db.close();
      lock.close();
    },
  };
}
