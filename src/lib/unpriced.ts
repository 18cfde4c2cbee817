// Items in the cart without a paid price: put there with "Sem preço agora", or received that way from
// another member, and priced later by hand or from the receipt. They count in the cart and in the
// totals as bought items whose price is not known yet (nothing spent on them so far).
import type { ListItem } from "./types";

type CartState = Pick<ListItem, "checked" | "actualPrice">;

/** Whether the item is in the cart with no paid price yet. */
export function isUnpriced(item: CartState): boolean {
  return item.checked && item.actualPrice === null;
}

/** How many of the items are in the cart with no paid price yet. */
export function unpricedCount(items: readonly CartState[]): number {
  let count = 0;
  for (const item of items) if (isUnpriced(item)) count += 1;
  return count;
}
