// The order in which the picker offers the known markets: most used by lists first, then by name.
import type { Market, ShoppingList } from "../lib/types";

export function marketsByUse(markets: readonly Market[], lists: readonly ShoppingList[]): Market[] {
  const uses = new Map<string, number>();
  for (const list of lists) {
    if (list.marketId) uses.set(list.marketId, (uses.get(list.marketId) ?? 0) + 1);
  }
  return [...markets].sort(
    (a, b) => (uses.get(b.id) ?? 0) - (uses.get(a.id) ?? 0) || a.name.localeCompare(b.name),
  );
}
