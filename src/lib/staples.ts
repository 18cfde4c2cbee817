// The staples ("Itens de sempre"): the products this phone's shopper buys on most trips. They are read
// from the last finished purchases: a product is a staple when it went into the cart in more than half of
// the last STAPLE_WINDOW finished lists (at least STAPLE_MIN_LISTS of them finished), and it is offered
// with what the newest of those purchases planned, in the sector, unit and note the catalog remembers and
// at the price the price memory suggests for the list's market.
import { noteOf } from "./itemNote";
import { catalogEntryOf, priceMemoryFor, suggestedPrice } from "./priceMemory";
import type { Catalog, ItemInput, ListItem, ShoppingList } from "./types";

/** How many of the newest finished lists are looked at. */
export const STAPLE_WINDOW = 6;
/** Fewer finished lists than this say nothing yet of what is bought every time. */
export const STAPLE_MIN_LISTS = 2;

export interface Staple {
  key: string;
  name: string;
  sectorId: string;
  unit: string;
  /** The planned quantity of the newest purchase that bought it. */
  qty: number;
  note: string | null;
  /** In how many of the lists looked at it went into the cart. */
  bought: number;
}

type StapleState = { lists: readonly ShoppingList[]; catalog: Catalog };

/** The newest finished lists, newest first, other than the one the staples are for. */
function recentFinished(lists: readonly ShoppingList[], exceptId: string | null): ShoppingList[] {
  return lists
    .filter((list) => list.finishedAt !== null && list.id !== exceptId)
    .sort((a, b) => ((a.finishedAt ?? "") < (b.finishedAt ?? "") ? 1 : -1))
    .slice(0, STAPLE_WINDOW);
}

/**
 * The staples, most often bought first (then by name), leaving out the products already on the list
 * `forListId` names (none when it is null or gone).
 */
export function stapleProducts(state: StapleState, forListId: string | null): Staple[] {
  const recent = recentFinished(state.lists, forListId);
  if (recent.length < STAPLE_MIN_LISTS) return [];
  const onList = new Set(state.lists.find((l) => l.id === forListId)?.items.map((i) => i.productKey));
  const found = new Map<string, { newest: ListItem; bought: number }>();
  for (const list of recent) {
    const seen = new Set<string>();
    for (const item of list.items) {
      if (!item.checked || item.productKey === "" || seen.has(item.productKey)) continue;
      seen.add(item.productKey);
      const known = found.get(item.productKey);
      if (known) known.bought += 1;
      else found.set(item.productKey, { newest: item, bought: 1 });
    }
  }
  const staples: Staple[] = [];
  for (const [key, { newest, bought }] of found) {
    if (bought * 2 <= recent.length || onList.has(key)) continue;
    const entry = catalogEntryOf(state.catalog, key);
    staples.push({
      key,
      name: entry?.name || newest.name,
      sectorId: entry?.sectorId ?? newest.sectorId,
      unit: newest.unit,
      qty: newest.qty,
      note: entry ? noteOf(entry) : noteOf(newest),
      bought,
    });
  }
  return staples.sort((a, b) => b.bought - a.bought || a.name.localeCompare(b.name, "pt-BR"));
}

/** What adding a staple to a list hands to `addItem`: priced as the editor suggests for the market. */
export function stapleInput(staple: Staple, state: StapleState, marketId: string | null): ItemInput {
  const memory = priceMemoryFor(catalogEntryOf(state.catalog, staple.key), staple.unit, state.lists);
  return {
    name: staple.name,
    sectorId: staple.sectorId,
    unit: staple.unit,
    qty: staple.qty,
    expectedPrice: suggestedPrice(memory, marketId),
    note: staple.note,
  };
}
