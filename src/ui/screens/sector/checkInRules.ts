// The figures and texts of the check-in sheet, where an item goes into the cart with the quantity taken
// and the shelf price.
import { formatMoney, formatQty } from "../../../lib/format";
import { roundHalfUp } from "../../../lib/rounding";
import type { Centavos, ListItem } from "../../../lib/types";

export interface CheckInForm {
  /** The quantity put in the cart, in the item's unit. */
  qty: number;
  /** The shelf price per unit; null until one is typed. */
  price: Centavos | null;
}

/** The form as the sheet opens: what was taken and paid before, or the planned quantity and no price. */
export function initialCheckInForm(item: Pick<ListItem, "qty" | "actualQty" | "actualPrice">): CheckInForm {
  return { qty: item.actualQty ?? item.qty, price: item.actualPrice };
}

/** A price per unit times a quantity, rounded once to whole centavos; null without a price. */
export function lineTotal(price: Centavos | null, qty: number): Centavos | null {
  return price === null ? null : roundHalfUp(price * qty);
}

/** "2 un", or "2 un × R$ 4,50 = R$ 9,00" when an expected price is set. */
export function plannedLine(item: Pick<ListItem, "qty" | "unit" | "expectedPrice">): string {
  const quantity = `${formatQty(item.qty)} ${item.unit}`;
  if (item.expectedPrice === null) return quantity;
  const total = roundHalfUp(item.expectedPrice * item.qty);
  return `${quantity} × ${formatMoney(item.expectedPrice)} = ${formatMoney(total)}`;
}

/** "Estimado R$ 4,50", or "R$ 0,00" for an item without expected price. */
export function pricePlaceholder(expectedPrice: Centavos | null): string {
  return expectedPrice === null ? formatMoney(0) : `Estimado ${formatMoney(expectedPrice)}`;
}

/** The shortcut to the expected price is offered while the price field holds anything else. */
export function offersExpectedPrice(expectedPrice: Centavos | null, price: Centavos | null): boolean {
  return expectedPrice !== null && price !== expectedPrice;
}

/** "Informe o preço" while no price is typed, else "Confirmar no carrinho · {total}". */
export function confirmLabel(total: Centavos | null): string {
  return total === null ? "Informe o preço" : `Confirmar no carrinho · ${formatMoney(total)}`;
}
