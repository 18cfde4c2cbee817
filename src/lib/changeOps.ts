// Change operations: the field-by-field record of a local change to a shared list, kept in the list's
// outbox until the sharing server has taken it. Builders draw a fresh op id for every operation.
import { LIST_ENTITY_ID } from "../sharing/wire";
import { DEFAULT_SECTOR_IDS } from "./tables";
import { newOpId } from "./text";
import type {
  ChangeOp,
  FieldValue,
  ListItem,
  Market,
  MarketRef,
  PersistedState,
  Sector,
  ShoppingList,
} from "./types";

export { LIST_ENTITY_ID };

export type FieldMap = Record<string, FieldValue>;

/** The item fields that travel, in the order they are sent. `createdBy` never travels in an operation. */
export function itemFields(item: ListItem, image: string | null): FieldMap {
  return {
    productKey: item.productKey,
    name: item.name,
    sectorId: item.sectorId,
    unit: item.unit,
    qty: item.qty,
    expectedPrice: item.expectedPrice,
    checked: item.checked,
    actualQty: item.actualQty,
    actualPrice: item.actualPrice,
    checkedAt: item.checkedAt,
    image,
  };
}

export function itemCreateOp(item: ListItem, image: string | null): ChangeOp {
  return { opId: newOpId(), kind: "item", id: item.id, set: itemFields(item, image) };
}

export function itemSetOp(itemId: string, set: FieldMap): ChangeOp {
  return { opId: newOpId(), kind: "item", id: itemId, set };
}

export function itemDeleteOp(itemId: string): ChangeOp {
  return { opId: newOpId(), kind: "item", id: itemId, del: true };
}

export function listSetOp(set: FieldMap): ChangeOp {
  return { opId: newOpId(), kind: "list", id: LIST_ENTITY_ID, set };
}

/**
 * The definition of a user-made sector, sent ahead of an item operation that places an item in it so
 * that other phones can create the sector first. Default sectors are known everywhere and never sent.
 */
export function sectorOps(sectors: readonly Sector[], sectorId: string): ChangeOp[] {
  if (DEFAULT_SECTOR_IDS.has(sectorId)) return [];
  const sector = sectors.find((s) => s.id === sectorId);
  if (!sector) return [];
  return [
    { opId: newOpId(), kind: "sector", id: sector.id, set: { name: sector.name, emoji: sector.emoji } },
  ];
}

/** A market as other phones can find or add it: local market ids never travel. */
export function marketRef(markets: readonly Market[], marketId: string | null | undefined): MarketRef {
  if (!marketId) return null;
  const market = markets.find((m) => m.id === marketId);
  if (!market) return null;
  const ref: { name: string; address?: string; osmId?: string } = { name: market.name };
  if (market.address) ref.address = market.address;
  if (market.osmId) ref.osmId = market.osmId;
  return ref;
}

export function isActiveShare(list: ShoppingList | null | undefined): boolean {
  return !!list?.share && list.share.ended === null;
}

/** This phone's member id in the list, while the list is actively shared. */
export function localMemberId(state: Pick<PersistedState, "lists">, listId: string): string | undefined {
  const list = state.lists.find((l) => l.id === listId);
  return list && isActiveShare(list) ? list.share!.memberId : undefined;
}

/**
 * The outbox after appending operations to a list's sequence, or null when nothing is to change: no
 * operations, or the list is not actively shared (missing, never shared, dismissed or ended).
 */
export function appendToOutbox(
  state: Pick<PersistedState, "lists" | "outbox">,
  listId: string,
  ops: readonly ChangeOp[],
): PersistedState["outbox"] | null {
  if (ops.length === 0) return null;
  if (!isActiveShare(state.lists.find((l) => l.id === listId))) return null;
  const pending = state.outbox[listId] ?? [];
  return { ...state.outbox, [listId]: [...pending, ...ops] };
}
