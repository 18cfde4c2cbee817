// A product's paid prices as figures to draw: per price unit (never two units on one axis), one series per
// market, oldest first, with the last price, the average and the cheapest market. Also the order in which
// the catalog's products are listed for their prices: most recently bought first.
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

const byKey = (a: CatalogEntry, b: CatalogEntry) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** The order is made once per catalog: the catalog is a value, replaced whenever it changes. */
const orderOf = new WeakMap<Catalog, CatalogEntry[]>();

/**
 * Every product of the catalog, most recently bought first (by the date of its newest paid price);
 * products never bought follow. Products of the same day go by their key (the name without accents and
 * case), compared as plain text. Years of purchases put thousands of products on a few hundred days, so
 * the products are put in a bucket per day and only the days and each day's few products are sorted.
 */
export function productsByLastPurchase(catalog: Catalog): readonly CatalogEntry[] {
  const known = orderOf.get(catalog);
  if (known) return known;
  const byDay = new Map<string, CatalogEntry[]>();
  for (const entry of Object.values(catalog)) {
    const day = entry.paid[0]?.date ?? "";
    const bucket = byDay.get(day);
    if (bucket) bucket.push(entry);
    else byDay.set(day, [entry]);
  }
  const days = [...byDay.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const order = days.flatMap((day) => (byDay.get(day) as CatalogEntry[]).sort(byKey));
  orderOf.set(catalog, order);
  return order;
}

/** Whether `a` comes before `b` in the order of `productsByLastPurchase`. */
function newerThan(a: CatalogEntry, b: CatalogEntry): boolean {
  const dateA = a.paid[0]?.date ?? "";
  const dateB = b.paid[0]?.date ?? "";
  return dateA !== dateB ? dateA > dateB : a.key < b.key;
}

/**
 * The first `count` products of `productsByLastPurchase`, found in one pass without ordering the whole
 * catalog: what the first screen of the product list needs.
 */
export function newestProducts(catalog: Catalog, count: number): readonly CatalogEntry[] {
  const known = orderOf.get(catalog);
  if (known) return known.slice(0, count);
  const top: CatalogEntry[] = [];
  for (const entry of Object.values(catalog)) {
    if (top.length === count && !newerThan(entry, top[count - 1])) continue;
    let at = top.length;
    while (at > 0 && newerThan(entry, top[at - 1])) at--;
    top.splice(at, 0, entry);
    if (top.length > count) top.pop();
  }
  return top;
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
