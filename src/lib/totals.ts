// What a set of items was expected to cost and what was actually spent. Each price × quantity is rounded
// once per item; totals are sums of those rounded values, never rounded again.
import { roundHalfUp } from "./rounding";
import { quantityPerPrice } from "./tables";
import type { Centavos, ListItem, ShoppingList, Totals } from "./types";

type PricedItem = Pick<ListItem, "unit" | "qty" | "expectedPrice" | "checked" | "actualQty" | "actualPrice">;

/**
 * What `qty` of `unit` costs at `price` (per the unit's price unit: per kg for grams), rounded once to
 * whole centavos: 750 g at R$ 8,99 the kilo is R$ 6,74. Null without a price.
 */
export function lineTotal(price: Centavos | null, qty: number, unit: string): Centavos | null {
  // Price × quantity first: with whole grams it is exact, so a half centavo is still seen as one.
  return price === null ? null : roundHalfUp((price * qty) / quantityPerPrice(unit));
}

/** The quantity that went into the cart: as taken, or as planned when not told otherwise. */
function takenQty(item: PricedItem): number {
  return item.actualQty ?? item.qty;
}

/** Expected price × planned quantity; null without an expected price. */
export function itemExpectedTotal(item: PricedItem): Centavos | null {
  return lineTotal(item.expectedPrice, item.qty, item.unit);
}

/** Price paid × quantity taken; null until the item is checked with a price. */
export function itemActualTotal(item: PricedItem): Centavos | null {
  if (!item.checked || item.actualPrice === null) return null;
  return lineTotal(item.actualPrice, takenQty(item), item.unit);
}

/**
 * `expected` plans every item at its planned quantity; `expectedOfBought` re-prices only what went into
 * the cart, at the quantities taken, which is what `actual` is compared with when a purchase ends.
 */
export function computeTotals(items: readonly PricedItem[]): Totals {
  const totals: Totals = {
    expected: 0,
    actual: 0,
    expectedOfBought: 0,
    itemCount: items.length,
    checkedCount: 0,
    missingPrice: 0,
  };
  for (const item of items) {
    const expected = itemExpectedTotal(item);
    if (expected === null) totals.missingPrice += 1;
    else totals.expected += expected;
    if (!item.checked) continue;
    totals.checkedCount += 1;
    totals.actual += itemActualTotal(item) ?? 0;
    totals.expectedOfBought += lineTotal(item.expectedPrice, takenQty(item), item.unit) ?? 0;
  }
  return totals;
}

/** Totals of all items of a list. */
export function listTotals(list: Pick<ShoppingList, "items">): Totals {
  return computeTotals(list.items);
}
