// A product's paid prices as figures to draw: per price unit (never two units on one axis), one series per
// market, oldest first, with the last price, the average and the cheapest market. Also the order in which
// the catalog's products are listed for their prices: most recently bought first.
import { type CatalogBucket, catalogBuckets } from "./catalogMap";
import { catalogOrder, countFound, firstFound, isInOrder } from "./catalogSearch";
import { inIdleSteps } from "./idleSteps";
import { unitPaidIn } from "./priceMemory";
import { roundHalfUp } from "./rounding";
import { priceUnitOf } from "./tables";
import { normalizeName } from "./text";
import type { Catalog, CatalogEntry, Centavos, IsoDate, Market, ShoppingList, WebRef } from "./types";

export interface PricePoint {
  date: IsoDate;
  /** The price paid per one unit of the axis's unit. */
  price: Centavos;
  listId: string;
  /** The name of the list it was paid in; null when that list is no longer on the phone. */
  listName: string | null;
  marketId: string | null;
}

export interface PriceSeries {
  /** Null for the purchases made in lists without a market. */
  marketId: string | null;
  points: readonly PricePoint[];
}

export interface PriceAxis {
  /** The price unit every price of this axis is per. */
  unit: string;
  /** One series per market, the market of the most recent purchase first. */
  series: readonly PriceSeries[];
  /** Every point of the axis, newest first. */
  points: readonly PricePoint[];
  last: PricePoint;
  /** The mean of every price on the axis, rounded. */
  average: Centavos;
  /** The newest price at each market, lowest; null unless two markets at least were bought at. */
  cheapest: PricePoint | null;
  lowest: Centavos;
  highest: Centavos;
}

export interface ProductPrices {
  /** The price units the product was bought in, the one of the most recent purchase first. */
  axes: readonly PriceAxis[];
  online: WebRef | null;
}

export type ListLookup = (listId: string) => ShoppingList | undefined;

/** Finds lists by id, made once for many products. */
export function listLookup(lists: readonly ShoppingList[]): ListLookup {
  const byId = new Map(lists.map((list) => [list.id, list]));
  return (id) => byId.get(id);
}

/** The market of the cheapest newest-per-market price; ties go to the more recent purchase. */
function cheapestOf(newestFirst: readonly PricePoint[]): PricePoint | null {
  const newestPerMarket = new Map<string, PricePoint>();
  for (const point of newestFirst) {
    if (point.marketId && !newestPerMarket.has(point.marketId)) newestPerMarket.set(point.marketId, point);
  }
  if (newestPerMarket.size < 2) return null;
  let cheapest: PricePoint | null = null;
  for (const point of newestPerMarket.values())
    if (!cheapest || point.price < cheapest.price) cheapest = point;
  return cheapest;
}

function axisOf(unit: string, newestFirst: readonly PricePoint[]): PriceAxis {
  const byMarket = new Map<string | null, PricePoint[]>();
  for (const point of newestFirst) {
    const key = point.marketId || null;
    const points = byMarket.get(key);
    if (points) points.push(point);
    else byMarket.set(key, [point]);
  }
  const prices = newestFirst.map((point) => point.price);
  return {
    unit,
    series: [...byMarket].map(([marketId, points]) => ({ marketId, points: [...points].reverse() })),
    points: newestFirst,
    last: newestFirst[0],
    average: roundHalfUp(prices.reduce((sum, price) => sum + price, 0) / prices.length),
    cheapest: cheapestOf(newestFirst),
    lowest: Math.min(...prices),
    highest: Math.max(...prices),
  };
}

/** The figures of a product's price screen. */
export function productPrices(entry: CatalogEntry, findList: ListLookup): ProductPrices {
  const byUnit = new Map<string, PricePoint[]>();
  // The history is newest first; each axis keeps that order.
  for (const paid of entry.paid) {
    const list = findList(paid.listId);
    // Stored prices are already per the price unit (per kg for goods in grams): grams and kilos share it.
    const unit = priceUnitOf(unitPaidIn(entry, list));
    const point: PricePoint = {
      date: paid.date,
      price: paid.price,
      listId: paid.listId,
      listName: list?.name ?? null,
      marketId: paid.marketId || null,
    };
    const points = byUnit.get(unit);
    if (points) points.push(point);
    else byUnit.set(unit, [point]);
  }
  return {
    axes: [...byUnit].map(([unit, points]) => axisOf(unit, points)),
    online: entry.webRef,
  };
}

/** The last price paid for a product, per its price unit; null when it was never bought. */
export function lastPaidPrice(
  entry: CatalogEntry,
  findList: ListLookup,
): (PricePoint & { unit: string }) | null {
  const paid = entry.paid[0];
  if (!paid) return null;
  const list = findList(paid.listId);
  return {
    date: paid.date,
    price: paid.price,
    unit: priceUnitOf(unitPaidIn(entry, list)),
    listId: paid.listId,
    listName: list?.name ?? null,
    marketId: paid.marketId || null,
  };
}

/** Newest paid price first; products of the same day, and those never bought, by key as plain text. */
function byLastPurchase(a: CatalogEntry, b: CatalogEntry): number {
  const dateA = a.paid[0]?.date ?? "";
  const dateB = b.paid[0]?.date ?? "";
  if (dateA !== dateB) return dateA > dateB ? -1 : 1;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** The order the catalog's products are listed in for their prices, kept per bucket of the catalog. */
export const LAST_PURCHASE_ORDER = catalogOrder(byLastPurchase);

/**
 * Every product of the catalog, most recently bought first (by the date of its newest paid price);
 * products never bought follow. Products of the same day go by their key (the name without accents and
 * case), compared as plain text.
 */
export function productsByLastPurchase(catalog: Catalog): readonly CatalogEntry[] {
  return firstFound(catalog, LAST_PURCHASE_ORDER, { holding: "" }, Number.POSITIVE_INFINITY);
}

/**
 * Finds the first `count` products of `productsByLastPurchase` bucket by bucket without ordering them:
 * `take` goes through one bucket, `found` holds the first products of those gone through so far.
 */
function newestFinder(count: number) {
  const top: CatalogEntry[] = [];
  // The date of the last of the first `count` so far: most products are older, and left at once.
  let lastDate = "";
  return {
    found: top as readonly CatalogEntry[],
    take(bucket: CatalogBucket) {
      // A callback per entry rather than the map's iterator: this pass runs once, before the page has
      // made it quick, and the callback is the quicker of the two then.
      bucket.forEach((entry) => {
        if (top.length === count && (entry.paid[0]?.date ?? "") < lastDate) return;
        if (top.length === count && byLastPurchase(entry, top[count - 1]) >= 0) return;
        let at = top.length;
        while (at > 0 && byLastPurchase(entry, top[at - 1]) < 0) at--;
        top.splice(at, 0, entry);
        if (top.length > count) top.pop();
        if (top.length === count) lastDate = top[count - 1].paid[0]?.date ?? "";
      });
    },
  };
}

/**
 * The first `count` products of `productsByLastPurchase`: what the first screen of the product list
 * needs. Before the catalog is in that order, they are found in one pass over it without ordering it.
 */
export function newestProducts(catalog: Catalog, count: number): readonly CatalogEntry[] {
  if (isInOrder(catalog, LAST_PURCHASE_ORDER))
    return firstFound(catalog, LAST_PURCHASE_ORDER, { holding: "" }, count);
  const finder = newestFinder(count);
  for (const bucket of catalogBuckets(catalog)) finder.take(bucket);
  return finder.found;
}

/** How many of the catalog's buckets one step of `newestProductsInSteps` goes through. */
const NEWEST_BUCKETS_PER_STEP = 64;

/**
 * `newestProducts` for a catalog too large to go through in one step of the page: its buckets a few at
 * a time, each few when `soon` runs them, then `done` with the same products `newestProducts` gives.
 * Returns what stops it.
 */
export function newestProductsInSteps(
  catalog: Catalog,
  count: number,
  soon: (next: () => void) => void,
  done: (found: readonly CatalogEntry[]) => void,
): () => void {
  const buckets = catalogBuckets(catalog);
  const finder = newestFinder(count);
  return inIdleSteps(
    buckets.length,
    NEWEST_BUCKETS_PER_STEP,
    (i) => finder.take(buckets[i]),
    soon,
    () => done(finder.found),
  );
}

export interface ProductsPage {
  /** The first products the search finds, most recently bought first. */
  shown: readonly CatalogEntry[];
  /** How many products it finds in all. */
  total: number;
}

/**
 * The first `count` products whose key contains the typed text's (accents, case and runs of spaces
 * ignored), most recently bought first, and how many there are: at the cost of the page, not the catalog.
 */
export function productsPage(catalog: Catalog, query: string, count: number): ProductsPage {
  const found = { holding: normalizeName(query) };
  return {
    shown: firstFound(catalog, LAST_PURCHASE_ORDER, found, count),
    total: countFound(catalog, LAST_PURCHASE_ORDER, found),
  };
}

/** The products whose key contains the typed text's (accents, case and runs of spaces ignored), in order. */
export function searchProducts(entries: readonly CatalogEntry[], query: string): readonly CatalogEntry[] {
  const key = normalizeName(query);
  if (key === "") return entries;
  return entries.filter((entry) => entry.key.includes(key));
}

/** The name of a market as the screens show it; a purchase without a known market has none. */
export function marketNameOf(markets: readonly Market[], marketId: string | null): string | null {
  if (!marketId) return null;
  return markets.find((market) => market.id === marketId)?.name ?? null;
}
