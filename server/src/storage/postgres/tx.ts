// The transaction steps of the PostgreSQL backend over one connection: prepared statements, each of a
// sync's writes as one statement of JSON rows.
import type pg from "pg";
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

/**
 * Writes a batch of entities in one statement, for the list $1: the entities travel as one JSON array of
 * rows ($2, `entityRows`), which the database takes apart itself. `condition` may hold the batch back.
 */
export const upsertEntities = (
  condition = "",
) => `insert into entities (list_id, id, kind, fields, deleted, created_by, updated_by, seq, created_seq, product_key)
  select $1, e.* from json_to_recordset($2::json) as e(id text, kind text, fields text, deleted boolean,
    created_by text, updated_by text, seq bigint, created_seq bigint, product_key text) ${condition}
  on conflict (list_id, id, kind) do update set fields = excluded.fields, deleted = excluded.deleted,
    created_by = excluded.created_by, updated_by = excluded.updated_by, seq = excluded.seq,
    product_key = excluded.product_key`;
const UPSERT_ENTITIES = upsertEntities();

/**
 * The values of a sync's one write statement: $1–$8, $10 and $11 from the write; $9 is what the
 * statement checks before it moves the list's row.
 */
export function syncWriteValues(listId: string, write: SyncWrite, check: boolean | string): unknown[] {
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
export const queryOn =
  (client: pg.PoolClient) =>
  async <R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<R[]> =>
    (await client.query<R>({ name: statementName(text), text, values })).rows;

/** A row of `listSince`: an entity's columns, then a member's; `part` says which it is. */
type ListPartRow = Omit<EntityRow, "fields"> &
  Omit<MemberRow, "id" | "list_id"> & { part: "e" | "a" | "m" | "h"; fields: string | null };

export function buildTx(client: pg.PoolClient): Tx {
  const q = queryOn(client);

  const tx: Tx = {
    async listSince(listId, seq, limit) {
      // One statement, so that one snapshot: each part's rows tagged, in the columns of the entities
      // with the members' own after them.
      const rows = await q<ListPartRow>(
        `select 'e' as part, id, kind, fields, deleted, created_by, updated_by, seq, created_seq, product_key,
                null::text as name, null::text as device_id, null::boolean as is_owner,
                null::text as token_hash, null::boolean as removed, null::text as joined_at,
                null::bigint as position
           from (select * from entities where list_id = $1 and seq > $2 order by seq limit $3) as changed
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
        [listId, seq, limit ?? null],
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
      const counterOnly = Object.keys(other).length === 0;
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
        syncWriteValues(listId, write, counterOnly && (write.list !== null || write.rename !== undefined)),
      );
      // A patch of more than the counter (a code, the end of the sharing) goes on its own.
      if (!counterOnly) await tx.updateList(listId, write.list!);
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
    async appliedOps(listId, opIds) {
      if (!opIds.length) return new Map();
      const rows = await q<{ op_id: string; op_hash: string | null }>(
        "select op_id, op_hash from applied_ops where list_id = $1 and op_id = any($2::text[])",
        [listId, opIds],
      );
      return new Map(rows.map((row) => [row.op_id, row.op_hash]));
    },
    async aliasesFrom(listId, ids) {
      if (!ids.length) return new Map();
      const rows = await q<{ from_id: string; to_id: string }>(
        "select from_id, to_id from aliases where list_id = $1 and from_id = any($2::text[])",
        [listId, ids],
      );
      return new Map(rows.map((row) => [row.from_id, row.to_id]));
    },
  };
  return tx;
}

/**
 * A sync's list, locked, with its caller and the ops applied before, in a transaction on `client`. The
 * list is locked first, as every writer locks it before any member row, then the caller's member row:
 * both are read as the last writer left them even when this waited for a lock. A token of another
 * list, or of none, reads the list on its own, so that it is refused as its list refuses it. The
 * applied op ids are read by a statement of their own, after the lock: one that waited for the lock
 * would still read them as they were before the wait.
 */
export async function lockedSync(
  client: pg.PoolClient,
  tx: Tx,
  listId: string,
  tokenHash: string,
  opIds: readonly string[],
): Promise<ListForCaller> {
  const rows = await queryOn(client)<CallerRow>(
    `with l as (select * from lists where id = $2 for update)
     select ${CALLER_COLUMNS} from members m join l on l.id = m.list_id
      where m.token_hash = $1 for update of m`,
    [tokenHash, listId],
  );
  if (!rows[0]) return listAndCaller(tx, listId, tokenHash, opIds);
  const caller = toCaller(rows[0]);
  return { list: { ...caller.list }, caller, applied: await tx.appliedOps(listId, opIds) };
}

/** The list, the caller of the token and the ops applied before, each read on its own. */
export async function listAndCaller(
  tx: Tx,
  listId: string,
  tokenHash: string,
  opIds: readonly string[],
): Promise<ListForCaller> {
  return {
    list: await tx.lockList(listId),
    caller: await tx.callerByTokenHash(tokenHash),
    applied: await tx.appliedOps(listId, opIds),
  };
}
