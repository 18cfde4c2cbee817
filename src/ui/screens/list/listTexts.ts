// The texts of the list screen, its sector cards and its bottom bar.
import { formatLongDate, formatMoney } from "../../../lib/format";
import type { ShoppingList, Totals } from "../../../lib/types";

/** "item" for one, "itens" for any other count. */
export function itemWord(count: number): string {
  return count === 1 ? "item" : "itens";
}

/** "1 item", "3 itens", "0 itens". */
export function itemCount(count: number): string {
  return `${count} ${itemWord(count)}`;
}

export function isFinished(list: Pick<ShoppingList, "finishedAt">): boolean {
  return Boolean(list.finishedAt);
}

/** The list's long date, marked when the purchase is finished. */
export function listSubtitle(list: Pick<ShoppingList, "date" | "finishedAt">, now?: Date): string {
  const date = formatLongDate(list.date, now);
  return isFinished(list) ? `${date} · finalizada` : date;
}

/** Under a sector card's name: "2 de 7 itens · est. R$ 31,50". */
export function sectorCardSummary(totals: Totals): string {
  const count = `${totals.checkedCount} de ${totals.itemCount} ${itemWord(totals.itemCount)}`;
  return totals.expected > 0 ? `${count} · est. ${formatMoney(totals.expected)}` : count;
}

/** The bottom bar's caption: "No carrinho · 2 de 5", or "Compra finalizada · 2 de 5". */
/** "1 sem preço", "3 sem preço": the items in the cart whose paid price is still to be given. */
export function unpricedMark(count: number): string {
  return `${count} sem preço`;
}

export function bottomBarCaption(totals: Totals, finished: boolean): string {
  const state = finished ? "Compra finalizada" : "No carrinho";
  return `${state} · ${totals.checkedCount} de ${totals.itemCount}`;
}
