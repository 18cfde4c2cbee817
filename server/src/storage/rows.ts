// What the two SQL backends share: the rows they read, the records those rows become, and the UPDATE of
// a patch. SQLite hands booleans back as 0/1 and counters as numbers; PostgreSQL as booleans and (for
// bigint) as text; the mappers take either.
import type { EntityKind } from "../../../src/protocol/wire";
import type {
  Caller,
  EntityRecord,
  ListPatch,
  ListRecord,
  MemberPatch,
  MemberRecord,
  StoredEntity,
} from "./storage";
import { parsedFields } from "./storage";

type DbBool = boolean | number;
type DbInt = number | string;

export interface ListRow {
  id: string;
  code: string | null;
  seq: DbInt;
  closed: DbBool;
  created_at: string;
  bytes?: DbInt;
  rev?: string;
}

export interface MemberRow {
  id: string;
  list_id: string;
  name: string;
  device_id: string;
  is_owner: DbBool;
  token_hash: string;
  removed: DbBool;
  joined_at: string;
}

/** A member row joined with its list's columns, prefixed `l_`. */
export interface CallerRow extends MemberRow {
  l_code: string | null;
  l_seq: DbInt;
  l_closed: DbBool;
  l_created_at: string;
  l_bytes: DbInt;
  l_rev: string;
}

export interface EntityRow {
  id: string;
  kind: string;
  fields: string;
  deleted: DbBool;
  created_by: string | null;
  updated_by: string | null;
  seq: DbInt;
  created_seq: DbInt;
  product_key?: string | null;
}

/** The member and list columns of the caller query, after `select`. */
export const CALLER_COLUMNS =
  "m.*, l.code as l_code, l.seq as l_seq, l.closed as l_closed, l.created_at as l_created_at, " +
  "l.bytes as l_bytes, l.rev as l_rev";

const bool = (value: DbBool): boolean => value === true || value === 1;

export const toList = (row: ListRow): ListRecord => ({
  id: row.id,
  code: row.code,
  seq: Number(row.seq),
  closed: bool(row.closed),
  createdAt: row.created_at,
  bytes: Number(row.bytes ?? 0),
  rev: row.rev ?? "",
});

export const toMember = (row: MemberRow): MemberRecord => ({
  id: row.id,
  listId: row.list_id,
  name: row.name,
  deviceId: row.device_id,
  isOwner: bool(row.is_owner),
  tokenHash: row.token_hash,
  removed: bool(row.removed),
  joinedAt: row.joined_at,
});

export const toCaller = (row: CallerRow): Caller => ({
  member: toMember(row),
  list: toList({
    id: row.list_id,
    code: row.l_code,
    seq: row.l_seq,
    closed: row.l_closed,
    created_at: row.l_created_at,
    bytes: row.l_bytes,
    rev: row.l_rev,
  }),
});

export const toChange = (row: EntityRow): StoredEntity => ({
  kind: row.kind as EntityKind,
  id: row.id,
  fieldsJson: row.fields,
  deleted: bool(row.deleted),
  createdBy: row.created_by,
  updatedBy: row.updated_by,
  seq: Number(row.seq),
  createdSeq: Number(row.created_seq),
  productKey: row.product_key ?? null,
});

export const toEntity = (row: EntityRow): EntityRecord => ({
  kind: row.kind as EntityKind,
  id: row.id,
  fields: parsedFields(row.fields),
  deleted: bool(row.deleted),
  createdBy: row.created_by,
  updatedBy: row.updated_by,
  seq: Number(row.seq),
  createdSeq: Number(row.created_seq),
});

/** The fields of each patch, with the columns they are written to. */
const PATCH_COLUMNS = {
  lists: [
    ["seq", "seq"],
    ["bytes", "bytes"],
    ["code", "code"],
    ["closed", "closed"],
    ["closedAt", "closed_at"],
    ["rev", "rev"],
  ],
  members: [
    ["name", "name"],
    ["removed", "removed"],
  ],
} as const;

type Patches = { lists: ListPatch; members: MemberPatch };

/**
 * The UPDATE that writes the given fields of a patch to the row with this id, or null when the patch
 * sets nothing. Column names come from the fixed list above, never from the patch; values go as
 * parameters, written by `placeholder` (1-based) and encoded by `encode`.
 */
export function patchUpdate<T extends keyof Patches>(
  table: T,
  id: string,
  patch: Patches[T],
  placeholder: (index: number) => string,
  encode: (value: unknown) => unknown = (value) => value,
): { text: string; values: unknown[] } | null {
  const sets: string[] = [];
  const values: unknown[] = [];
  for (const [field, column] of PATCH_COLUMNS[table]) {
    const value = (patch as Record<string, unknown>)[field];
    if (value === undefined) continue;
    values.push(encode(value));
    sets.push(`${column} = ${placeholder(values.length)}`);
  }
  if (!sets.length) return null;
  values.push(id);
  return { text: `update ${table} set ${sets.join(", ")} where id = ${placeholder(values.length)}`, values };
}
