// The texts of the list priced at other markets.
import { formatMoney } from "../../../lib/format";
import type { MarketBasket } from "../../../lib/marketCompare";
import type { ListItem } from "../../../lib/types";

/** "14 de 16 itens com preço lá". */
export function pricedLine(basket: MarketBasket, itemCount: number): string {
  return `${basket.priced} de ${itemCount} ${itemCount === 1 ? "item" : "itens"} com preço lá`;
}

/** The market's cost of the items compared against the list's own estimate of them. */
export function differenceLine(basket: MarketBasket): string | null {
  if (basket.difference === null) return null;
  const of = basket.compared === basket.priced ? "" : ` (${basket.compared} com estimativa)`;
  if (basket.difference === 0) return `igual à sua estimativa${of}`;
  const word = basket.difference < 0 ? "a menos" : "a mais";
  return `${formatMoney(Math.abs(basket.difference))} ${word} que a sua estimativa${of}`;
}

/** "Sem preço lá: Café 500g, Tomate e mais 2". */
export function missingLine(missing: readonly ListItem[], shown = 3): string | null {
  if (missing.length === 0) return null;
  const names = missing
    .slice(0, shown)
    .map((item) => item.name)
    .join(", ");
  return `Sem preço lá: ${names}${missing.length > shown ? ` e mais ${missing.length - shown}` : ""}`;
}

export function totalText(basket: MarketBasket): string {
  return formatMoney(basket.total);
}
