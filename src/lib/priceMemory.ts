// The price memory: per product, the catalog remembers its last sector, unit, expected price, photo and
// online price, and the prices actually paid (one per list, newest first, at most PAID_HISTORY_LIMIT), and
// from them suggests a price for the next purchase. Every function returns new maps and sequences and
// leaves its arguments untouched; where nothing changes it returns its argument itself, so callers can
// tell by identity.
import { catalogWithEntry, mapPaidBy } from "./catalogMap";
import { noteOf, withNote } from "./itemNote";
import { ownValue } from "./ownKeys";
import { roundHalfUp } from "./rounding";
import { priceUnitOf } from "./tables";
import { newId, normalizeName, tidyName } from "./text";
import type {
  Catalog,
  CatalogEntry,
  Centavos,
  IsoDate,
  ItemInput,
  ListItem,
  Market,
  MarketDescription,
  PaidPrice,
  ShoppingList,
} from "./types";

export const PAID_HISTORY_LIMIT = 20;

/** How many of the newest paid prices make the average. */
/** How many of the newest paid prices `averagePaid` averages. */
export const AVERAGE_WINDOW = 5;

export type CatalogItem = Pick<
  ListItem,
  "productKey" | "name" | "sectorId" | "unit" | "expectedPrice" | "note"
>;
export type PhotoAndWebRef = Pick<ItemInput, "image" | "webRef">;
export type PaidContext = Pick<ShoppingList, "id" | "date" | "marketId">;
/** The lists in which a product's paid prices were paid: each price is per the unit of its item there. */
export type PurchaseLists = readonly Pick<ShoppingList, "id" | "items">[];

function sameEntry(a: CatalogEntry, b: CatalogEntry): boolean {
  return (
    a.key === b.key &&
    a.name === b.name &&
    a.sectorId === b.sectorId &&
    a.unit === b.unit &&
    a.lastExpected === b.lastExpected &&
    a.paid === b.paid &&
    a.timesUsed === b.timesUsed &&
    a.image === b.image &&
    a.webRef === b.webRef &&
    noteOf(a) === noteOf(b)
  );
}

/** The catalog's entry for a product key; a key such as "constructor" names only an entry of its own. */
export function catalogEntryOf(catalog: Catalog, key: string): CatalogEntry | undefined {
  return ownValue(catalog, key);
}

function withEntry(catalog: Catalog, entry: CatalogEntry): Catalog {
  const old = catalogEntryOf(catalog, entry.key);
  if (old && sameEntry(old, entry)) return catalog;
  return catalogWithEntry(catalog, entry.key, entry);
}

/**
 * Writes what the item says about its product: name, sector, unit and note always (the last ones used),
 * the expected price when it has one, and the photo and online price when `input` carries them (null clears).
 * `countUse` counts one more addition of the product to a list. A renamed product gets an entry under its
 * new key; the entry under the old key stays as it was.
 */
export function upsertCatalogEntry(
  catalog: Catalog,
  item: CatalogItem,
  countUse: boolean,
  input?: PhotoAndWebRef,
): Catalog {
  const old = catalogEntryOf(catalog, item.productKey);
  // The expected and online prices are per the product's unit; when it is now priced per another unit
  // (by the piece, then by the kilo), what was kept for the old one no longer applies. Paid prices stay:
  // each is read with the unit of the item it was paid for.
  const kept = old && priceUnitOf(old.unit) === priceUnitOf(item.unit) ? old : undefined;
  const entry: CatalogEntry = {
    key: item.productKey,
    name: item.name,
    sectorId: item.sectorId,
    unit: item.unit,
    lastExpected: item.expectedPrice ?? kept?.lastExpected ?? null,
    paid: old?.paid ?? [],
    timesUsed: (old?.timesUsed ?? 0) + (countUse ? 1 : 0),
    image: input?.image !== undefined ? input.image : (old?.image ?? null),
    webRef: input?.webRef !== undefined ? input.webRef : (kept?.webRef ?? null),
  };
  return withEntry(catalog, withNote(entry, noteOf(item)));
}

/**
 * Remembers a price paid for the item in a list. A list keeps one price per product, so confirming again
 * replaces it. The history stays newest date first (ties: the new price first) and is cut to the limit.
 */
export function recordPaidPrice(
  catalog: Catalog,
  item: CatalogItem,
  list: PaidContext,
  price: Centavos,
): Catalog {
  const refreshed = upsertCatalogEntry(catalog, item, false);
  const entry = catalogEntryOf(refreshed, item.productKey)!;
  const added: PaidPrice = { price, date: list.date, listId: list.id, marketId: list.marketId ?? null };
  const paid = [added, ...entry.paid.filter((p) => p.listId !== list.id)]
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
    .slice(0, PAID_HISTORY_LIMIT);
  return catalogWithEntry(refreshed, item.productKey, { ...entry, paid });
}

/** Forgets the price a list paid for a product; the catalog itself when there is none. */
export function forgetPaidPrice(catalog: Catalog, productKey: string, listId: string): Catalog {
  const entry = catalogEntryOf(catalog, productKey);
  if (!entry?.paid.some((p) => p.listId === listId)) return catalog;
  return catalogWithEntry(catalog, productKey, {
    ...entry,
    paid: entry.paid.filter((p) => p.listId !== listId),
  });
}

/**
 * Makes the paid prices of a list name the list's (new) market, keeping the order of each history.
 * Entries that already name it stay the same records; the catalog itself when none needed a change.
 */
export function retagPaidMarket(catalog: Catalog, listId: string, marketId: string | null): Catalog {
  return retagPaid(catalog, listId, "marketId", marketId);
}

/** Dates the paid prices of a list with the list's (new) date, as `retagPaidMarket` does its market. */
export function retagPaidDate(catalog: Catalog, listId: string, date: IsoDate): Catalog {
  return retagPaid(catalog, listId, "date", date);
}

function retagPaid<F extends "marketId" | "date">(
  catalog: Catalog,
  listId: string,
  field: F,
  value: PaidPrice[F],
): Catalog {
  const stale = (p: PaidPrice) => p.listId === listId && p[field] !== value;
  return mapPaidBy(catalog, listId, (entry) =>
    entry.paid.some(stale)
      ? { ...entry, paid: entry.paid.map((p) => (stale(p) ? { ...p, [field]: value } : p)) }
      : entry,
  );
}

type PurchaseList = PurchaseLists[number];

/** The lists by id, made once per sequence of lists (a state's lists never change in place). */
const listsById = new WeakMap<PurchaseLists, ReadonlyMap<string, PurchaseList>>();

function listById(lists: PurchaseLists, listId: string): PurchaseList | undefined {
  let byId = listsById.get(lists);
  if (!byId) {
    byId = new Map(lists.map((list) => [list.id, list]));
    listsById.set(lists, byId);
  }
  return byId.get(listId);
}

/**
 * The unit a paid price of the product is per the price unit of: that of the product's item in the list
 * it was paid in, or the product's last unit when that list or item is no longer here.
 */
export function unitPaidIn(entry: CatalogEntry, list: Pick<ShoppingList, "items"> | undefined): string {
  return list?.items.find((item) => item.productKey === entry.key)?.unit ?? entry.unit;
}

/**
 * What the memory of a product says for an item counted in `unit`: only prices per the same price unit,
 * so a price per kilo serves "g" and "kg" alike and a price per piece never serves a weighed item. A paid
 * price is per the unit of the item it was paid for (the product's last unit when that item is gone);
 * the expected and online prices are per the product's last unit. Feed the result to `suggestedPrice`,
 * `averagePaid` and `cheapestElsewhere`. The entry itself when all of it applies.
 */
export function priceMemoryFor(
  entry: CatalogEntry | null | undefined,
  unit: string,
  lists: PurchaseLists,
): CatalogEntry | null {
  if (!entry) return null;
  const priceUnit = priceUnitOf(unit);
  const ownUnitMatches = priceUnitOf(entry.unit) === priceUnit;
  const paid = entry.paid.filter(
    (p) => priceUnitOf(unitPaidIn(entry, listById(lists, p.listId))) === priceUnit,
  );
  if (ownUnitMatches && paid.length === entry.paid.length) return entry;
  return {
    ...entry,
    paid,
    lastExpected: ownUnitMatches ? entry.lastExpected : null,
    webRef: ownUnitMatches ? entry.webRef : null,
  };
}

/** The mean of the five newest paid prices, rounded; null when nothing was paid yet. */
export function averagePaid(entry: CatalogEntry | null | undefined): Centavos | null {
  if (!entry || entry.paid.length === 0) return null;
  const recent = entry.paid.slice(0, AVERAGE_WINDOW);
  return roundHalfUp(recent.reduce((sum, p) => sum + p.price, 0) / recent.length);
}

/**
 * The price proposed for a product: the newest paid at the given market, else the newest paid anywhere,
 * else the last expected price, else the online price. A price of 0 is a price.
 */
export function suggestedPrice(
  entry: CatalogEntry | null | undefined,
  marketId?: string | null,
): Centavos | null {
  if (!entry) return null;
  if (marketId) {
    const atMarket = entry.paid.find((p) => p.marketId === marketId);
    if (atMarket) return atMarket.price;
  }
  if (entry.paid.length > 0) return entry.paid[0].price;
  return entry.lastExpected ?? entry.webRef?.price ?? null;
}

/**
 * Among the newest price paid at each market, the lowest; null unless the product was bought at two
 * markets at least. On equal prices the market with the more recent purchase wins.
 */
export function cheapestElsewhere(entry: CatalogEntry | null | undefined): PaidPrice | null {
  if (!entry) return null;
  const newestPerMarket = new Map<string, PaidPrice>();
  for (const paid of entry.paid) {
    if (paid.marketId !== null && paid.marketId !== "" && !newestPerMarket.has(paid.marketId)) {
      newestPerMarket.set(paid.marketId, paid);
    }
  }
  if (newestPerMarket.size < 2) return null;
  let cheapest: PaidPrice | null = null;
  for (const paid of newestPerMarket.values()) if (!cheapest || paid.price < cheapest.price) cheapest = paid;
  return cheapest;
}

export interface FoundMarket {
  /** The markets: the sequence given when the market was found, or a new one with it appended. */
  markets: readonly Market[];
  id: string;
}

/**
 * The market a description stands for: by its map element when it has one; else by the shop's CNPJ
 * when it has one, then by its name key among the markets of no other CNPJ (a chain's other shop
 * shares the name but not the CNPJ, nor the prices); else by its name key.
 */
export function findMarket(markets: readonly Market[], description: MarketDescription): Market | undefined {
  const osmId = description.osmId || undefined;
  if (osmId) return markets.find((market) => market.osmId === osmId);
  const cnpj = description.cnpj || undefined;
  const nameKey = normalizeName(description.name);
  if (cnpj) {
    return (
      markets.find((market) => market.cnpj === cnpj) ??
      markets.find((market) => !market.cnpj && normalizeName(market.name) === nameKey)
    );
  }
  return markets.find((market) => normalizeName(market.name) === nameKey);
}

/**
 * Finds a market by its map element when the description has one, else by its CNPJ and name key
 * (accents, case and spaces ignored; see `findMarket`); otherwise appends a new one. A market found is
 * not renamed or re-addressed; one found by name takes the description's CNPJ, so the shop's next
 * receipt finds it even where its printed name differs.
 */
export function findOrAddMarket(
  markets: readonly Market[],
  description: MarketDescription,
  makeId: () => string = newId,
): FoundMarket {
  const found = findMarket(markets, description);
  const cnpj = description.cnpj || undefined;
  if (found) {
    if (!cnpj || found.cnpj) return { markets, id: found.id };
    return {
      markets: markets.map((market) => (market === found ? { ...market, cnpj } : market)),
      id: found.id,
    };
  }
  const osmId = description.osmId || undefined;
  const market: Market = { id: makeId(), name: tidyName(description.name) };
  if (description.address) market.address = description.address;
  if (osmId) market.osmId = osmId;
  if (cnpj) market.cnpj = cnpj;
  return { markets: [...markets, market], id: market.id };
}
