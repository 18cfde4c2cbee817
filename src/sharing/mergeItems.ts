// The item part of the merge: each received item entity merged into the list's items field by field, in
// the order received, with what happened to each item told as an event for the catalog and the activity
// count to read.
import type { ListItem, Sector } from "../lib/types";
import { type FieldSpec, freshFields, ITEM_FIELDS, OTHER_SECTOR } from "../protocol/fields";
import type { Entity } from "../protocol/wire";
import { isRecord } from "./isRecord";
import { entityKey, type PendingEdits } from "./pendingEdits";

type ItemField = Exclude<keyof ListItem, "id" | "createdBy">;

/**
 * The item fields a remote entity can set, with the check a received value must pass: the ones an item
 * keeps and that travel. A value that fails keeps the local one.
 */
const ITEM_FIELD_RULES: ReadonlyArray<readonly [ItemField, FieldSpec["check"]]> = Object.entries(ITEM_FIELDS)
  .filter(([, spec]) => spec.stored && spec.travels)
  .map(([name, spec]) => [name as ItemField, spec.check] as const);

/** The item a remote entity starts from when this phone does not have it yet: the table's fallbacks. */
export function blankItem(id: string): ListItem {
  return { id, ...freshFields(ITEM_FIELDS) } as ListItem;
}

/**
 * The item after a remote entity: remote fields win unless pending or unacceptable. Returns the local
 * item itself when nothing of it changes, so an unchanged item keeps its identity.
 */
export function mergeItem(
  entity: Entity,
  local: ListItem | undefined,
  pending: ReadonlySet<string> | undefined,
  sectors: readonly Sector[],
): ListItem {
  const base = local ?? blankItem(entity.id);
  const fields: Record<string, unknown> = isRecord(entity.fields) ? entity.fields : {};
  const merged: Record<string, unknown> = { ...base, id: entity.id };
  for (const [name, accepts] of ITEM_FIELD_RULES) {
    if (pending?.has(name) || !Object.hasOwn(fields, name)) continue;
    const value = fields[name];
    if (accepts(value)) merged[name] = value;
  }
  if (!sectors.some((sector) => sector.id === merged.sectorId)) merged.sectorId = OTHER_SECTOR;
  // No note is kept as no field, as the item's stored form has it.
  if (!merged.note) delete merged.note;
  const creator = nonEmptyText(entity.createdBy);
  merged.createdBy = creator ?? base.createdBy ?? null;

  const item = merged as unknown as ListItem;
  return local && sameItem(local, item) ? local : item;
}

function sameItem(a: ListItem, b: ListItem): boolean {
  // An optional field (the note) is the same missing or null.
  for (const [name] of ITEM_FIELD_RULES) if ((a[name] ?? null) !== (b[name] ?? null)) return false;
  return a.id === b.id && (a.createdBy ?? null) === (b.createdBy ?? null);
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** What one received item entity did to the list. */
export type ItemEvent =
  | { kind: "removed"; entity: Entity; local: ListItem }
  | { kind: "merged"; entity: Entity; local: ListItem | undefined; merged: ListItem };

/**
 * The list's items after the received item entities, in the order received: a remote deletion removes the
 * item, a pending local deletion keeps a remote update out, anything else is merged field by field. The
 * items themselves when none changed.
 */
export function mergeItemEntities(
  items: readonly ListItem[],
  entities: readonly Entity[],
  pending: PendingEdits,
  sectors: readonly Sector[],
): { items: readonly ListItem[]; events: ItemEvent[] } {
  const next: (ListItem | null)[] = [...items];
  const positions = new Map<string, number>();
  next.forEach((item, index) => {
    if (item && !positions.has(item.id)) positions.set(item.id, index);
  });
  const events: ItemEvent[] = [];
  let changed = false;

  for (const entity of entities) {
    if (entity.kind !== "item") continue;
    const key = entityKey("item", entity.id);
    const position = positions.get(entity.id);
    const local = position === undefined ? undefined : (next[position] ?? undefined);

    if (entity.deleted === true) {
      if (!local || position === undefined) continue;
      next[position] = null;
      positions.delete(entity.id);
      changed = true;
      events.push({ kind: "removed", entity, local });
      continue;
    }
    if (pending.deleted.has(key)) continue;

    const merged = mergeItem(entity, local, pending.fields.get(key), sectors);
    if (position === undefined) {
      positions.set(entity.id, next.length);
      next.push(merged);
      changed = true;
    } else if (merged !== local) {
      next[position] = merged;
      changed = true;
    }
    events.push({ kind: "merged", entity, local, merged });
  }

  return {
    items: changed ? next.filter((item): item is ListItem => item !== null) : items,
    events,
  };
}
