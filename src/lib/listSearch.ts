// Finding the lists that hold a product: each list's product keys joined into one text, made once per
// list (a list is a value: a change to it makes a new one, so only the lists changed since are made
// again), and searched at the cost of one look through that text per list.
import { inIdleSteps } from "./idleSteps";
import type { ShoppingList } from "./types";

const SEPARATOR = "\n";
const itemKeys = new WeakMap<ShoppingList, string>();

function itemKeysOf(list: ShoppingList): string {
  let keys = itemKeys.get(list);
  if (keys === undefined) {
    keys = list.items.map((item) => item.productKey).join(SEPARATOR);
    itemKeys.set(list, keys);
  }
  return keys;
}

/** Whether one of the list's items is a product whose key holds `key` (a key as `normalizeName` makes). */
export function listHoldsProduct(list: ShoppingList, key: string): boolean {
  if (key === "") return false;
  if (key.includes(SEPARATOR)) return list.items.some((item) => item.productKey.includes(key));
  return itemKeysOf(list).includes(key);
}

/** Makes the lists' texts a few hundred lists at a time, when the page is idle; returns what stops it. */
export function prepareListSearch(
  lists: readonly ShoppingList[],
  whenIdle: (next: () => void) => void,
): () => void {
  return inIdleSteps(lists.length, 300, (i) => itemKeysOf(lists[i]), whenIdle);
}
