// The merge of server state into one list: the server wins field by field, except for the fields that an
// op still waiting in this phone's outbox sets. A pending local deletion beats a remote update; a remote
// deletion beats pending local edits. One step per concern: the sectors the answer defines, the list's own
// fields, the items, what the catalog learns of them, and what the other members did.
import type { PaidContext } from "../lib/priceMemory";
import type { Catalog, ChangeOp, Market, Sector, ShoppingList } from "../lib/types";
import { inRange, PRICE_RANGE, SECTOR_FIELDS } from "../protocol/fields";
import type { Entity } from "../protocol/wire";
import { isRecord } from "./isRecord";
import { countActivity, type SyncSummary } from "./mergeActivity";
import { learnFromItems } from "./mergeCatalog";
import { mergeItemEntities } from "./mergeItems";
import { asText, insertBeforeOther, resolveMarket } from "./mergeValues";
import { LIST_KEY, type PendingEdits, pendingFields } from "./pendingEdits";

export { isEmptySummary, type MemberActivity, type SyncSummary } from "./mergeActivity";
export { blankItem, mergeItem } from "./mergeItems";
export { entityKey, LIST_KEY, type PendingEdits, pendingFields } from "./pendingEdits";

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

/** Merges received entities, in the order received, into one list and the store's shared parts. */
export function applyRemoteChanges(
  state: SharedParts,
  list: ShoppingList,
  received: readonly unknown[],
  pendingOps: readonly ChangeOp[],
  ownMemberId: string | null | undefined,
): MergeResult {
  const entities = received.filter(isEntity);
  const pending = pendingFields(pendingOps);
  // Custom sectors first, so that an item arriving before its sector in the same answer still finds it.
  const sectors = learnSectors(state.sectors, entities);
  const fields = mergeListFields(list, state.markets, entities, pending);
  const merged = mergeItemEntities(list.items, entities, pending, sectors);
  // A price paid on another phone is dated and placed by the list as merged up to its entity: a list
  // entity later in the same answer does not reach back to it.
  const contextOf = (entity: Entity): PaidContext => {
    const sofar = fields.before.get(entity) ?? NO_CHANGES;
    return {
      id: list.id,
      date: sofar.date ?? list.date,
      marketId: sofar.marketId !== undefined ? sofar.marketId : list.marketId,
    };
  };

  const changes = fields.changes;
  const listChanged =
    merged.items !== list.items ||
    (changes.name !== undefined && changes.name !== list.name) ||
    (changes.date !== undefined && changes.date !== list.date) ||
    (changes.finishedAt !== undefined && changes.finishedAt !== list.finishedAt) ||
    (changes.marketId !== undefined && changes.marketId !== list.marketId) ||
    (changes.budget !== undefined && changes.budget !== (list.budget ?? null));

  return {
    list: listChanged ? { ...list, ...changes, items: merged.items } : list,
    sectors,
    catalog: learnFromItems(state.catalog, merged.events, contextOf),
    markets: fields.markets,
    summary: countActivity(merged.events, ownMemberId),
  };
}

/** The sectors with every custom sector the answer defines and this phone lacks, before "outros". */
function learnSectors(sectors: readonly Sector[], entities: readonly Entity[]): readonly Sector[] {
  let next = sectors;
  for (const entity of entities) {
    if (entity.kind !== "sector" || entity.deleted === true) continue;
    if (next.some((sector) => sector.id === entity.id)) continue;
    const fields = fieldsOf(entity);
    next = insertBeforeOther(next, {
      id: entity.id,
      name: asText(fields.name, SECTOR_FIELDS.name.fallback),
      emoji: asText(fields.emoji, SECTOR_FIELDS.emoji.fallback),
    });
  }
  return next;
}

interface ListChanges {
  name?: string;
  date?: string;
  finishedAt?: string | null;
  marketId?: string | null;
  budget?: number | null;
}

const NO_CHANGES: Readonly<ListChanges> = Object.freeze({});

/**
 * The list's own fields the answer sets and no pending op protects; a received market is found among this
 * phone's markets, or added. `before` holds, for each item entity that some list entity precedes, the
 * changes made so far when it is reached.
 */
function mergeListFields(
  list: ShoppingList,
  markets: readonly Market[],
  entities: readonly Entity[],
  pending: PendingEdits,
): { changes: ListChanges; markets: readonly Market[]; before: Map<Entity, Readonly<ListChanges>> } {
  let changes: ListChanges = {};
  const before = new Map<Entity, Readonly<ListChanges>>();
  const pendingNames = pending.fields.get(LIST_KEY);
  let nextMarkets = markets;
  for (const entity of entities) {
    if (entity.kind === "item" && !before.has(entity)) before.set(entity, changes);
    if (entity.kind !== "list") continue;
    // The changes seen by earlier items stay as they were.
    changes = { ...changes };
    const fields = fieldsOf(entity);
    const takes = (name: string) => Object.hasOwn(fields, name) && !pendingNames?.has(name);
    if (takes("name")) changes.name = asText(fields.name, list.name);
    if (takes("date")) changes.date = asText(fields.date, list.date);
    if (takes("finishedAt")) {
      const value = fields.finishedAt;
      const text = value === null ? "" : asText(value, list.finishedAt ?? "");
      changes.finishedAt = text === "" ? null : text;
    }
    if (takes("budget")) changes.budget = asBudget(fields.budget, list.budget ?? null);
    if (takes("market")) {
      const resolved = resolveMarket(nextMarkets, fields.market);
      nextMarkets = resolved.markets;
      changes.marketId = resolved.marketId;
    }
  }
  return { changes, markets: nextMarkets, before };
}

/** A received budget: none, or a price the app's inputs take; anything else keeps the one the list has. */
function asBudget(value: unknown, current: number | null): number | null {
  if (value === null) return null;
  return typeof value === "number" && inRange(PRICE_RANGE, value) ? value : current;
}

/** An entity we can at least place: kind and id as text. Anything else in an answer is skipped. */
function isEntity(value: unknown): value is Entity {
  return isRecord(value) && typeof value.kind === "string" && typeof value.id === "string";
}

function fieldsOf(entity: Entity): Record<string, unknown> {
  return isRecord(entity.fields) ? entity.fields : {};
}
