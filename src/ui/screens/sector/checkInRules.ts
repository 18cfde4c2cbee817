// The figures and texts of the check-in sheet, where an item goes into the cart with the quantity taken
// and the shelf price.
import { formatMoney, formatQty, formatUnitPrice } from "../../../lib/format";
import { lineTotal } from "../../../lib/totals";
import type { Centavos, ListItem } from "../../../lib/types";

export interface CheckInForm {
  /** The quantity put in the cart, in the item's unit. */
  qty: number;
  /** The shelf price per the item's price unit (per kg for grams); null until one is typed. */
  price: Centavos | null;
}

/** The form as the sheet opens: what was taken and paid before, or the planned quantity and no price. */
export function initialCheckInForm(item: Pick<ListItem, "qty" | "actualQty" | "actualPrice">): CheckInForm {
  return { qty: item.actualQty ?? item.qty, price: item.actualPrice };
}

/**
 * "2 un", or "2 un × R$ 4,50 = R$ 9,00" when an expected price is set; goods in grams read as they are
 * reckoned at the shelf: "750 g × R$ 8,99/kg = R$ 6,74".
 */
export function plannedLine(item: Pick<ListItem, "qty" | "unit" | "expectedPrice">): string {
  const quantity = `${formatQty(item.qty)} ${item.unit}`;
  const total = lineTotal(item.expectedPrice, item.qty, item.unit);
  if (item.expectedPrice === null || total === null) return quantity;
  return `${quantity} × ${formatUnitPrice(item.expectedPrice, item.unit)} = ${formatMoney(total)}`;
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
