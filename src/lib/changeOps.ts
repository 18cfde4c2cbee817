// Change operations: the field-by-field record of a local change to a shared list, kept in the list's
// outbox until the sharing server has taken it. Builders draw a fresh op id for every operation.
import { acceptsValue, ITEM_FIELDS, LIST_FIELDS, SECTOR_FIELDS, travellingFields } from "../protocol/fields";
import { LIST_ENTITY_ID } from "../protocol/wire";
import { type Makers, SYSTEM_MAKERS } from "./makers";
import { DEFAULT_SECTOR_IDS } from "./tables";
import type {
  ChangeOp,
  FieldValue,
  ListItem,
  Market,
  MarketRef,
  PersistedState,
  Sector,
  ShareInfo,
  ShoppingList,
} from "./types";

export { LIST_ENTITY_ID };

export type FieldMap = Record<string, FieldValue>;

const ITEM_WIRE_FIELDS = travellingFields(ITEM_FIELDS) as (keyof ListItem | "image")[];
const LIST_WIRE_FIELDS = travellingFields(LIST_FIELDS) as (keyof ShoppingList | "market")[];
const SECTOR_WIRE_FIELDS = travellingFields(SECTOR_FIELDS) as (keyof Sector)[];

/**
 * The photo as it travels: one the sharing server would not keep (an address that is not https, say) is
 * sent as none, so that it never costs the item's other fields their place on the other phones.
 */
export function travellingImage(image: string | null): string | null {
  return acceptsValue(ITEM_FIELDS.image, image) ? image : null;
}

/** The item fields that travel, in the order they are sent; the photo is the catalog's, given beside. */
export function itemFields(item: ListItem, image: string | null): FieldMap {
  const fields: FieldMap = {};
  for (const name of ITEM_WIRE_FIELDS) {
    if (name === "image") fields.image = travellingImage(image);
    // An optional field the item lacks is left out, as a phone that does not know it sends it.
    else if (item[name] !== undefined) fields[name] = item[name] as FieldValue;
  }
  return fields;
}

/** The list fields that travel; the market as a reference other phones can find or add. */
export function listFields(list: ShoppingList, markets: readonly Market[]): FieldMap {
  const fields: FieldMap = {};
  for (const name of LIST_WIRE_FIELDS) {
    fields[name] = name === "market" ? marketRef(markets, list.marketId) : (list[name] as FieldValue);
  }
  return fields;
}

export function sectorFields(sector: Sector): FieldMap {
  const fields: FieldMap = {};
  for (const name of SECTOR_WIRE_FIELDS) fields[name] = sector[name];
  return fields;
}

type OpIds = Pick<Makers, "newOpId">;

export function itemCreateOp(item: ListItem, image: string | null, ids: OpIds = SYSTEM_MAKERS): ChangeOp {
  return { opId: ids.newOpId(), kind: "item", id: item.id, set: itemFields(item, image) };
}

export function itemSetOp(itemId: string, set: FieldMap, ids: OpIds = SYSTEM_MAKERS): ChangeOp {
  return { opId: ids.newOpId(), kind: "item", id: itemId, set };
}

export function itemDeleteOp(itemId: string, ids: OpIds = SYSTEM_MAKERS): ChangeOp {
  return { opId: ids.newOpId(), kind: "item", id: itemId, del: true };
}

export function listSetOp(set: FieldMap, ids: OpIds = SYSTEM_MAKERS): ChangeOp {
  return { opId: ids.newOpId(), kind: "list", id: LIST_ENTITY_ID, set };
}

/**
 * The definition of a user-made sector, sent ahead of an item operation that places an item in it so
 * that other phones can create the sector first. Default sectors are known everywhere and never sent.
 */
export function sectorOps(
  sectors: readonly Sector[],
  sectorId: string,
  ids: OpIds = SYSTEM_MAKERS,
): ChangeOp[] {
  if (DEFAULT_SECTOR_IDS.has(sectorId)) return [];
  const sector = sectors.find((s) => s.id === sectorId);
  if (!sector) return [];
  return [{ opId: ids.newOpId(), kind: "sector", id: sector.id, set: sectorFields(sector) }];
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

/** A list with a share: under way, or ended and not yet dismissed. */
export type SharedList = ShoppingList & { share: ShareInfo };

/** A list whose sharing is under way: shared, not ended and not dismissed. */
export type ActivelySharedList = ShoppingList & { share: ShareInfo & { ended: null } };

export function hasShare(list: ShoppingList | null | undefined): list is SharedList {
  return !!list?.share;
}

export function isActiveShare(list: ShoppingList | null | undefined): list is ActivelySharedList {
  return !!list?.share && list.share.ended === null;
}

/** This phone's member id in the list, while the list is actively shared. */
export function localMemberId(state: Pick<PersistedState, "lists">, listId: string): string | undefined {
  const list = state.lists.find((l) => l.id === listId);
  return isActiveShare(list) ? list.share.memberId : undefined;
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
