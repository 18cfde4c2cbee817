// The local operations of the store as pure functions over the state: each takes the state and returns the
// next one, building new records only for what it changes. An operation that changes nothing returns the
// state it was given, so the store can tell by identity that nothing happened. For an actively shared list
// the change operations are appended to its outbox in the same step; only fields that really change
// travel. Time and new ids come from the `makers` passed in (the system's by default).

import { freshFields, ITEM_FIELDS, LIST_FIELDS, QUANTITY_RANGE } from "../protocol/fields";
import { type AmountAfter, addToAmount, convertQuantity } from "../protocol/quantities";
import { mapCatalog, mapPaidBy } from "./catalogMap";
import {
  appendToOutbox,
  type FieldMap,
  isActiveShare,
  itemCreateOp,
  itemDeleteOp,
  itemSetOp,
  listSetOp,
  marketRef,
  sectorOps,
  travellingImage,
} from "./changeOps";
import { noteOf, tidyNote, withNote } from "./itemNote";
import { type Makers, SYSTEM_MAKERS } from "./makers";
import {
  catalogEntryOf,
  findOrAddMarket,
  forgetPaidPrice,
  type PurchaseLists,
  priceMemoryFor,
  recordPaidPrice,
  retagPaidDate,
  retagPaidMarket,
  suggestedPrice,
  upsertCatalogEntry,
} from "./priceMemory";
import { stapleInput, stapleProducts } from "./staples";
import { OTHER_SECTOR, priceUnitOf } from "./tables";
import { normalizeName, tidyName } from "./text";
import type {
  Catalog,
  Centavos,
  ChangeOp,
  Device,
  ItemInput,
  ListItem,
  MarketDescription,
  PersistedState,
  Sector,
  Settings,
  ShoppingList,
} from "./types";

export type AppState = PersistedState;

/**
 * The state but for its catalog: what home is drawn from while the stored catalog is still on its way.
 * An operation typed over it (`<S extends HomeState>`) cannot look at the catalog, so it can be made
 * before the catalog is in; every other key of the state it is given comes back as it was.
 */
export type HomeState = Omit<AppState, "catalog">;

/** An operation's next state together with what it hands back to the caller. */
export interface Outcome<T, S = AppState> {
  state: S;
  result: T;
}

export interface ListChanges {
  name?: string;
  date?: string;
  marketId?: string | null;
  /** Null takes the budget away. */
  budget?: Centavos | null;
}

export interface SectorChanges {
  name?: string;
  emoji?: string;
}

/** The state with one list replaced, its outbox extended by the given operations and, optionally, a new catalog. */
function withList<S extends HomeState>(
  state: S,
  list: ShoppingList,
  ops: readonly ChangeOp[],
  catalog?: Catalog,
): S {
  const lists = state.lists.map((l) => (l.id === list.id ? list : l));
  const outbox = appendToOutbox({ lists, outbox: state.outbox }, list.id, ops) ?? state.outbox;
  return catalog === undefined ? { ...state, lists, outbox } : { ...state, lists, catalog, outbox };
}

function findList(state: Pick<HomeState, "lists">, listId: string): ShoppingList | undefined {
  return state.lists.find((l) => l.id === listId);
}

/** The list and its item that an item operation acts on, or none when either is gone. */
function findListItem(
  state: Pick<HomeState, "lists">,
  listId: string,
  itemId: string,
): { list: ShoppingList; item: ListItem } | { list?: undefined; item?: undefined } {
  const list = findList(state, listId);
  const item = list?.items.find((i) => i.id === itemId);
  return list && item ? { list, item } : {};
}

function replaceItem(list: ShoppingList, item: ListItem): ShoppingList {
  return { ...list, items: list.items.map((i) => (i.id === item.id ? item : i)) };
}

/** The photo field of an item operation: only when the editor chose a photo (or chose none). */
function imageField(input: ItemInput): FieldMap {
  return input.image !== undefined ? { image: travellingImage(input.image) } : {};
}

/** The entries of `changes` whose value differs from the record's; given-as-undefined ones are not changes. */
function changedEntries<T extends object>(record: T, changes: Partial<T>): Partial<T> {
  const changed: Partial<T> = {};
  for (const key of Object.keys(changes) as (keyof T)[]) {
    const value = changes[key];
    if (value !== undefined && value !== record[key]) changed[key] = value;
  }
  return changed;
}

const isEmpty = (record: object) => Object.keys(record).length === 0;

/** The state with only a new catalog, or the state itself when the catalog stayed the same. */
function withCatalog(state: AppState, catalog: Catalog): AppState {
  return catalog === state.catalog ? state : { ...state, catalog };
}

export function setSettings<S extends HomeState>(state: S, changes: Partial<Settings>): S {
  const given = Object.entries(changes).filter(([, value]) => value !== undefined);
  const current = state.settings as unknown as Record<string, unknown>;
  if (given.every(([key, value]) => current[key] === value)) return state;
  return { ...state, settings: { ...state.settings, ...Object.fromEntries(given) } };
}

type PlannedFields = Pick<ListItem, "productKey" | "name" | "sectorId" | "unit" | "qty" | "expectedPrice">;

/** What the item editor's input says of an item, under the product key its name gives. */
function plannedFields(productKey: string, input: ItemInput): PlannedFields {
  return {
    productKey,
    name: tidyName(input.name),
    sectorId: input.sectorId,
    unit: input.unit,
    qty: input.qty,
    expectedPrice: input.expectedPrice,
  };
}

/** A new item, not yet in the cart: the planned fields given, everything else as a fresh item has it. */
function newItem(planned: PlannedFields, makers: Makers): ListItem {
  return { id: makers.newId(), ...(freshFields(ITEM_FIELDS) as Omit<ListItem, "id">), ...planned };
}

/**
 * A quantity counted in `from` as counted in `to` when both weigh the same way (750 g is 0,75 kg); as it
 * stands when they do not, since pieces and kilos cannot be converted.
 */
function quantityIn(qty: number, from: string, to: string): number {
  const converted = convertQuantity(qty, from, to);
  return converted === null ? qty : Math.min(converted, QUANTITY_RANGE.max);
}

/** The first item of the list that is the product and can take `input` (`addToAmount`), with what it becomes. */
export function additionTarget(
  list: Pick<ShoppingList, "items">,
  key: string,
  input: Pick<ItemInput, "qty" | "unit" | "expectedPrice">,
): { item: ListItem; after: AmountAfter } | null {
  for (const item of list.items) {
    if (item.productKey !== key) continue;
    const after = addToAmount(item, input);
    if (after) return { item, after };
  }
  return null;
}

function copyItem(
  item: ListItem,
  catalog: Catalog,
  lists: PurchaseLists,
  marketId: string | null,
  makers: Makers,
): ListItem {
  const entry = catalogEntryOf(catalog, item.productKey);
  const unit = entry ? entry.unit : item.unit;
  // The old expected price is kept only where it is per the same unit as the copy's.
  const ownPrice = priceUnitOf(item.unit) === priceUnitOf(unit) ? item.expectedPrice : null;
  const copy = newItem(
    {
      productKey: item.productKey,
      name: item.name,
      sectorId: entry ? entry.sectorId : item.sectorId,
      unit,
      qty: quantityIn(item.qty, item.unit, unit),
      expectedPrice: suggestedPrice(priceMemoryFor(entry, unit, lists), marketId) ?? ownPrice,
    },
    makers,
  );
  // The note, like the sector, as the product's catalog entry remembers it.
  return withNote(copy, entry ? noteOf(entry) : noteOf(item));
}

/** A new list, put first. A copied list takes the products of the old one, priced for the chosen market. */
export function createList(
  state: AppState,
  name: string,
  date: string,
  copyFromId: string | null | undefined,
  marketId: string | null | undefined,
  makers: Makers = SYSTEM_MAKERS,
): Outcome<string> {
  const source = copyFromId ? findList(state, copyFromId) : undefined;
  const created = createEmptyList(state, name, date, marketId, makers);
  if (!source) return created;
  const [list, ...others] = created.state.lists;
  const items = source.items.map((item) => copyItem(item, state.catalog, state.lists, list.marketId, makers));
  return { state: { ...created.state, lists: [{ ...list, items }, ...others] }, result: created.result };
}

/** A new list with no items, first in `lists`: `createList` without a list to copy. */
export function createEmptyList<S extends HomeState>(
  state: S,
  name: string,
  date: string,
  marketId: string | null | undefined,
  makers: Makers = SYSTEM_MAKERS,
): Outcome<string, S> {
  const id = makers.newId();
  const list: ShoppingList = {
    id,
    name: tidyName(name) || LIST_FIELDS.name.fallback,
    date: date || makers.today(),
    createdAt: makers.now(),
    finishedAt: null,
    marketId: marketId ?? null,
    items: [],
  };
  return { state: { ...state, lists: [list, ...state.lists] }, result: id };
}

/**
 * Renames, re-dates or re-markets a list; fields given with the value they already have change nothing.
 * Without a market or a date it leaves the catalog alone, so it takes a state without one too.
 */
export function updateList(state: AppState, listId: string, changes: ListChanges, makers?: Makers): AppState;
export function updateList<S extends HomeState & { catalog?: undefined }>(
  state: S,
  listId: string,
  changes: Omit<ListChanges, "marketId" | "date"> & { marketId?: undefined; date?: undefined },
  makers?: Makers,
): S;
export function updateList(
  state: HomeState,
  listId: string,
  changes: ListChanges,
  makers: Makers = SYSTEM_MAKERS,
): HomeState {
  const list = findList(state, listId);
  if (!list) return state;
  // A list never given a budget has none, as one whose budget was taken away.
  const changed = changedEntries<ListChanges>({ ...list, budget: list.budget ?? null }, changes);
  if (isEmpty(changed)) return state;
  const set: FieldMap = {};
  if (changed.name !== undefined) set.name = changed.name;
  if (changed.date !== undefined) set.date = changed.date;
  if (changed.budget !== undefined) set.budget = changed.budget;
  if (changed.marketId === undefined && changed.date === undefined)
    return withList(state, { ...list, ...changed }, [listSetOp(set, makers)]);
  // The list's paid prices carry its market and its date: they follow both.
  let catalog = (state as AppState).catalog;
  if (changed.marketId !== undefined) {
    set.market = marketRef(state.markets, changed.marketId);
    catalog = retagPaidMarket(catalog, listId, changed.marketId);
  }
  if (changed.date !== undefined) catalog = retagPaidDate(catalog, listId, changed.date);
  return withList(state, { ...list, ...changed }, [listSetOp(set, makers)], catalog);
}

/** Removes the list, its paid prices from the price memory and whatever was pending in its outbox. */
export function deleteList(state: AppState, listId: string): AppState {
  if (!findList(state, listId)) return state;
  const lists = state.lists.filter((l) => l.id !== listId);
  const catalog = mapPaidBy(state.catalog, listId, (entry) =>
    entry.paid.some((p) => p.listId === listId)
      ? { ...entry, paid: entry.paid.filter((p) => p.listId !== listId) }
      : entry,
  );
  let outbox = state.outbox;
  if (Object.hasOwn(outbox, listId)) {
    const { [listId]: _dropped, ...rest } = outbox;
    outbox = rest;
  }
  return { ...state, lists, catalog, outbox };
}

/**
 * Finishes a purchase (stamped now) or reopens it, optionally naming the market it was made in. Reopening
 * a list that is open, in the market it already names, changes nothing.
 */
export function setFinished(
  state: AppState,
  listId: string,
  finished: boolean,
  marketId?: string | null,
  makers?: Makers,
): AppState;
/** Without a market, finishing or reopening leaves the catalog alone, so it takes a state without one too. */
export function setFinished<S extends HomeState & { catalog?: undefined }>(
  state: S,
  listId: string,
  finished: boolean,
  marketId: undefined,
  makers?: Makers,
): S;
export function setFinished(
  state: HomeState,
  listId: string,
  finished: boolean,
  marketId?: string | null,
  makers: Makers = SYSTEM_MAKERS,
): HomeState {
  const list = findList(state, listId);
  if (!list) return state;
  const finishedAt = finished ? makers.now() : null;
  const changed = changedEntries<ShoppingList>(list, { finishedAt, marketId });
  if (isEmpty(changed) && finishedAt === null) return state;
  const set: FieldMap = { finishedAt };
  const next = { ...list, ...changed, finishedAt };
  if (changed.marketId === undefined) return withList(state, next, [listSetOp(set, makers)]);
  set.market = marketRef(state.markets, changed.marketId);
  const catalog = retagPaidMarket((state as AppState).catalog, listId, changed.marketId);
  return withList(state, next, [listSetOp(set, makers)], catalog);
}

/**
 * Adds a product to a list. A product already on the list (same key) gets the quantity added instead of a
 * second line, or, in a unit that does not convert to the item's, the quantity and unit replaced
 * (`addToAmount`); only a new line counts as a use of the product.
 */
export function addItem(
  state: AppState,
  listId: string,
  input: ItemInput,
  makers: Makers = SYSTEM_MAKERS,
): AppState {
  const key = normalizeName(input.name);
  const list = findList(state, listId);
  if (!key || !list) return state;
  const target = additionTarget(list, key, input);
  if (target) {
    const { item: existing, after } = target;
    // A note given replaces the item's; adding the product again without one keeps it.
    const note = tidyNote(input.note) ?? noteOf(existing);
    const merged: ListItem = withNote(
      {
        ...existing,
        qty: after.qty,
        sectorId: input.sectorId,
        unit: after.unit,
        expectedPrice: after.expectedPrice,
        actualQty: after.actualQty,
      },
      note,
    );
    const ops = [
      ...sectorOps(state.sectors, merged.sectorId, makers),
      itemSetOp(
        merged.id,
        {
          qty: merged.qty,
          sectorId: merged.sectorId,
          unit: merged.unit,
          expectedPrice: merged.expectedPrice,
          ...(merged.actualQty !== existing.actualQty ? { actualQty: merged.actualQty } : {}),
          ...(note !== noteOf(existing) ? { note } : {}),
          ...imageField(input),
        },
        makers,
      ),
    ];
    return withList(
      state,
      replaceItem(list, merged),
      ops,
      upsertCatalogEntry(state.catalog, merged, false, input),
    );
  }
  const remembered = catalogEntryOf(state.catalog, key);
  const note = input.note !== undefined ? tidyNote(input.note) : remembered ? noteOf(remembered) : null;
  const item = withNote(newItem(plannedFields(key, input), makers), note);
  if (isActiveShare(list)) item.createdBy = list.share.memberId;
  const image = input.image !== undefined ? input.image : (remembered?.image ?? null);
  const ops = [...sectorOps(state.sectors, item.sectorId, makers), itemCreateOp(item, image, makers)];
  return withList(
    state,
    { ...list, items: [...list.items, item] },
    ops,
    upsertCatalogEntry(state.catalog, item, true, input),
  );
}

/**
 * Edits an item in place; only the fields that change travel (the photo when one was chosen). A rename
 * may give two items the same key; they are not merged. An edit that changes nothing of the item may
 * still teach the catalog (an online price chosen, say), and then queues nothing.
 */
export function updateItem(
  state: AppState,
  listId: string,
  itemId: string,
  input: ItemInput,
  makers: Makers = SYSTEM_MAKERS,
): AppState {
  const key = normalizeName(input.name);
  const { list, item } = findListItem(state, listId, itemId);
  if (!key || !list || !item) return state;
  const changed = changedEntries<ListItem>(item, plannedFields(key, input));
  const note = input.note !== undefined ? tidyNote(input.note) : noteOf(item);
  if (note !== noteOf(item)) changed.note = note;
  const edited: ListItem = isEmpty(changed) ? item : withNote({ ...item, ...changed }, note);
  const catalog = upsertCatalogEntry(state.catalog, edited, false, input);
  const photoChanged =
    input.image !== undefined && input.image !== (catalogEntryOf(state.catalog, key)?.image ?? null);
  if (isEmpty(changed) && !photoChanged) return withCatalog(state, catalog);
  const ops = [
    ...(changed.sectorId !== undefined ? sectorOps(state.sectors, changed.sectorId, makers) : []),
    itemSetOp(edited.id, { ...(changed as FieldMap), ...imageField(input) }, makers),
  ];
  return withList(state, edited === item ? list : replaceItem(list, edited), ops, catalog);
}

/** Moves an item to another sector; the product keeps that sector in later lists. */
export function moveItem(
  state: AppState,
  listId: string,
  itemId: string,
  sectorId: string,
  makers: Makers = SYSTEM_MAKERS,
): AppState {
  const { list, item } = findListItem(state, listId, itemId);
  if (!list || !item) return state;
  if (item.sectorId === sectorId) return withCatalog(state, upsertCatalogEntry(state.catalog, item, false));
  const moved: ListItem = { ...item, sectorId };
  const ops = [...sectorOps(state.sectors, sectorId, makers), itemSetOp(item.id, { sectorId }, makers)];
  return withList(state, replaceItem(list, moved), ops, upsertCatalogEntry(state.catalog, moved, false));
}

/** Removes an item; a price paid for it stays in the product's history. */
export function removeItem<S extends HomeState>(
  state: S,
  listId: string,
  itemId: string,
  makers: Makers = SYSTEM_MAKERS,
): S {
  const list = findList(state, listId);
  if (!list) return state;
  const ops = [itemDeleteOp(itemId, makers)];
  if (!list.items.some((i) => i.id === itemId)) {
    // The deletion still travels: the item may exist on the server under this id.
    const outbox = appendToOutbox(state, listId, ops);
    return outbox ? { ...state, outbox } : state;
  }
  return withList(state, { ...list, items: list.items.filter((i) => i.id !== itemId) }, ops);
}

/**
 * Puts a removed item back where it stood, exactly as it was (in the cart or not, with its paid quantity
 * and price). On an actively shared list the server keeps a deleted item deleted, so the item comes back
 * under a new id, created by this phone: one more change that every member receives, never an edit of
 * the deleted one that would be lost. Returns the id it came back under; nothing changes when the list
 * is gone or still holds the item.
 */
export function restoreItem(
  state: AppState,
  listId: string,
  item: ListItem,
  index: number,
  makers: Makers = SYSTEM_MAKERS,
): Outcome<string | null> {
  const list = findList(state, listId);
  if (!list || list.items.some((i) => i.id === item.id)) return { state, result: null };
  const restored: ListItem = { ...item };
  if (isActiveShare(list)) {
    restored.id = makers.newId();
    restored.createdBy = list.share.memberId;
  }
  const at = Math.max(0, Math.min(index, list.items.length));
  const items = [...list.items.slice(0, at), restored, ...list.items.slice(at)];
  const image = catalogEntryOf(state.catalog, restored.productKey)?.image ?? null;
  const ops = [...sectorOps(state.sectors, restored.sectorId, makers), itemCreateOp(restored, image, makers)];
  return { state: withList(state, { ...list, items }, ops), result: restored.id };
}

/** Confirms an item into the cart; a price paid goes into the product's history for this list. */
export function checkItem(
  state: AppState,
  listId: string,
  itemId: string,
  actualQty: number | null,
  actualPrice: number | null,
  makers: Makers = SYSTEM_MAKERS,
): AppState {
  const { list, item } = findListItem(state, listId, itemId);
  if (!list || !item) return state;
  const checkedAt = makers.now();
  // The moment is kept once more as this phone's own, which tells its check-ins from other members'.
  const checked: ListItem = {
    ...item,
    checked: true,
    actualQty,
    actualPrice,
    checkedAt,
    checkedHereAt: checkedAt,
  };
  const catalog =
    actualPrice !== null ? recordPaidPrice(state.catalog, item, list, actualPrice) : state.catalog;
  const ops = [itemSetOp(item.id, { checked: true, actualQty, actualPrice, checkedAt }, makers)];
  return withList(state, replaceItem(list, checked), ops, catalog);
}

/**
 * Sets the planned quantity of an item (the − and + of its row), kept within the quantities the other
 * phones take; only the quantity travels. The catalog is not touched: it remembers no quantity.
 */
export function setItemQty<S extends HomeState>(
  state: S,
  listId: string,
  itemId: string,
  qty: number,
  makers: Makers = SYSTEM_MAKERS,
): S {
  const { list, item } = findListItem(state, listId, itemId);
  if (!list || !item || !Number.isFinite(qty) || qty <= 0) return state;
  const next = Math.min(Math.max(qty, QUANTITY_RANGE.min), QUANTITY_RANGE.max);
  if (next === item.qty) return state;
  const ops = [itemSetOp(item.id, { qty: next }, makers)];
  return withList(state, replaceItem(list, { ...item, qty: next }), ops);
}

/**
 * Adds, in one change, every staple not yet on the list ("Adicionar os de sempre"), each as the editor
 * would add it from its chip; hands back how many were added.
 */
export function addStaples(state: AppState, listId: string, makers: Makers = SYSTEM_MAKERS): Outcome<number> {
  const list = findList(state, listId);
  if (!list) return { state, result: 0 };
  const staples = stapleProducts(state, listId);
  let next = state;
  for (const staple of staples)
    next = addItem(next, listId, stapleInput(staple, state, list.marketId), makers);
  return { state: next, result: staples.length };
}

/** Takes an item out of the cart, with what was taken and paid; an item not in the cart stays as it is. */
export function uncheckItem(
  state: AppState,
  listId: string,
  itemId: string,
  makers: Makers = SYSTEM_MAKERS,
): AppState {
  const { list, item } = findListItem(state, listId, itemId);
  if (!list || !item) return state;
  const cleared = { checked: false, actualQty: null, actualPrice: null, checkedAt: null };
  const catalog = forgetPaidPrice(state.catalog, item.productKey, listId);
  if (isEmpty(changedEntries<ListItem>(item, cleared))) return withCatalog(state, catalog);
  const ops = [itemSetOp(item.id, cleared, makers)];
  return withList(state, replaceItem(list, { ...item, ...cleared }), ops, catalog);
}

/** A new sector goes just before the catch-all sector, or at the end when that one is gone. */
export function addSector<S extends HomeState>(
  state: S,
  name: string,
  emoji: string,
  makers: Makers = SYSTEM_MAKERS,
): Outcome<string, S> {
  const sector: Sector = { id: makers.newId(), name: tidyName(name), emoji };
  const sectors = [...state.sectors];
  const other = sectors.findIndex((s) => s.id === OTHER_SECTOR);
  sectors.splice(other === -1 ? sectors.length : other, 0, sector);
  return { state: { ...state, sectors }, result: sector.id };
}

export function updateSector<S extends HomeState>(state: S, sectorId: string, changes: SectorChanges): S {
  const sector = state.sectors.find((s) => s.id === sectorId);
  if (!sector) return state;
  const changed = changedEntries<Sector>(sector, changes);
  if (isEmpty(changed)) return state;
  const next: Sector = { ...sector, ...changed };
  return { ...state, sectors: state.sectors.map((s) => (s.id === sectorId ? next : s)) };
}

export function moveSector<S extends HomeState>(state: S, sectorId: string, offset: number): S {
  const i = state.sectors.findIndex((s) => s.id === sectorId);
  const j = i + offset;
  if (i === -1 || j === i || j < 0 || j >= state.sectors.length) return state;
  const sectors = [...state.sectors];
  [sectors[i], sectors[j]] = [sectors[j], sectors[i]];
  return { ...state, sectors };
}

/**
 * Puts a sector at another position of the walking order (as a drag drops it): the sectors between its
 * old and new places shift by one. A position outside the order goes to its nearest end.
 */
export function placeSector<S extends HomeState>(state: S, sectorId: string, index: number): S {
  const i = state.sectors.findIndex((s) => s.id === sectorId);
  const j = Math.max(0, Math.min(state.sectors.length - 1, Math.trunc(index)));
  if (i === -1 || i === j) return state;
  const sectors = [...state.sectors];
  const [sector] = sectors.splice(i, 1);
  sectors.splice(j, 0, sector);
  return { ...state, sectors };
}

/**
 * Deletes a sector: its items, in every list, and its products in the price memory move to the catch-all
 * sector. Shared lists record the move of each of their items.
 */
export function deleteSector(state: AppState, sectorId: string, makers: Makers = SYSTEM_MAKERS): AppState {
  if (sectorId === OTHER_SECTOR) return state;
  const catalog = mapCatalog(state.catalog, (entry) =>
    entry.sectorId === sectorId ? { ...entry, sectorId: OTHER_SECTOR } : entry,
  );
  let outbox = state.outbox;
  let listsChanged = false;
  const lists = state.lists.map((list) => {
    if (!list.items.some((i) => i.sectorId === sectorId)) return list;
    listsChanged = true;
    const ops: ChangeOp[] = [];
    const items = list.items.map((item) => {
      if (item.sectorId !== sectorId) return item;
      ops.push(itemSetOp(item.id, { sectorId: OTHER_SECTOR }, makers));
      return { ...item, sectorId: OTHER_SECTOR };
    });
    outbox = appendToOutbox({ lists: state.lists, outbox }, list.id, ops) ?? outbox;
    return { ...list, items };
  });
  const sectors = state.sectors.filter((s) => s.id !== sectorId);
  const sectorsChanged = sectors.length !== state.sectors.length;
  if (!sectorsChanged && !listsChanged && catalog === state.catalog) return state;
  return {
    ...state,
    sectors: sectorsChanged ? sectors : state.sectors,
    lists: listsChanged ? lists : state.lists,
    catalog,
    outbox,
  };
}

/** Finds a market by its map element or its name, or adds it. `markets` changes only when one is added. */
export function addMarket<S extends HomeState>(
  state: S,
  description: MarketDescription,
  makers: Makers = SYSTEM_MAKERS,
): Outcome<string, S> {
  const found = findOrAddMarket(state.markets, description, makers.newId);
  const next = found.markets === state.markets ? state : { ...state, markets: found.markets };
  return { state: next, result: found.id };
}

/** Names this phone towards other members; the device id is made once and kept. */
export function setDeviceName<S extends HomeState>(
  state: S,
  name: string,
  makers: Makers = SYSTEM_MAKERS,
): Outcome<Device, S> {
  const trimmed = tidyName(name);
  if (state.device && state.device.name === trimmed) return { state, result: state.device };
  const device: Device = { id: state.device?.id ?? makers.newUuid(), name: trimmed };
  return { state: { ...state, device }, result: device };
}
