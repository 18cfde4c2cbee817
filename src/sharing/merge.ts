// The merge of server state into one list: the server wins field by field, except for the fields that an
// op still waiting in this phone's outbox sets. A pending local deletion beats a remote update; a remote
// deletion beats pending local edits. The merge also teaches the catalog, the sectors and the markets what
// the list now names, and counts what the other members did.
import { catalogWith } from "../lib/catalogMap";
import { forgetPaidPrice, recordPaidPrice } from "../lib/priceMemory";
import type { Catalog, CatalogEntry, ChangeOp, ListItem, Market, Sector, ShoppingList } from "../lib/types";
import { type FieldSpec, freshFields, ITEM_FIELDS, OTHER_SECTOR, SECTOR_FIELDS } from "../protocol/fields";
import type { Entity } from "../protocol/wire";
import { isRecord } from "./isRecord";
import { asText, ensuredEntry, insertBeforeOther, resolveMarket } from "./mergeValues";

/** What the not-yet-accepted ops of one list still change, by entity key ("item:{id}", "list:list"). */
export interface PendingEdits {
  fields: ReadonlyMap<string, ReadonlySet<string>>;
  deleted: ReadonlySet<string>;
}

export interface MemberActivity {
  added: number;
  removed: number;
  checked: number;
  edited: number;
}

/** What the other members did, by member id, in the order in which they were first counted. */
export interface SyncSummary {
  byMember: ReadonlyMap<string, MemberActivity>;
}

export interface MergeResult {
  list: ShoppingList;
  sectors: readonly Sector[];
  catalog: Catalog;
  markets: readonly Market[];
  summary: SyncSummary;
}

/** The parts of the store state a merge reads. */
export interface SharedParts {
  sectors: readonly Sector[];
  catalog: Catalog;
  markets: readonly Market[];
}

export const LIST_KEY = "list:list";

export function entityKey(kind: string, id: string): string {
  return kind === "list" ? LIST_KEY : `${kind}:${id}`;
}

export function pendingFields(ops: readonly ChangeOp[]): PendingEdits {
  const fields = new Map<string, Set<string>>();
  const deleted = new Set<string>();
  for (const op of ops) {
    const key = entityKey(op.kind, op.id);
    if (op.del) deleted.add(key);
    if (op.set) {
      let names = fields.get(key);
      if (!names) {
        names = new Set();
        fields.set(key, names);
      }
      for (const name of Object.keys(op.set)) names.add(name);
    }
  }
  return { fields, deleted };
}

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
  const creator = nonEmptyText(entity.createdBy);
  merged.createdBy = creator ?? base.createdBy ?? null;

  const item = merged as unknown as ListItem;
  return local && sameItem(local, item) ? local : item;
}

function sameItem(a: ListItem, b: ListItem): boolean {
  for (const [name] of ITEM_FIELD_RULES) if (a[name] !== b[name]) return false;
  return a.id === b.id && (a.createdBy ?? null) === (b.createdBy ?? null);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * The catalog while a merge runs: price-memory functions are applied to a one-entry view of the entry
 * they change, and the full catalog is copied once at the end. A merge of hundreds of items over a catalog
 * of thousands of products thus costs one copy instead of one per item.
 */
class CatalogDraft {
  private readonly touched = new Map<string, CatalogEntry | undefined>();

  constructor(private readonly base: Catalog) {}

  get(key: string): CatalogEntry | undefined {
    if (this.touched.has(key)) return this.touched.get(key);
    return Object.hasOwn(this.base, key) ? this.base[key] : undefined;
  }

  set(key: string, entry: CatalogEntry | undefined): void {
    if (entry !== this.get(key)) this.touched.set(key, entry);
  }

  /** Applies a catalog function that changes only the entry under `key`. */
  apply(key: string, change: (catalog: Catalog) => Catalog): void {
    const view: Record<string, CatalogEntry> = Object.create(null);
    const entry = this.get(key);
    if (entry) view[key] = entry;
    const next = change(view);
    if (next !== view) this.set(key, Object.hasOwn(next, key) ? next[key] : undefined);
  }

  result(): Catalog {
    return catalogWith(this.base, this.touched);
  }
}

class SummaryCounter {
  private readonly byMember = new Map<string, MemberActivity>();

  constructor(private readonly ownMemberId: string | null | undefined) {}

  count(memberId: unknown, counter: keyof MemberActivity): void {
    if (typeof memberId !== "string" || memberId === "" || memberId === this.ownMemberId) return;
    let activity = this.byMember.get(memberId);
    if (!activity) {
      activity = { added: 0, removed: 0, checked: 0, edited: 0 };
      this.byMember.set(memberId, activity);
    }
    activity[counter] += 1;
  }

  summary(): SyncSummary {
    return { byMember: this.byMember };
  }
}

interface ListChanges {
  name?: string;
  date?: string;
  finishedAt?: string | null;
  marketId?: string | null;
}

/** Merges received entities, in the order received, into one list and the store's shared parts. */
export function applyRemoteChanges(
  state: SharedParts,
  list: ShoppingList,
  entities: readonly unknown[],
  pendingOps: readonly ChangeOp[],
  ownMemberId: string | null | undefined,
): MergeResult {
  const pending = pendingFields(pendingOps);
  const counter = new SummaryCounter(ownMemberId);
  const catalog = new CatalogDraft(state.catalog);
  let sectors = state.sectors;
  let markets = state.markets;
  const changes: ListChanges = {};

  // Custom sectors first, so that an item arriving before its sector in the same answer still finds it.
  for (const entity of entities) {
    if (!isEntity(entity) || entity.kind !== "sector" || entity.deleted === true) continue;
    if (sectors.some((sector) => sector.id === entity.id)) continue;
    const fields = fieldsOf(entity);
    sectors = insertBeforeOther(sectors, {
      id: entity.id,
      name: asText(fields.name, SECTOR_FIELDS.name.fallback),
      emoji: asText(fields.emoji, SECTOR_FIELDS.emoji.fallback),
    });
  }

  const items: (ListItem | null)[] = [...list.items];
  const positions = new Map<string, number>();
  items.forEach((item, index) => {
    if (item && !positions.has(item.id)) positions.set(item.id, index);
  });
  let itemsChanged = false;

  for (const entity of entities) {
    if (!isEntity(entity)) continue;
    const fields = fieldsOf(entity);

    if (entity.kind === "list") {
      const pendingNames = pending.fields.get(LIST_KEY);
      const takes = (name: string) => Object.hasOwn(fields, name) && !pendingNames?.has(name);
      if (takes("name")) changes.name = asText(fields.name, list.name);
      if (takes("date")) changes.date = asText(fields.date, list.date);
      if (takes("finishedAt")) {
        const value = fields.finishedAt;
        const text = value === null ? "" : asText(value, list.finishedAt ?? "");
        changes.finishedAt = text === "" ? null : text;
      }
      if (takes("market")) {
        const resolved = resolveMarket(markets, fields.market);
        markets = resolved.markets;
        changes.marketId = resolved.marketId;
      }
      continue;
    }
    if (entity.kind !== "item") continue;

    const key = entityKey("item", entity.id);
    const position = positions.get(entity.id);
    const local = position === undefined ? undefined : (items[position] ?? undefined);

    if (entity.deleted === true) {
      if (!local || position === undefined) continue;
      items[position] = null;
      positions.delete(entity.id);
      itemsChanged = true;
      catalog.apply(local.productKey, (c) => forgetPaidPrice(c, local.productKey, list.id));
      counter.count(entity.updatedBy, "removed");
      continue;
    }
    if (pending.deleted.has(key)) continue;

    const merged = mergeItem(entity, local, pending.fields.get(key), sectors);
    if (position === undefined) {
      positions.set(entity.id, items.length);
      items.push(merged);
      itemsChanged = true;
    } else if (merged !== local) {
      items[position] = merged;
      itemsChanged = true;
    }

    catalog.set(merged.productKey, ensuredEntry(catalog.get(merged.productKey), merged, fields.image));

    const context = {
      id: list.id,
      date: changes.date ?? list.date,
      marketId: changes.marketId !== undefined ? changes.marketId : list.marketId,
    };
    if (
      merged.checked &&
      merged.actualPrice !== null &&
      merged.productKey !== "" &&
      (!local?.checked || local.actualPrice !== merged.actualPrice || local.productKey !== merged.productKey)
    ) {
      const price = merged.actualPrice;
      catalog.apply(merged.productKey, (c) => recordPaidPrice(c, merged, context, price));
    } else if (local?.checked && !merged.checked) {
      catalog.apply(local.productKey, (c) => forgetPaidPrice(c, local.productKey, list.id));
    }

    if (!local) counter.count(nonEmptyText(entity.createdBy) ?? entity.updatedBy, "added");
    else if (!local.checked && merged.checked) counter.count(entity.updatedBy, "checked");
    else if (merged !== local) counter.count(entity.updatedBy, "edited");
  }

  const nextItems = itemsChanged ? items.filter((item): item is ListItem => item !== null) : list.items;
  const listChanged =
    itemsChanged ||
    (changes.name !== undefined && changes.name !== list.name) ||
    (changes.date !== undefined && changes.date !== list.date) ||
    (changes.finishedAt !== undefined && changes.finishedAt !== list.finishedAt) ||
    (changes.marketId !== undefined && changes.marketId !== list.marketId);

  return {
    list: listChanged ? { ...list, ...changes, items: nextItems } : list,
    sectors,
    catalog: catalog.result(),
    markets,
    summary: counter.summary(),
  };
}

/** An entity we can at least place: kind and id as text. Anything else in an answer is skipped. */
function isEntity(value: unknown): value is Entity {
  return isRecord(value) && typeof value.kind === "string" && typeof value.id === "string";
}

function fieldsOf(entity: Entity): Record<string, unknown> {
  return isRecord(entity.fields) ? entity.fields : {};
}

export function isEmptySummary(summary: SyncSummary): boolean {
  return summary.byMember.size === 0;
}
