// Applies a reviewed consumer receipt to a list in one step: the list takes the receipt's shop and date,
// each paired item goes into the cart with the receipt's quantity and unit price (so the paid prices are
// remembered with that date and shop), lines paired with no item become new items in the cart, and the
// receipt's access key is kept with the list so the same receipt is never applied twice. On a shared
// list every part is the usual change operation, so every member sees it.
import type { AppState, Outcome } from "./localOps";
import {
  addItem,
  addMarket,
  checkItem,
  createEmptyList,
  setFinished,
  updateItem,
  updateList,
} from "./localOps";
import { type Makers, SYSTEM_MAKERS } from "./makers";
import { catalogEntryOf } from "./priceMemory";
import { OTHER_SECTOR } from "./tables";
import { normalizeName } from "./text";
import type { Centavos, IsoDate, MarketDescription, ShoppingList } from "./types";

export interface ReceiptApplication {
  /** The receipt's 44-digit access key. */
  key: string;
  date: IsoDate;
  shop: MarketDescription;
  checks: readonly { itemId: string; qty: number; unit: string; price: Centavos }[];
  newItems: readonly { name: string; unit: string; qty: number; price: Centavos }[];
  /** The purchase is finished once the receipt is in. */
  finish?: boolean;
}

/** The access keys of the receipts already applied to the list. */
export function receiptKeysOf(list: Pick<ShoppingList, "receiptKeys">): string[] {
  return list.receiptKeys ? list.receiptKeys.split(" ").filter(Boolean) : [];
}

/** Every receipt already applied on this phone, by access key. */
export function appliedReceiptKeys(lists: readonly ShoppingList[]): Set<string> {
  return new Set(lists.flatMap(receiptKeysOf));
}

export function applyReceipt(
  state: AppState,
  listId: string,
  application: ReceiptApplication,
  makers: Makers = SYSTEM_MAKERS,
): AppState {
  const list = state.lists.find((each) => each.id === listId);
  if (!list || list.finishedAt !== null || appliedReceiptKeys(state.lists).has(application.key)) return state;
  const market = addMarket(state, application.shop, makers);
  let next = updateList(market.state, listId, { date: application.date, marketId: market.result }, makers);
  for (const check of application.checks) {
    const item = findList(next, listId)?.items.find((each) => each.id === check.itemId);
    if (!item) continue;
    if (item.unit !== check.unit) {
      next = updateItem(
        next,
        listId,
        item.id,
        {
          name: item.name,
          sectorId: item.sectorId,
          unit: check.unit,
          qty: check.qty,
          expectedPrice: item.expectedPrice,
        },
        makers,
      );
    }
    next = checkItem(next, listId, item.id, check.qty, check.price, makers);
  }
  for (const added of application.newItems) {
    const key = normalizeName(added.name);
    const known = catalogEntryOf(next.catalog, key);
    next = addItem(
      next,
      listId,
      {
        name: added.name,
        sectorId: known?.sectorId ?? OTHER_SECTOR,
        unit: added.unit,
        qty: added.qty,
        expectedPrice: null,
      },
      makers,
    );
    const item = findList(next, listId)?.items.find((each) => each.productKey === key);
    if (item) next = checkItem(next, listId, item.id, added.qty, added.price, makers);
  }
  const applied = findList(next, listId)!;
  const receiptKeys = [...receiptKeysOf(applied), application.key].join(" ");
  next = {
    ...next,
    lists: next.lists.map((each) => (each.id === listId ? { ...applied, receiptKeys } : each)),
  };
  return application.finish ? setFinished(next, listId, true, undefined, makers) : next;
}

/**
 * "Importar nota fiscal": a purchase made from a receipt alone, in one step — a list named `name` of
 * the receipt's day, the receipt applied to it and the purchase finished. Hands back the list's id, or
 * null where the receipt was already applied (nothing is made then).
 */
export function importReceipt(
  state: AppState,
  name: string,
  application: ReceiptApplication,
  makers: Makers = SYSTEM_MAKERS,
): Outcome<string | null> {
  if (appliedReceiptKeys(state.lists).has(application.key)) return { state, result: null };
  const created = createEmptyList(state, name, application.date, null, makers);
  const next = applyReceipt(created.state, created.result, { ...application, finish: true }, makers);
  return { state: next, result: created.result };
}

function findList(state: AppState, listId: string): ShoppingList | undefined {
  return state.lists.find((each) => each.id === listId);
}
