// The figures and texts of one item row on the sector screen.
import { formatMoney, formatQty, formatUnitPrice } from "../../../lib/format";
import { itemActualTotal, itemExpectedTotal, lineTotal } from "../../../lib/totals";
import type { Centavos, ListItem } from "../../../lib/types";

type RowItem = Pick<ListItem, "unit" | "qty" | "expectedPrice" | "checked" | "actualQty" | "actualPrice">;

/** In the cart, the quantity taken (the planned one when not told otherwise); else the planned one. */
export function qtyShown(item: RowItem): number {
  return item.checked ? (item.actualQty ?? item.qty) : item.qty;
}

/** What the shown quantity was expected to cost; null without an expected price. */
export function expectedAtShown(item: RowItem): Centavos | null {
  return lineTotal(item.expectedPrice, qtyShown(item), item.unit);
}

/**
 * The facts under the item's name, joined by " · " on screen: "1,5 kg · pago R$ 10,00", "2 un · est.
 * R$ 4,50", "750 g · est. R$ 8,99/kg", "1 un · sem preço"; the added-by part is not included.
 */
export function rowDetail(item: RowItem): string[] {
  const quantity = `${formatQty(qtyShown(item))} ${item.unit}`;
  if (item.checked) {
    return item.actualPrice === null
      ? [quantity]
      : [quantity, `pago ${formatUnitPrice(item.actualPrice, item.unit)}`];
  }
  return item.expectedPrice === null
    ? [quantity, "sem preço"]
    : [quantity, `est. ${formatUnitPrice(item.expectedPrice, item.unit)}`];
}

export type RowAmount =
  /** In the cart: the paid line total ("—" when no price was paid) and, when both are known, what it is compared with. */
  | { kind: "paid"; text: string; paid: Centavos | null; compareWith: Centavos | null }
  /** Not in the cart: the planned line total, when an expected price is known. */
  | { kind: "planned"; text: string }
  | { kind: "none" };

export function rowAmount(item: RowItem): RowAmount {
  if (item.checked) {
    const paid = itemActualTotal(item);
    const expected = expectedAtShown(item);
    return { kind: "paid", text: formatMoney(paid), paid, compareWith: paid === null ? null : expected };
  }
  const planned = itemExpectedTotal(item);
  return planned === null ? { kind: "none" } : { kind: "planned", text: formatMoney(planned) };
}
