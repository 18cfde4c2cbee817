// The texts of the sheet that finishes a purchase: the verdict, the items left out and the button.
import type { ListItem } from "../../../lib/types";
import { isUnpriced } from "../../../lib/unpriced";
import { itemCount } from "./listTexts";

/** How many names of left-out items the sheet spells out before summing up the rest. */
export const LEFT_OUT_NAMES = 8;

export function leftOutItems(items: readonly ListItem[]): ListItem[] {
  return items.filter((item) => !item.checked);
}

/** "Arroz, Feijão, … e mais 2". */
export function leftOutNames(left: readonly Pick<ListItem, "name">[]): string {
  const names = left
    .slice(0, LEFT_OUT_NAMES)
    .map((item) => item.name)
    .join(", ");
  const rest = left.length - LEFT_OUT_NAMES;
  return rest > 0 ? `${names} e mais ${rest}` : names;
}

/** The items in the cart whose paid price is still to be given. */
export function unpricedItems(items: readonly ListItem[]): ListItem[] {
  return items.filter(isUnpriced);
}

export function finishButtonLabel(leftCount: number): string {
  return leftCount > 0 ? `Finalizar sem ${itemCount(leftCount)}` : "Finalizar e salvar";
}

/** What spending `actual` on items expected at `expected` amounts to. */
export function verdictOf(actual: number, expected: number): string {
  if (actual > expected) return "Gastou a mais";
  if (actual < expected) return "Economizou";
  return "Bateu certinho";
}
