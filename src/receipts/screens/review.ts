// The review's pure part: the candidates a receipt's lines may be paired with, the choice each line's
// picker shows, and the plan those choices make.
import type { Catalog, ShoppingList } from "../../lib/types";
import type { Candidate, Pairing } from "../matching";

/** A picker's value: "none", "new", "item:{id}" or "product:{key}". */
export type ChoiceValue = string;

export function choiceOf(pairing: Pairing): ChoiceValue {
  if (pairing.kind === "item") return `item:${pairing.itemId}`;
  if (pairing.kind === "product") return `product:${pairing.productKey}`;
  return "none";
}

export function pairingOf(value: ChoiceValue, list: ShoppingList): Pairing {
  if (value.startsWith("item:")) {
    const item = list.items.find((each) => each.id === value.slice(5));
    if (item)
      return { kind: "item", itemId: item.id, productKey: item.productKey, score: 1, remembered: false };
  }
  if (value.startsWith("product:")) {
    return { kind: "product", productKey: value.slice(8), score: 1, remembered: false };
  }
  if (value === "new") return { kind: "product", productKey: "", score: 1, remembered: false };
  return { kind: "none" };
}

export function itemCandidates(list: ShoppingList): Candidate[] {
  return list.items.map((item) => ({ itemId: item.id, productKey: item.productKey, name: item.name }));
}

/** Products of the catalog that are not on the list. */
export function productCandidates(catalog: Catalog, list: ShoppingList): Candidate[] {
  const onList = new Set(list.items.map((item) => item.productKey));
  return Object.entries(catalog)
    .filter(([key]) => !onList.has(key))
    .map(([key, entry]) => ({ itemId: null, productKey: key, name: entry.name }));
}
