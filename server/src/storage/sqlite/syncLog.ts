// The entities and op ids of the syncs of lists that the service keeps in memory, logged as one row per
// sync in that sync's own commit and written to their tables later, each entity once however often it
// changed meanwhile. A sync then costs one insert where it cost one per entity and one per op id.
//
// The log is what makes such a sync durable. Whatever it holds of a list is written to the tables before
// any read of that list's entities or op ids from them, so that every read sees the tables as if each
// sync had written them itself; a storage that opens the file writes out what an earlier process left.
// What this connection logged is also kept in memory, to be written out without reading it back; the
// table stays the truth, so that another connection on the same file may log and write out as well.
import type Database from "better-sqlite3";
import type { AppliedOp } from "../storage";

/** An entity row as the statements that write one take it. */
export interface EntityRowValues {
  listId: string;
  id: string;
  kind: string;
  fields: string;
  deleted: 0 | 1;
  createdBy: string | null;
  updatedBy: string | null;
  seq: number;
  createdSeq: number;
  productKey: string | null;
}

/**
 * What this connection logged of one list: the list's log rows up to `last` (by the list's
 * counter after each sync), with each entity's latest row and every op id of them.
 */
interface Logged {
  /** When the first of them was logged (ms). */
  since: number;
  last: number;
  entities: Map<string, EntityRowValues>;
  ops: Map<string, string | null>;
}

/** One change as a log row keeps it: every column of its entity row but the list's id. */
type LoggedChange = [
  kind: string,
  id: string,
  fields: string,
  deleted: 0 | 1,
  createdBy: string | null,
  updatedBy: string | null,
  seq: number,
  createdSeq: number,
  productKey: string | null,
];

/** The log: one row per sync, keyed by the list's counter after it, which no other sync of it has. */
export const SYNC_LOG_TABLE = `
  create table sync_log (
    list_id text not null,
    seq integer not null,
    changes text not null,
    ops text not null,
    applied_at integer not null,
    primary key (list_id, seq)
  ) without rowid;`;

/** An entity row's key within its list. */
export const rowKey = (row: { kind: string; id: string }): string => `${row.kind}:${row.id}`;

/**
 * The sync log over one connection; `writeEntity` writes one entity row to its table. Every change to
 * what it keeps in memory can be undone back to a `mark`, as the savepoint or transaction it was made in
 * is rolled back; `ended` says the transaction is over.
 */
export function syncLog(db: Database.Database, writeEntity: (row: EntityRowValues) => void) {
  const lists = new Map<string, Logged>();
  const undo: (() => void)[] = [];
  const s = {
    append: db.prepare(
      "insert into sync_log (list_id, seq, changes, ops, applied_at) values (?, ?, ?, ?, ?)",
    ),
    last: db.prepare("select max(seq) as last from sync_log where list_id = ?"),
    rows: db.prepare("select changes from sync_log where list_id = ? order by seq"),
    opsOut: db.prepare(
      `insert or ignore into applied_ops (list_id, op_id, op_hash, applied_at)
       select l.list_id, o.value ->> 0, o.value ->> 1, l.applied_at from sync_log l, json_each(l.ops) o
        where l.list_id = ?`,
    ),
    drop: db.prepare("delete from sync_log where list_id = ?"),
    loggedLists: db.prepare("select distinct list_id from sync_log"),
  };

  /** The counter of the list's last row in the log; null when it holds none of the list. */
  const lastLogged = (listId: string): number | null => (s.last.get(listId) as { last: number | null }).last;

  // Whether another connection may have changed the log behind this one's memory. SQLite counts the
  // commits of other connections (`data_version`); each time it has moved when a transaction begins,
  // a new epoch starts, in which a list's memory is trusted once it has been found whole. Until then
  // (the epoch 0, as always while this is the file's only writer) all of it is trusted: the log holds
  // nothing once the opening below has written out what it found there, this connection keeps its
  // memory in step with what it writes, and rolled back writes are undone in both.
  const dataVersion = db.prepare("pragma data_version").pluck();
  let seenVersion = dataVersion.get();
  let epoch = 0;
  const verified = new Map<string, number>();
  const trusted = (listId: string): boolean => epoch === 0 || verified.get(listId) === epoch;

  /** Whether what is kept in memory of the list is all that the log holds of it. */
  const current = (listId: string, held: Logged | undefined): boolean => {
    if (trusted(listId)) return true;
    // Another connection can only add rows after this one's last (a list's counter only grows) or take
    // them all out: either moves the last row of the list.
    const last = lastLogged(listId);
    const found = held ? last === held.last : last === null;
    if (found) verified.set(listId, epoch);
    return found;
  };

  /** Each entity's latest row of those the log holds of the list, kept or read back; null when none. */
  const latest = (listId: string): Map<string, EntityRowValues> | null => {
    const held = lists.get(listId);
    if (held && current(listId, held)) return held.entities;
    const rows = s.rows.all(listId) as { changes: string }[];
    if (!rows.length) return null;
    const found = new Map<string, EntityRowValues>();
    for (const { changes } of rows) {
      for (const change of JSON.parse(changes) as LoggedChange[]) {
        const row = changeRow(listId, change);
        found.set(rowKey(row), row);
      }
    }
    return found;
  };

  /**
   * Writes what the log holds of the list to the tables and takes it out of the log: from memory when
   * that is all of it, else read back from the log.
   */
  const settle = (listId: string): void => {
    const held = lists.get(listId);
    for (const row of latest(listId)?.values() ?? []) writeEntity(row);
    s.opsOut.run(listId);
    s.drop.run(listId);
    if (epoch > 0) verified.set(listId, epoch);
    if (held) {
      lists.delete(listId);
      undo.push(() => lists.set(listId, held));
    }
  };

  const settleAll = (): void => {
    for (const { list_id } of s.loggedLists.all() as { list_id: string }[]) settle(list_id);
  };

  // What an earlier process logged and did not write out.
  db.transaction(settleAll)();

  return {
    /**
     * Logs what a sync writes of the list's entities and op ids, in the transaction under way; `seq` is
     * the list's counter after the sync.
     */
    append(
      listId: string,
      seq: number,
      rows: readonly EntityRowValues[],
      ops: readonly AppliedOp[],
      at: number,
    ) {
      const earlier = lists.get(listId);
      // Another connection logged or wrote out this list since: this one's memory of it is set aside.
      if (!current(listId, earlier)) settle(listId);
      const changes: LoggedChange[] = rows.map((row) => [
        row.kind,
        row.id,
        row.fields,
        row.deleted,
        row.createdBy,
        row.updatedBy,
        row.seq,
        row.createdSeq,
        row.productKey,
      ]);
      s.append.run(
        listId,
        seq,
        JSON.stringify(changes),
        JSON.stringify(ops.map((op) => [op.opId, op.hash])),
        at,
      );

      const held = lists.get(listId) ?? {
        since: Date.now(),
        last: seq,
        entities: new Map(),
        ops: new Map(),
      };
      const last = held.last;
      const before = rows.map((row) => held.entities.get(rowKey(row)));
      for (const row of rows) held.entities.set(rowKey(row), row);
      for (const op of ops) held.ops.set(op.opId, op.hash);
      held.last = seq;
      const fresh = !lists.has(listId);
      lists.set(listId, held);
      undo.push(() => {
        if (fresh) lists.delete(listId);
        held.last = last;
        for (const op of ops) held.ops.delete(op.opId);
        for (let i = rows.length - 1; i >= 0; i -= 1) {
          const was = before[i];
          if (was) held.entities.set(rowKey(rows[i]), was);
          else held.entities.delete(rowKey(rows[i]));
        }
      });
    },
    /** Whether the log holds anything of the list. */
    holds: (listId: string): boolean =>
      lists.has(listId) || (!trusted(listId) && lastLogged(listId) !== null),
    /** Whether what this connection keeps in memory of the list is all that the log holds of it. */
    current: (listId: string): boolean => current(listId, lists.get(listId)),
    settle,
    latest,
    /** How many lists this connection keeps logged syncs of in memory. */
    get size(): number {
      return lists.size;
    },
    /**
     * Settles the lists this connection logged whose first logged sync is older than `before` (ms),
     * oldest first, until `budgetMs` is spent: its part in a transaction stays short however much it holds.
     */
    settleOlderThan(before: number, budgetMs: number): void {
      const start = performance.now();
      for (const [listId, held] of lists) {
        if (held.since > before || performance.now() - start > budgetMs) break;
        settle(listId);
      }
    },
    settleAll,
    /**
     * Adds to `applied` the op ids of these that this connection logged of the list, each with its
     * digest: all that the log holds of them while the list is `current`.
     */
    addAppliedOps(listId: string, opIds: readonly string[], applied: Map<string, string | null>): void {
      const held = lists.get(listId);
      if (!held) return;
      for (const opId of opIds) {
        const hash = held.ops.get(opId);
        if (hash !== undefined) applied.set(opId, hash);
      }
    },
    /** A transaction has begun on this connection (and holds its view of the file). */
    began(): void {
      const version = dataVersion.get();
      if (version === seenVersion) return;
      seenVersion = version;
      epoch += 1;
      verified.clear();
    },
    mark: (): number => undo.length,
    /** Undoes every change to what is kept in memory made since `mark`, latest first. */
    rollbackTo(mark: number): void {
      while (undo.length > mark) undo.pop()?.();
      // What was found whole may have been another connection's rows written out, now back in the log.
      verified.clear();
    },
    /** The transaction has ended, committed or rolled back (then all it changed here is undone). */
    ended(committed: boolean): void {
      if (!committed) this.rollbackTo(0);
      undo.length = 0;
    },
  };
}

export type SyncLog = ReturnType<typeof syncLog>;

const changeRow = (listId: string, change: LoggedChange): EntityRowValues => {
  const [kind, id, fields, deleted, createdBy, updatedBy, seq, createdSeq, productKey] = change;
  return { listId, id, kind, fields, deleted, createdBy, updatedBy, seq, createdSeq, productKey };
};
