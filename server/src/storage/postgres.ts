// PostgreSQL backend: any number of server processes share one database. A transaction that changes a
// list first takes that list's row lock, so the changes of one list are applied one batch at a time
// across all processes; different lists proceed in parallel. A sync works its batch out without the
// lock and writes it in one statement that takes the lock first and writes only if the list is still
// as the sync found it.
import pg from "pg";
import { ListTurns } from "./listTurns";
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
import type {
  AliasRecord,
  EntityRecord,
  ListRecord,
  Storage,
  StorageObserver,
  SyncWrite,
  Tx,
} from "./storage";
import {
  fieldsText,
  lockListForCallerInSteps,
  newRevision,
  productKeyOf,
  StorageUnavailable,
  WriteConflict,
  writeSyncInSteps,
} from "./storage";

/** How long a request waits for a connection to the database before it is answered "unavailable". */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * Writes a batch of entities in one statement, for the list $1: the entities travel as one JSON array of
 * rows ($2, `entityRows`), which the database takes apart itself. `condition` may hold the batch back.
 */
const upsertEntities = (
  condition = "",
) => `insert into entities (list_id, id, kind, fields, deleted, created_by, updated_by, seq, created_seq, product_key)
  select $1, e.* from json_to_recordset($2::json) as e(id text, kind text, fields text, deleted boolean,
    created_by text, updated_by text, seq bigint, created_seq bigint, product_key text) ${condition}
  on conflict (list_id, id, kind) do update set fields = excluded.fields, deleted = excluded.deleted,
    created_by = excluded.created_by, updated_by = excluded.updated_by, seq = excluded.seq,
    product_key = excluded.product_key`;
const UPSERT_ENTITIES = upsertEntities();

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
 * The values of a sync's one write statement: $1–$8, $10 and $11 from the write; $9 is what the
 * statement checks before it moves the list's row.
 */
function syncWriteValues(listId: string, write: SyncWrite, check: boolean | string): unknown[] {
  const { seq, bytes, rev } = write.list ?? {};
  return [
    listId,
    entityRows(write.entities),
    JSON.stringify(write.appliedOps.map((op) => ({ id: op.opId, hash: op.hash }))),
    write.appliedAt,
    JSON.stringify(write.aliases),
    seq ?? null,
    bytes ?? null,
    rev ?? newRevision(),
    check,
    write.rename?.name ?? null,
    write.rename?.memberId ?? null,
  ];
}

/** The rows of `UPSERT_ENTITIES`, as one JSON text. */
function entityRows(entities: readonly EntityRecord[]): string {
  return JSON.stringify(
    entities.map((e) => ({
      id: e.id,
      kind: e.kind,
      fields: fieldsText(e.fields),
      deleted: e.deleted,
      created_by: e.createdBy,
      updated_by: e.updatedBy,
      seq: e.seq,
      created_seq: e.createdSeq,
      product_key: productKeyOf(e),
    })),
  );
}

/**
 * Failures that mean the database cannot be reached now rather than a fault in the request: the
 * network's, the pool's, and PostgreSQL's connection (08…), shutdown (57P0…) and too-many-connections
 * classes.
 */
function isUnreachable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    if (/^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN|EPIPE)$/.test(code))
      return true;
    if (/^(08...|57P0.|53300)$/.test(code)) return true;
  }
  return (
    typeof message === "string" &&
    /Connection terminated|timeout exceeded when trying to connect|connection error|not queryable/i.test(
      message,
    )
  );
}

/** Runs `work`, turning an unreachable database into StorageUnavailable. */
async function reaching<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUnreachable(error))
      throw new StorageUnavailable("the database cannot be reached", { cause: error });
    throw error;
  }
}

const MIGRATIONS: readonly string[] = [
  `
  create table lists (
    id text primary key,
    code text unique,
    seq bigint not null,
    closed boolean not null default false,
    created_at text not null
  );
  create table members (
    id text primary key,
    list_id text not null references lists(id),
    name text not null,
    device_id text not null,
    is_owner boolean not null,
    token_hash text not null unique,
    removed boolean not null default false,
    joined_at text not null,
    position bigserial
  );
  create index members_by_list on members(list_id, position);
  create table entities (
    list_id text not null references lists(id),
    id text not null,
    kind text not null,
    fields text not null,
    deleted boolean not null,
    created_by text,
    updated_by text,
    seq bigint not null,
    created_seq bigint not null,
    product_key text,
    primary key (list_id, id, kind)
  );
  create index entities_by_seq on entities(list_id, seq);
  create index items_by_product on entities(list_id, product_key) where kind = 'item' and not deleted;
  create table applied_ops (
    list_id text not null,
    op_id text not null,
    primary key (list_id, op_id)
  );
  create table aliases (
    list_id text not null,
    from_id text not null,
    to_id text not null,
    seq bigint not null,
    primary key (list_id, from_id)
  );
  create index aliases_by_seq on aliases(list_id, seq);
  create table rate_hits (
    bucket text not null,
    window_start bigint not null,
    hits integer not null,
    primary key (bucket, window_start)
  );
  `,
  // The digest of each applied op, so that its id sent again with another change is refused.
  "alter table applied_ops add column op_hash text;",
  // When each op was applied, so that its id can be forgotten once no phone can still be sending it
  // again (ids kept from before count from this upgrade); when each list's sharing ended.
  `alter table applied_ops add column applied_at bigint not null default 0;
   update applied_ops set applied_at = (extract(epoch from now()) * 1000)::bigint;
   create index applied_ops_by_time on applied_ops(applied_at);
   alter table lists add column closed_at bigint;
   update lists set closed_at = (extract(epoch from now()) * 1000)::bigint where closed;
   create index lists_by_closing on lists(closed_at) where closed_at is not null;`,
  // The size of what each list holds, kept with every write, against the bound on it.
  `alter table lists add column bytes bigint not null default 0;
   update lists set bytes = coalesce((select sum(length(fields)) from entities e where e.list_id = lists.id), 0);`,
  // Each list's revision, new at every write to it, by which a copy of it kept in memory is checked.
  "alter table lists add column rev text not null default '';",
];

/** How many op ids one step of forgetting deletes. */
const FORGET_SLICE = 5000;

/** Only plain lower-case names: the schema name is put into SQL text, so nothing else may pass. */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * Statements are prepared once per connection: each text gets a name of its own, by which PostgreSQL
 * keeps its plan for that connection's life.
 */
const statementNames = new Map<string, string>();
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (!name) {
    name = `z${statementNames.size}`;
    statementNames.set(text, name);
  }
  return name;
}

/** Runs one prepared statement on `client` and answers its rows. */
const queryOn =
  (client: pg.PoolClient) =>
  async <R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<R[]> =>
    (await client.query<R>({ name: statementName(text), text, values })).rows;

/** A row of `listSince`: an entity's columns, then a member's; `part` says which it is. */
type ListPartRow = Omit<EntityRow, "fields"> &
  Omit<MemberRow, "id" | "list_id"> & { part: "e" | "a" | "m" | "h"; fields: string | null };

function buildTx(client: pg.PoolClient): Tx {
  const q = queryOn(client);

  const tx: Tx = {
    async lockListForCaller(listId, tokenHash, opIds = []) {
      // The list is locked first, as every writer locks it before any member row, then the caller's
      // member row: both are read as the last writer left them even when this waited for a lock. A
      // token of another list, or of none, takes the steps, so that it is refused as they refuse it.
      // The applied op ids are read by a statement of their own, after the lock: one that waited for
      // the lock would still read them as they were before the wait.
      const rows = await q<CallerRow>(
        `with l as (select * from lists where id = $2 for update)
         select ${CALLER_COLUMNS} from members m join l on l.id = m.list_id
          where m.token_hash = $1 for update of m`,
        [tokenHash, listId],
      );
      if (!rows[0]) return lockListForCallerInSteps(tx, listId, tokenHash, opIds);
      const caller = toCaller(rows[0]);
      return { list: { ...caller.list }, caller, applied: await tx.appliedOps(listId, opIds) };
    },
    async listSince(listId, seq) {
      // One statement, so that one snapshot: each part's rows tagged, in the columns of the entities
      // with the members' own after them.
      const rows = await q<ListPartRow>(
        `select 'e' as part, id, kind, fields, deleted, created_by, updated_by, seq, created_seq, product_key,
                null::text as name, null::text as device_id, null::boolean as is_owner,
                null::text as token_hash, null::boolean as removed, null::text as joined_at,
                null::bigint as position
           from entities where list_id = $1 and seq > $2
         union all
         select 'a', from_id, null, to_id, null, null, null, seq, null, null,
                null, null, null, null, null, null, null
           from aliases where list_id = $1 and seq > $2
         union all
         select 'm', id, null, null, null, null, null, null, null, null,
                name, device_id, is_owner, token_hash, removed, joined_at, position
           from members where list_id = $1
         union all
         select 'h', id, null, rev, null, null, null, seq, null, null,
                null, null, null, null, null, null, null
           from lists where id = $1
         order by part, seq, position`,
        [listId, seq],
      );
      const head = rows.find((row) => row.part === "h");
      if (!head) return null;
      return {
        head: { seq: Number(head.seq), rev: String(head.fields) },
        changes: rows.filter((row) => row.part === "e").map((row) => toChange(row as EntityRow)),
        aliases: rows
          .filter((row) => row.part === "a")
          .map((row) => ({ from: row.id, to: String(row.fields), seq: Number(row.seq) })),
        members: rows
          .filter((row) => row.part === "m")
          .map((row) => toMember({ ...(row as unknown as MemberRow), list_id: listId })),
      };
    },
    async writeSync(listId, write) {
      const { seq: _seq, bytes: _bytes, rev: _rev, ...other } = write.list ?? {};
      if (Object.keys(other).length) return writeSyncInSteps(tx, listId, write);
      // One statement: each insert a part of its own, the list's update the main one.
      await q(
        `with written as (
           ${UPSERT_ENTITIES}
         ), applied as (
           insert into applied_ops (list_id, op_id, op_hash, applied_at)
           select $1, op.id, op.hash, $4 from json_to_recordset($3::json) as op(id text, hash text)
           on conflict do nothing
         ), aliased as (
           insert into aliases (list_id, from_id, to_id, seq)
           select $1, a.* from json_to_recordset($5::json) as a("from" text, "to" text, seq bigint)
           on conflict (list_id, from_id) do update set to_id = excluded.to_id, seq = excluded.seq
         ), renamed as (
           update members set name = $10::text where id = $11::text and list_id = $1
         )
         update lists set seq = coalesce($6::bigint, seq), bytes = coalesce($7::bigint, bytes), rev = $8::text
          where id = $1 and $9::boolean`,
        syncWriteValues(listId, write, write.list !== null || write.rename !== undefined),
      );
    },
    async callerByTokenHash(tokenHash) {
      const rows = await q<CallerRow>(
        `select ${CALLER_COLUMNS} from members m join lists l on l.id = m.list_id where m.token_hash = $1`,
        [tokenHash],
      );
      return rows[0] ? toCaller(rows[0]) : null;
    },
    async lockList(listId) {
      const rows = await q<ListRow>("select * from lists where id = $1 for update", [listId]);
      return rows[0] ? toList(rows[0]) : null;
    },
    async lockListByCode(code) {
      const rows = await q<ListRow>("select * from lists where code = $1 and not closed for update", [code]);
      return rows[0] ? toList(rows[0]) : null;
    },
    async codeInUse(code) {
      return (await q("select 1 from lists where code = $1", [code])).length > 0;
    },
    async insertList(list) {
      await q(
        "insert into lists (id, code, seq, closed, created_at, bytes, rev) values ($1, $2, $3, $4, $5, $6, $7)",
        [
          list.id,
          list.code,
          list.seq,
          list.closed,
          list.createdAt,
          list.bytes ?? 0,
          list.rev ?? newRevision(),
        ],
      );
    },
    async updateList(listId, patch) {
      const revised = { ...patch, rev: patch.rev ?? newRevision() };
      const update = patchUpdate("lists", listId, revised, (i) => `$${i}`);
      if (update) await q(update.text, update.values);
    },
    async listHead(listId) {
      const rows = await q<{ seq: string; rev: string }>("select seq, rev from lists where id = $1", [
        listId,
      ]);
      return rows[0] ? { seq: Number(rows[0].seq), rev: rows[0].rev } : null;
    },
    async members(listId) {
      return (await q<MemberRow>("select * from members where list_id = $1 order by position", [listId])).map(
        toMember,
      );
    },
    async insertMember(m) {
      await q(
        `insert into members (id, list_id, name, device_id, is_owner, token_hash, removed, joined_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [m.id, m.listId, m.name, m.deviceId, m.isOwner, m.tokenHash, m.removed, m.joinedAt],
      );
      await q("update lists set rev = $1 where id = $2", [newRevision(), m.listId]);
    },
    async updateMember(memberId, patch) {
      const update = patchUpdate("members", memberId, patch, (i) => `$${i}`);
      if (!update) return;
      await q(update.text, update.values);
      await q("update lists set rev = $1 where id = (select list_id from members where id = $2)", [
        newRevision(),
        memberId,
      ]);
    },
    async entitiesByIds(listId, ids) {
      if (!ids.length) return [];
      return (
        await q<EntityRow>("select * from entities where list_id = $1 and id = any($2::text[])", [
          listId,
          ids,
        ])
      ).map(toEntity);
    },
    async liveItemsByProductKeys(listId, productKeys) {
      if (!productKeys.length) return [];
      return (
        await q<EntityRow>(
          `select * from entities where list_id = $1 and kind = 'item' and not deleted
              and product_key = any($2::text[])`,
          [listId, productKeys],
        )
      ).map(toEntity);
    },
    async countEntities(listId) {
      const rows = await q<{ n: string }>("select count(*) as n from entities where list_id = $1", [listId]);
      return Number(rows[0].n);
    },
    async upsertEntities(listId, entities) {
      if (!entities.length) return;
      // One statement for the whole batch: columns travel as parallel arrays.
      await q(UPSERT_ENTITIES, [listId, entityRows(entities)]);
    },
    async changesSince(listId, seq, limit) {
      return (
        await q<EntityRow>("select * from entities where list_id = $1 and seq > $2 order by seq limit $3", [
          listId,
          seq,
          limit ?? null,
        ])
      ).map(toChange);
    },
    async entitiesSince(listId, seq, limit) {
      // A null limit is none.
      return (
        await q<EntityRow>("select * from entities where list_id = $1 and seq > $2 order by seq limit $3", [
          listId,
          seq,
          limit ?? null,
        ])
      ).map(toEntity);
    },
    async appliedOps(listId, opIds) {
      if (!opIds.length) return new Map();
      const rows = await q<{ op_id: string; op_hash: string | null }>(
        "select op_id, op_hash from applied_ops where list_id = $1 and op_id = any($2::text[])",
        [listId, opIds],
      );
      return new Map(rows.map((row) => [row.op_id, row.op_hash]));
    },
    async recordAppliedOps(listId, ops, appliedAt) {
      if (!ops.length) return;
      await q(
        `insert into applied_ops (list_id, op_id, op_hash, applied_at)
         select $1, op.id, op.hash, $4 from unnest($2::text[], $3::text[]) as op(id, hash)
         on conflict do nothing`,
        [listId, ops.map((op) => op.opId), ops.map((op) => op.hash), appliedAt],
      );
    },
    async aliasesFrom(listId, ids) {
      if (!ids.length) return new Map();
      const rows = await q<{ from_id: string; to_id: string }>(
        "select from_id, to_id from aliases where list_id = $1 and from_id = any($2::text[])",
        [listId, ids],
      );
      return new Map(rows.map((row) => [row.from_id, row.to_id]));
    },
    async insertAliases(listId, aliases: readonly AliasRecord[]) {
      if (!aliases.length) return;
      await q(
        `insert into aliases (list_id, from_id, to_id, seq)
         select $1, * from unnest($2::text[], $3::text[], $4::bigint[])
         on conflict (list_id, from_id) do update set to_id = excluded.to_id, seq = excluded.seq`,
        [listId, aliases.map((a) => a.from), aliases.map((a) => a.to), aliases.map((a) => a.seq)],
      );
    },
    async aliasesSince(listId, seq) {
      const rows = await q<{ from_id: string; to_id: string; seq: string }>(
        "select from_id, to_id, seq from aliases where list_id = $1 and seq > $2 order by seq",
        [listId, seq],
      );
      return rows.map((row) => ({ from: row.from_id, to: row.to_id, seq: Number(row.seq) }));
    },
  };
  return tx;
}

/** A write an optimistic sync may not make: its one write is its `writeSync`. */
const notOptimistic = (): Promise<never> =>
  Promise.reject(new Error("an optimistic sync writes through writeSync alone"));

/**
 * The steps of an optimistic sync on `client`, each a statement of its own outside any transaction:
 * `lockListForCaller` reads the list, its caller and the applied op ids without a lock, in one statement
 * (one snapshot), or takes the caller this process knew and its ops as new without reading at all; and
 * `writeSync` writes only if the list still has the revision read or known then, and no op taken as new
 * was applied (`GUARDED_SYNC_WRITE`), else throws WriteConflict. The other reads need no snapshot of
 * their own: a write after any of them fails the revision check.
 */
function buildOptimisticTx(client: pg.PoolClient): Tx {
  const q = queryOn(client);
  const tx = buildTx(client);
  /**
   * What the sync's write is to check: the list and the revision it had when read or known, and the op
   * ids taken as new without reading (null when they were read).
   */
  let expected: { listId: string; rev: string; takenAsNew: readonly string[] | null } | null = null;
  const found = (list: ListRecord | null, takenAsNew: readonly string[] | null) => {
    if (list) expected = { listId: list.id, rev: list.rev ?? "", takenAsNew };
  };
  return {
    ...tx,
    async lockListForCaller(listId, tokenHash, opIds = [], known) {
      if (known && known.list.id === listId) {
        found(known.list, opIds);
        return { list: { ...known.list }, caller: known, applied: new Map() };
      }
      const rows = await q<CallerRow & { applied: [string, string | null][] }>(
        `select ${CALLER_COLUMNS},
                (select coalesce(json_agg(json_build_array(op_id, op_hash)), '[]'::json) from applied_ops
                  where list_id = $2 and op_id = any($3::text[])) as applied
           from members m join lists l on l.id = m.list_id
          where m.token_hash = $1 and l.id = $2`,
        [tokenHash, listId, opIds],
      );
      if (!rows[0]) {
        const inSteps = await lockListForCallerInSteps(tx, listId, tokenHash, opIds);
        found(inSteps.list, null);
        return inSteps;
      }
      const { applied, ...row } = rows[0];
      const caller = toCaller(row);
      found(caller.list, null);
      return { list: { ...caller.list }, caller, applied: new Map(applied) };
    },
    async writeSync(listId, write) {
      const check = expected;
      if (check?.listId !== listId) throw new Error("an optimistic sync reads its list before it writes");
      const { seq: _seq, bytes: _bytes, rev: _rev, ...other } = write.list ?? {};
      if (Object.keys(other).length) throw new Error("an optimistic sync changes only the list's counter");
      const { entities, appliedOps, aliases, rename } = write;
      if (!entities.length && !appliedOps.length && !aliases.length && !write.list && !rename) {
        // Nothing checks what was taken as read: the sync runs again on what it reads.
        if (check.takenAsNew) throw new WriteConflict(listId);
        return;
      }
      const [{ moved }] = await q<{ moved: number }>(GUARDED_SYNC_WRITE, [
        ...syncWriteValues(listId, write, check.rev),
        check.takenAsNew ?? [],
      ]);
      if (moved === 0) throw new WriteConflict(listId);
    },
    insertList: notOptimistic,
    updateList: notOptimistic,
    insertMember: notOptimistic,
    updateMember: notOptimistic,
    upsertEntities: notOptimistic,
    recordAppliedOps: notOptimistic,
    insertAliases: notOptimistic,
  };
}

/** Runs `work` between BEGIN and COMMIT on `client`, rolling back when anything in it fails. */
async function inTransaction<T>(client: pg.PoolClient, work: () => Promise<T>): Promise<T> {
  try {
    await client.query("begin");
    const result = await work();
    await client.query("commit");
    return result;
  } catch (error) {
    await client.query("rollback").catch(() => undefined);
    throw error;
  }
}

/**
 * Runs `work` on a connection of its own from `pool`. A connection that ends while it is held (the
 * database restarted, the network cut) fails the statement it was running, and then tells it again as an
 * error event of the connection's own: caught here, so that it cannot end the process. A connection that
 * failed so is dropped, not handed out again.
 */
async function withConnection<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  observer?: Pick<StorageObserver, "waitedForConnection">,
): Promise<T> {
  const asked = performance.now();
  const client = await pool.connect();
  observer?.waitedForConnection((performance.now() - asked) / 1000);
  let broken = false;
  const lost = () => {
    broken = true;
  };
  client.on("error", lost);
  try {
    return await work(client);
  } catch (error) {
    broken ||= isUnreachable(error);
    throw error;
  } finally {
    client.removeListener("error", lost);
    client.release(broken);
  }
}

async function migrate(pool: pg.Pool, schema: string): Promise<void> {
  await withConnection(pool, async (client) => {
    await inTransaction(client, async () => {
      // Several processes may start at once: the first one migrates, the others wait and find it done.
      await client.query("select pg_advisory_xact_lock(hashtext('zimbrel-schema'))");
      await client.query(`create schema if not exists "${schema}"`);
      await client.query("create table if not exists schema_version (version integer not null)");
      const rows = (await client.query<{ version: number }>("select version from schema_version")).rows;
      const current = rows[0]?.version ?? 0;
      if (current > MIGRATIONS.length) {
        throw new Error(`The database was written by a newer server (schema ${current}).`);
      }
      for (let version = current; version < MIGRATIONS.length; version += 1) {
        await client.query(MIGRATIONS[version]);
      }
      await client.query("delete from schema_version");
      await client.query("insert into schema_version (version) values ($1)", [MIGRATIONS.length]);
    });
  });
}

export interface PostgresOptions {
  url: string;
  /** The schema that holds the tables; created when missing. */
  schema?: string;
  poolSize?: number;
  /** Told how long each transaction waited for a connection. */
  observer?: Pick<StorageObserver, "waitedForConnection">;
}

/** Connects to the database, creating or migrating the schema, and answers the storage over it. */
export async function openPostgresStorage({
  url,
  schema = "public",
  poolSize = 10,
  observer,
}: PostgresOptions): Promise<Storage> {
  if (!SCHEMA_NAME.test(schema))
    throw new Error(`DATABASE_SCHEMA must be a plain lower-case name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    options: `-c search_path="${schema}"`,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // Rate counts go through connections of their own that do not wait for the disk at each commit: every
  // request counts one, and a count lost in a crash of the database costs nothing. They still go to the
  // one table, so that limits hold across processes.
  const hitPool = new pg.Pool({
    connectionString: url,
    max: Math.max(2, Math.ceil(poolSize / 2)),
    options: `-c search_path="${schema}" -c synchronous_commit=off`,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle client that loses its connection must not bring the process down; the next query reconnects.
  pool.on("error", () => undefined);
  hitPool.on("error", () => undefined);
  await migrate(pool, schema);

  // Syncs of one list in this process wait for each other here, without holding a connection, rather
  // than fail each other's optimistic writes.
  const turns = new ListTurns();

  return {
    kind: "postgres",
    transaction: (work, options = {}) =>
      reaching(async () => {
        const { syncOf } = options;
        if (syncOf !== undefined) {
          const endTurn = await turns.take(syncOf);
          try {
            return await withConnection(
              pool,
              (client) =>
                // An optimistic one runs without BEGIN and COMMIT either: its one write commits by
                // itself, two trips fewer.
                options.optimistic
                  ? work(buildOptimisticTx(client))
                  : inTransaction(client, () => work(buildTx(client))),
              observer,
            );
          } finally {
            endTurn();
          }
        }
        return withConnection(
          pool,
          (client) =>
            // A read-only one runs its statements on their own, without BEGIN and COMMIT: two trips to
            // the database fewer for every poll. Each statement then reads the latest commits, which is
            // sound for the reads made so: a list's changes are committed in the order of their stamps
            // (its row lock, or its revision check, orders them), so reading the list before its
            // changes misses none.
            options.readOnly ? work(buildTx(client)) : inTransaction(client, () => work(buildTx(client))),
          observer,
        );
      }),
    countHit: (bucket, windowStart, amount = 1) =>
      reaching(async () => {
        const { rows } = await hitPool.query<{ hits: number }>(
          `insert into rate_hits (bucket, window_start, hits) values ($1, $2, $3)
           on conflict (bucket, window_start) do update set hits = rate_hits.hits + $3 returning hits`,
          [bucket, windowStart, amount],
        );
        return rows[0].hits;
      }),
    forgetOld: (retention) =>
      reaching(async () => {
        // In slices, each a statement of its own, so that no lock is held long.
        let ops = 0;
        for (;;) {
          const { rowCount } = await pool.query(
            `delete from applied_ops where (list_id, op_id) in
               (select list_id, op_id from applied_ops where applied_at < $1 limit ${FORGET_SLICE})`,
            [retention.opsAppliedBefore],
          );
          ops += rowCount ?? 0;
          if ((rowCount ?? 0) < FORGET_SLICE) break;
        }
        const ended = (
          await pool.query<{ id: string }>("select id from lists where closed_at < $1", [
            retention.listsClosedBefore,
          ])
        ).rows;
        for (const { id } of ended) {
          await withConnection(pool, (client) =>
            inTransaction(client, async () => {
              for (const table of ["applied_ops", "aliases", "entities", "members"])
                await client.query(`delete from ${table} where list_id = $1`, [id]);
              await client.query("delete from lists where id = $1", [id]);
            }),
          );
        }
        return { ops, lists: ended.length };
      }),
    async pruneHits(before) {
      await hitPool.query("delete from rate_hits where window_start < $1", [before]);
    },
    async ping() {
      await reaching(() => pool.query("select version from schema_version"));
    },
    load: () => ({
      busy: pool.totalCount - pool.idleCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
    async close() {
      await Promise.all([pool.end(), hitPool.end()]);
    },
  };
}
