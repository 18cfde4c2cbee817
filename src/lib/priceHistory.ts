// A product's paid prices as figures to draw: per price unit (never two units on one axis), one series per
// market, oldest first, with the last price, the average and the cheapest market. Also the order in which
// the catalog's products are listed for their prices: most recently bought first.
import { roundHalfUp } from "./rounding";
import { normalizeName } from "./text";
import type { Catalog, CatalogEntry, Centavos, IsoDate, Market, ShoppingList, WebRef } from "./types";
import { comparablePrice, type PriceUnit, priceUnitOf } from "./unitPrice";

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

/** The unit the product had in the list where it was paid; the catalog's last unit when that is unknown. */
function paidUnit(entry: CatalogEntry, list: ShoppingList | undefined): string {
  return list?.items.find((item) => item.productKey === entry.key)?.unit ?? entry.unit;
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
export function productPrices(
  entry: CatalogEntry,
  findList: ListLookup,
  unitOf: (unit: string) => PriceUnit = priceUnitOf,
): ProductPrices {
  const byUnit = new Map<string, PricePoint[]>();
  // The history is newest first; each axis keeps that order.
  for (const paid of entry.paid) {
    const list = findList(paid.listId);
    const { unit, price } = comparablePrice(paid.price, paidUnit(entry, list), unitOf);
    const point: PricePoint = {
      date: paid.date,
      price,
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
  unitOf: (unit: string) => PriceUnit = priceUnitOf,
): (PricePoint & { unit: string }) | null {
  const paid = entry.paid[0];
  if (!paid) return null;
  const list = findList(paid.listId);
  const { unit, price } = comparablePrice(paid.price, paidUnit(entry, list), unitOf);
  return {
    date: paid.date,
    price,
    unit,
    listId: paid.listId,
    listName: list?.name ?? null,
    marketId: paid.marketId || null,
  };
}

/**
 * Every product of the catalog, most recently bought first (by the date of its newest paid price);
 * products never bought follow, by name.
 */
export function productsByLastPurchase(catalog: Catalog): CatalogEntry[] {
  const collator = new Intl.Collator("pt-BR");
  return Object.values(catalog).sort((a, b) => {
    const dateA = a.paid[0]?.date ?? "";
    const dateB = b.paid[0]?.date ?? "";
    if (dateA !== dateB) return dateA < dateB ? 1 : -1;
    return collator.compare(a.name, b.name);
  });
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
