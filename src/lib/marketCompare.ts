// What the shopper's own price memory says about other markets: what a list would cost at each market
// where its products were bought lately, and where one product was lately cheaper than planned. Only
// prices paid within RECENT_DAYS count, each read per the item's price unit; a product never bought at a
// market is left out of that market's figure and named, never priced at zero.
import { type CatalogItem, catalogEntryOf, type PurchaseLists, priceMemoryFor } from "./priceMemory";
import { lineTotal } from "./totals";
import type { Catalog, CatalogEntry, Centavos, IsoDate, ListItem, PaidPrice, ShoppingList } from "./types";

/** How old a paid price may be, in days before today, to stand for a market's price now. */
export const RECENT_DAYS = 90;
/** How much lower, in percent, another market's recent price must be than the planned one to be shown. */
export const CHEAPER_PERCENT = 10;
/** A market is compared when at least this many of the list's items were bought there lately... */
export const BASKET_MIN_ITEMS = 2;
/** ...and at least this share of them (a list of one item needs that one). */
export const BASKET_MIN_SHARE = 0.5;

/** The calendar date `days` days before `date` (both YYYY-MM-DD). */
export function daysBefore(date: IsoDate, days: number): IsoDate {
  const [year, month, day] = date.slice(0, 10).split("-").map(Number);
  const at = new Date(Date.UTC(year, month - 1, day - days));
  return at.toISOString().slice(0, 10);
}

/** The first date that still counts as recent on `today`. */
export function recentSince(today: IsoDate, days = RECENT_DAYS): IsoDate {
  return daysBefore(today, days);
}

/**
 * The newest price paid at each market since `since`, in the order of the history (newest first); prices
 * without a market, and those paid in the list `exceptListId`, are skipped.
 */
export function newestPerMarket(
  paid: readonly PaidPrice[],
  since: IsoDate,
  exceptListId?: string,
): Map<string, PaidPrice> {
  const newest = new Map<string, PaidPrice>();
  for (const price of paid) {
    if (price.date < since) break;
    if (!price.marketId || price.listId === exceptListId || newest.has(price.marketId)) continue;
    newest.set(price.marketId, price);
  }
  return newest;
}

export interface MarketBasket {
  marketId: string;
  /** What the items bought there lately would cost there, at the list's planned quantities. */
  total: Centavos;
  /** How many of the list's items have a recent price there. */
  priced: number;
  /** The list's items without a recent price there, in list order: left out of `total`. */
  missing: readonly ListItem[];
  /** How many priced items the list also has an expected price for: those `difference` compares. */
  compared: number;
  /** Their cost there minus the list's estimate of them; null when none can be compared. */
  difference: Centavos | null;
  /** The oldest price used, so the screen can say how old the figure is at worst. */
  oldest: IsoDate;
}

/** The price memory of an item's product, per the item's price unit. */
function memoryOf(item: CatalogItem, catalog: Catalog, lists: PurchaseLists): CatalogEntry | null {
  if (!item.productKey) return null;
  return priceMemoryFor(catalogEntryOf(catalog, item.productKey), item.unit, lists);
}

/** How many items a market needs recent prices for to be compared. */
export function basketMinimum(itemCount: number): number {
  return Math.min(itemCount, Math.max(BASKET_MIN_ITEMS, Math.ceil(itemCount * BASKET_MIN_SHARE)));
}

/** The price memory of each of the list's items (by item id), read once for both comparisons. */
export type ItemMemories = ReadonlyMap<string, CatalogEntry | null>;

export function itemMemories(
  list: Pick<ShoppingList, "items">,
  catalog: Catalog,
  lists: PurchaseLists,
): ItemMemories {
  return new Map(list.items.map((item) => [item.id, memoryOf(item, catalog, lists)]));
}

/**
 * The list priced at every other market where enough of its products were bought lately, the markets
 * with the most items priced first, then the cheapest. The list's own market is not among them.
 */
export function basketElsewhere(
  list: Pick<ShoppingList, "id" | "marketId" | "items">,
  catalog: Catalog,
  lists: PurchaseLists,
  today: IsoDate,
  memories: ItemMemories = itemMemories(list, catalog, lists),
): MarketBasket[] {
  if (list.items.length === 0) return [];
  const since = recentSince(today);
  const byMarket = new Map<
    string,
    { total: number; priced: Set<string>; compared: number; difference: number; oldest: IsoDate }
  >();
  for (const item of list.items) {
    const memory = memories.get(item.id);
    if (!memory) continue;
    for (const [marketId, paid] of newestPerMarket(memory.paid, since, list.id)) {
      if (marketId === list.marketId) continue;
      let basket = byMarket.get(marketId);
      if (!basket) {
        basket = { total: 0, priced: new Set(), compared: 0, difference: 0, oldest: paid.date };
        byMarket.set(marketId, basket);
      }
      const there = lineTotal(paid.price, item.qty, item.unit) ?? 0;
      basket.total += there;
      basket.priced.add(item.id);
      if (paid.date < basket.oldest) basket.oldest = paid.date;
      const planned = lineTotal(item.expectedPrice, item.qty, item.unit);
      if (planned !== null) {
        basket.compared += 1;
        basket.difference += there - planned;
      }
    }
  }
  const minimum = basketMinimum(list.items.length);
  return [...byMarket]
    .filter(([, basket]) => basket.priced.size >= minimum)
    .map(([marketId, basket]) => ({
      marketId,
      total: basket.total,
      priced: basket.priced.size,
      missing: list.items.filter((item) => !basket.priced.has(item.id)),
      compared: basket.compared,
      difference: basket.compared > 0 ? basket.difference : null,
      oldest: basket.oldest,
    }))
    .sort((a, b) => b.priced - a.priced || a.total - b.total || (a.marketId < b.marketId ? -1 : 1));
}

export interface CheaperPrice {
  marketId: string;
  /** The price paid there, per the item's price unit. */
  price: Centavos;
  date: IsoDate;
  /** How much lower than the planned price, as a share of it (0.15 for 15 %). */
  share: number;
}

/**
 * The lowest recent price of a product at another market than `hereMarketId`, when it is at least
 * CHEAPER_PERCENT below `planned`; null otherwise, also without a planned price or one of 0. On equal
 * prices the more recent purchase wins. `memory` is the product's memory per the item's price unit.
 */
export function cheaperElsewhere(
  memory: CatalogEntry | null | undefined,
  planned: Centavos | null,
  hereMarketId: string | null | undefined,
  today: IsoDate,
): CheaperPrice | null {
  if (!memory || planned === null || planned <= 0) return null;
  let lowest: PaidPrice | null = null;
  for (const [marketId, paid] of newestPerMarket(memory.paid, recentSince(today))) {
    if (marketId === hereMarketId) continue;
    if (!lowest || paid.price < lowest.price) lowest = paid;
  }
  // Compared in whole centavos: lower by the share at least, so 10 % below a price of R$ 10,00 is R$ 9,00.
  if (!lowest || lowest.price * 100 > planned * (100 - CHEAPER_PERCENT)) return null;
  return {
    marketId: lowest.marketId as string,
    price: lowest.price,
    date: lowest.date,
    share: (planned - lowest.price) / planned,
  };
}

/**
 * The items of a list still to be bought that were lately cheaper at another market than the list plans
 * them, in list order.
 */
export function cheaperItems(
  list: Pick<ShoppingList, "marketId" | "items">,
  catalog: Catalog,
  lists: PurchaseLists,
  today: IsoDate,
  memories: ItemMemories = itemMemories(list, catalog, lists),
): { item: ListItem; cheaper: CheaperPrice }[] {
  const found: { item: ListItem; cheaper: CheaperPrice }[] = [];
  for (const item of list.items) {
    if (item.checked) continue;
    const cheaper = cheaperElsewhere(memories.get(item.id), item.expectedPrice, list.marketId, today);
    if (cheaper) found.push({ item, cheaper });
  }
  return found;
}
