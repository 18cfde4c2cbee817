// What each kind of entity may hold, field by field, read off the protocol's field tables: a value of a
// known field must pass its check, fit its length and range and have its form; fields the app does not
// know are dropped, so nothing but list data is ever stored.
import {
  acceptsValue,
  ENTITY_FIELDS,
  type FieldSpec,
  SYNC_LIMITS,
  TEXT_LIMITS,
} from "../../../../src/protocol/fields";
import type { EntityKind, FieldValue } from "../../../../src/protocol/wire";

export const LIMITS = {
  opsPerSync: SYNC_LIMITS.opsPerSync,
  entitiesPerList: SYNC_LIMITS.entitiesPerList,
  changesPerAnswer: SYNC_LIMITS.changesPerAnswer,
  /** What one list may hold at most, in stored size (its entities' fields as JSON). */
  listBytes: 6_000_000,
  /** Current members of one list at most, the owner included. */
  membersPerList: 50,
  changeBytesPerAnswer: SYNC_LIMITS.changeBytesPerAnswer,
  idLength: TEXT_LIMITS.id,
  memberNameLength: TEXT_LIMITS.memberName,
  codeLength: TEXT_LIMITS.code,
} as const;

export type CleanFields =
  { ok: true; fields: Record<string, FieldValue>; dropped?: string[] } | { ok: false; field: string };

/**
 * The known fields of `fields` for an entity of this kind, or the first field whose value is not allowed.
 * With `dropDecorations`, a decoration (the photo) whose value is not allowed is left out and named in
 * `dropped` instead: the entity stands without it.
 */
export function cleanFields(
  kind: EntityKind,
  fields: Record<string, unknown>,
  dropDecorations = false,
): CleanFields {
  const table = ENTITY_FIELDS[kind];
  const kept: Record<string, FieldValue> = {};
  const dropped: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    const spec: FieldSpec | undefined = Object.hasOwn(table, name)
      ? table[name as keyof typeof table]
      : undefined;
    if (!spec?.travels) continue;
    if (acceptsValue(spec, value)) kept[name] = value as FieldValue;
    else if (dropDecorations && spec.decoration) dropped.push(name);
    else return { ok: false, field: name };
  }
  return dropped.length > 0 ? { ok: true, fields: kept, dropped } : { ok: true, fields: kept };
}
