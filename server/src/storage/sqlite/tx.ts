// The transaction steps of the SQLite backend over one connection: its prepared statements, with the
// sync log they share.
import type Database from "better-sqlite3";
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
} from "../rows";
import type { EntityRecord, ListForCaller, SyncWrite, Tx } from "../storage";
import { fieldsText, newRevision, productKeyOf } from "../storage";
import { type EntityRowValues, rowKey, type SyncLog, syncLog } from "./syncLog";

interface AppliedRow {
  op_id: string;
  op_hash: string | null;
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

/** The transaction's steps over one connection, as `buildTx` gives them. */
export interface SqliteTx {
  tx: Tx;
  log: SyncLog;
  /** Holds the connection to reading (for a read-only request) or lets it write again. */
  readOnly(on: boolean): void;
  /**
   * Opens a sync of the list in the request under way: its list, its caller and the ops applied
   * before. From then on the request's reads of the list's entities are watched: a sync that read none
   * from their tables (it had the list in memory) logs its write (see `syncLog.ts`).
   */
  openSync(listId: string, tokenHash: string, opIds: readonly string[]): Promise<ListForCaller>;
  /** A request that is not a sync begins: nothing is watched. */
  plain(): void;
}

/** The transaction's steps over one connection, with the sync log they share. */
export function buildTx(db: Database.Database): SqliteTx {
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
  /** The list the request under way syncs, and whether it has read the list's entities from their tables. */
  let syncing: { listId: string; readTables: boolean } | null = null;
  /** Writes out what the sync log holds of the list, before its entities are read or written here. */
  const settle = (listId: string): void => {
    if (syncing?.listId === listId) syncing.readTables = true;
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

  /** A sync's write in its steps, each a statement (or a few) on this connection. */
  const writeInSteps = async (listId: string, write: SyncWrite): Promise<void> => {
    if (write.entities.length) {
      settle(listId);
      for (const entity of write.entities) writeEntity(entityRow(listId, entity));
    }
    for (const op of write.appliedOps) s.recordOp.run(listId, op.opId, op.hash, write.appliedAt);
    await writeAliasesAndList(listId, write);
  };
  const writeAliasesAndList = async (listId: string, write: SyncWrite): Promise<void> => {
    for (const alias of write.aliases) s.insertAlias.run(listId, alias.from, alias.to, alias.seq);
    if (write.rename) await tx.updateMember(write.rename.memberId, { name: write.rename.name });
    if (write.list) await tx.updateList(listId, write.list);
  };

  const tx: Tx = {
    async writeSync(listId, write) {
      const seq = write.list?.seq;
      // The list was read from memory, not from its tables: its entities and op ids wait in the log.
      const keptInMemory = syncing?.listId === listId && !syncing.readTables;
      if (!keptInMemory || seq === undefined) return writeInSteps(listId, write);
      log.append(
        listId,
        seq,
        write.entities.map((entity) => entityRow(listId, entity)),
        write.appliedOps,
        write.appliedAt,
      );
      await writeAliasesAndList(listId, write);
    },
    async listSince(listId, seq, limit) {
      const head = await tx.listHead(listId);
      if (!head) return null;
      const aliases = s.aliasesSince.all(listId, seq) as { from_id: string; to_id: string; seq: number }[];
      return {
        head,
        changes: rowsSince(listId, seq, limit).map(toChange),
        aliases: aliases.map((row) => ({ from: row.from_id, to: row.to_id, seq: row.seq })),
        members: await tx.members(listId),
      };
    },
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
    async appliedOps(listId, opIds) {
      if (!opIds.length) return new Map();
      if (!log.current(listId)) settle(listId);
      const rows = s.appliedOps.all(listId, JSON.stringify(opIds)) as AppliedRow[];
      const applied = new Map(rows.map((row) => [row.op_id, row.op_hash]));
      log.addAppliedOps(listId, opIds, applied);
      return applied;
    },
    async aliasesFrom(listId, ids) {
      if (!ids.length) return new Map();
      const rows = s.aliasesFrom.all(listId, JSON.stringify(ids)) as { from_id: string; to_id: string }[];
      return new Map(rows.map((row) => [row.from_id, row.to_id]));
    },
  };
  return {
    tx,
    log,
    readOnly,
    async openSync(listId, tokenHash, opIds) {
      syncing = null;
      // The write transaction holds the file: the caller's read gives its list as well, when it is this
      // one; any other token reads the list on its own, so that it is refused as its list refuses it.
      const row = s.caller.get(tokenHash) as CallerRow | undefined;
      const caller = row ? toCaller(row) : null;
      const list = row?.list_id === listId ? { ...caller!.list } : await tx.lockList(listId);
      const opened = { list, caller, applied: await tx.appliedOps(listId, opIds) };
      syncing = { listId, readTables: false };
      return opened;
    },
    plain() {
      syncing = null;
    },
  };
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
