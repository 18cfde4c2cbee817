// A sync on PostgreSQL: worked out without the list's row lock, and written in one statement that commits
// by itself, and only if the list is still as the sync read it, or as this process last knew it. When the
// list changed meanwhile, nothing is written and the sync runs again on the list as it is now; the last
// run locks the list, so that it cannot fail so again. Syncs of one list in this process take turns
// (`listTurns.ts`), so that they neither hold a connection waiting for the list's row lock nor fail each
// other's writes.
import type pg from "pg";
import { CALLER_COLUMNS, type CallerRow, toCaller } from "../rows";
import type {
  Caller,
  ListForCaller,
  ListRecord,
  MemberRecord,
  SyncCaller,
  SyncTx,
  SyncWrite,
  Tx,
} from "../storage";
import { buildTx, listAndCaller, lockedSync, queryOn, syncWriteValues, upsertEntities } from "./tx";

/**
 * An optimistic write found its list changed since it was read (by another process, or by a writer that
 * locked it): nothing was written, and the sync is to be run again on what the list holds now.
 */
export class WriteConflict extends Error {
  constructor(listId: string) {
    super(`list ${listId} changed while its sync was worked out`);
    this.name = "WriteConflict";
  }
}

/**
 * An optimistic sync's one write: the list's row moves to its new counter and revision only if it still
 * has the revision the sync read ($9) and none of the op ids it took as new ($12) was applied, and
 * everything else is written only if it did. Under read committed, an update that finds the row changed
 * by a commit after its snapshot (or waits for one) checks the revision again on the row as that commit
 * left it; and every write to a list's entities, op ids, aliases or members gives it a new revision. So
 * a sync that read an older state writes nothing.
 */
const GUARDED_SYNC_WRITE = `with moved as (
    update lists set seq = coalesce($6::bigint, seq), bytes = coalesce($7::bigint, bytes), rev = $8::text
     where id = $1 and rev = $9::text
       and not exists (select from applied_ops where list_id = $1 and op_id = any($12::text[]))
     returning id
  ), written as (
    ${upsertEntities("where exists (select from moved)")}
  ), applied as (
    insert into applied_ops (list_id, op_id, op_hash, applied_at)
    select $1, op.id, op.hash, $4 from json_to_recordset($3::json) as op(id text, hash text)
     where exists (select from moved)
    on conflict do nothing
  ), aliased as (
    insert into aliases (list_id, from_id, to_id, seq)
    select $1, a.* from json_to_recordset($5::json) as a("from" text, "to" text, seq bigint)
     where exists (select from moved)
    on conflict (list_id, from_id) do update set to_id = excluded.to_id, seq = excluded.seq
  ), renamed as (
    update members set name = $10::text
     where id = $11::text and list_id = $1 and exists (select from moved)
  )
  select count(*)::int as moved from moved`;

/**
 * What this process last knew of the lists it synced: each list's row at one revision, with the callers
 * read or written at that same revision. Every write to a list's row or members gives it a new revision,
 * so what is known at a revision is the list's state at it; a sync that takes it without reading has its
 * write check that revision. The least recently synced lists are dropped past `maxLists`.
 */
export class KnownLists {
  private readonly lists = new Map<string, { list: ListRecord; callers: Map<string, MemberRecord> }>();

  constructor(private readonly maxLists = 4096) {}

  /** The caller of the token with its list, as last known here; undefined when not known. */
  caller(listId: string, tokenHash: string): Caller | undefined {
    const known = this.lists.get(listId);
    const member = known?.callers.get(tokenHash);
    return known && member ? { member: { ...member }, list: { ...known.list } } : undefined;
  }

  /** A caller read with its list. */
  read(caller: Caller): void {
    const { list, member } = caller;
    const known = this.lists.get(list.id);
    if (known && known.list.rev === list.rev) {
      known.callers.set(member.tokenHash, { ...member });
      this.keep(list.id, known);
    } else this.keep(list.id, { list: { ...list }, callers: new Map([[member.tokenHash, { ...member }]]) });
  }

  /** A sync's write moved the list from the revision `from` to `list`'s; its member renamed with it. */
  wrote(from: string, list: ListRecord, rename?: { memberId: string; name: string }): void {
    const known = this.lists.get(list.id);
    if (known?.list.rev !== from) {
      this.forget(list.id);
      return;
    }
    known.list = { ...list };
    for (const member of known.callers.values())
      if (member.id === rename?.memberId) member.name = rename.name;
    this.keep(list.id, known);
  }

  forget(listId: string): void {
    this.lists.delete(listId);
  }

  private keep(listId: string, known: { list: ListRecord; callers: Map<string, MemberRecord> }): void {
    this.lists.delete(listId);
    this.lists.set(listId, known);
    if (this.lists.size > this.maxLists) this.lists.delete(this.lists.keys().next().value!);
  }
}

/** A write an optimistic sync may not make: its one write is its `writeSync`. */
const notOptimistic = (): Promise<never> =>
  Promise.reject(new Error("an optimistic sync writes through writeSync alone"));
const refusedWrites: Omit<Tx, keyof SyncTx> = {
  insertList: notOptimistic,
  updateList: notOptimistic,
  insertMember: notOptimistic,
  updateMember: notOptimistic,
};

/**
 * One optimistic run of a sync on `client`, each step a statement of its own outside any transaction:
 * the list, its caller and the applied op ids are read without a lock, in one statement (one snapshot),
 * or, with `takeKnown`, the caller this process knew is taken with its ops as new, with no read at all;
 * and the sync's `writeSync` writes only if the list still has the revision read or known then, and no
 * op taken as new was applied (`GUARDED_SYNC_WRITE`), else throws WriteConflict. The other reads need
 * no snapshot of their own: a write after any of them fails the revision check. A run on what was known
 * that writes nothing is run again, so that what it answers is checked all the same.
 */
async function optimisticRun<T>(
  client: pg.PoolClient,
  known: KnownLists,
  listId: string,
  { tokenHash, opIds }: SyncCaller,
  takeKnown: boolean,
  work: (tx: SyncTx, opened: ListForCaller) => Promise<T>,
): Promise<T> {
  const q = queryOn(client);
  const plain = buildTx(client);
  const knownCaller = takeKnown ? known.caller(listId, tokenHash) : undefined;
  let opened: ListForCaller;
  /** The op ids taken as new without reading; null when they were read. */
  let takenAsNew: readonly string[] | null = null;
  if (knownCaller) {
    takenAsNew = opIds;
    opened = { list: { ...knownCaller.list }, caller: knownCaller, applied: new Map() };
  } else {
    const rows = await q<CallerRow & { applied: [string, string | null][] }>(
      `select ${CALLER_COLUMNS},
              (select coalesce(json_agg(json_build_array(op_id, op_hash)), '[]'::json) from applied_ops
                where list_id = $2 and op_id = any($3::text[])) as applied
         from members m join lists l on l.id = m.list_id
        where m.token_hash = $1 and l.id = $2`,
      [tokenHash, listId, opIds],
    );
    if (rows[0]) {
      const { applied, ...row } = rows[0];
      const caller = toCaller(row);
      known.read(caller);
      opened = { list: { ...caller.list }, caller, applied: new Map(applied) };
    } else opened = await listAndCaller(plain, listId, tokenHash, opIds);
  }
  const readRev = opened.list?.rev ?? "";
  let wrote = false;
  const tx: SyncTx = {
    ...plain,
    ...refusedWrites,
    async writeSync(writtenId: string, write: SyncWrite) {
      if (writtenId !== listId || !opened.list) throw new Error("an optimistic sync writes its own list");
      const { seq: _seq, bytes: _bytes, rev: _rev, ...other } = write.list ?? {};
      if (Object.keys(other).length) throw new Error("an optimistic sync changes only the list's counter");
      wrote = true;
      const { entities, appliedOps, aliases, rename } = write;
      // Nothing checks what was taken as known: the sync runs again on what it reads.
      if (!entities.length && !appliedOps.length && !aliases.length && !write.list && !rename) {
        if (takenAsNew) throw new WriteConflict(listId);
        return;
      }
      const values = syncWriteValues(listId, write, readRev);
      const [{ moved }] = await q<{ moved: number }>(GUARDED_SYNC_WRITE, [...values, takenAsNew ?? []]);
      if (moved === 0) throw new WriteConflict(listId);
      const list = opened.list;
      const bytes = write.list?.bytes ?? list.bytes;
      known.wrote(
        readRev,
        { ...list, seq: write.list?.seq ?? list.seq, bytes, rev: values[7] as string },
        rename,
      );
    },
  };
  const value = await work(tx, opened);
  if (!wrote && takenAsNew) throw new WriteConflict(listId);
  return value;
}

/** How a sync runs: optimistically, first on what this process knows of the list, then on what it reads;
 * at last, should the list keep changing between read and write, locking it. */
const RUNS = ["known", "read", "locked"] as const;

/** The connection steps a sync takes from the storage: a connection of the pool, and a transaction on it. */
export interface SyncConnection {
  withConnection<R>(work: (client: pg.PoolClient) => Promise<R>): Promise<R>;
  inTransaction<R>(client: pg.PoolClient, work: () => Promise<R>): Promise<R>;
}

/** Runs a sync of the list (see `Storage.sync`), as many times as `RUNS` allows. */
export async function syncOnPostgres<T>(
  connection: SyncConnection,
  known: KnownLists,
  listId: string,
  caller: SyncCaller,
  work: (tx: SyncTx, opened: ListForCaller) => Promise<T>,
): Promise<T> {
  for (const run of RUNS) {
    try {
      return await connection.withConnection((client) => {
        if (run !== "locked") return optimisticRun(client, known, listId, caller, run === "known", work);
        known.forget(listId);
        const tx = buildTx(client);
        return connection.inTransaction(client, async () =>
          work(tx, await lockedSync(client, tx, listId, caller.tokenHash, caller.opIds)),
        );
      });
    } catch (error) {
      // The list changed between an optimistic read and its write: worked out again on the list as it
      // is now.
      if (!(error instanceof WriteConflict) || run === "locked") throw error;
      known.forget(listId);
    }
  }
  throw new Error("unreachable");
}
