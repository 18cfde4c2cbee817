// The texts of what the price memory says beside a price: a lower recent price at another market, and a
// price jump at the shelf.
import { formatShortDate, formatUnitPrice } from "../../../lib/format";
import type { CheaperPrice } from "../../../lib/marketCompare";
import { marketNameOf } from "../../../lib/priceHistory";
import { roundHalfUp } from "../../../lib/rounding";
import type { Market } from "../../../lib/types";

/** "Mais barato em Atacadão: R$ 21,90 em 12/12 (−12 %)". */
export function cheaperText(cheaper: CheaperPrice, unit: string, markets: readonly Market[]): string {
  const market = marketNameOf(markets, cheaper.marketId) ?? "outro mercado";
  const date = formatShortDate(cheaper.date).slice(0, 5);
  return `Mais barato em ${market}: ${formatUnitPrice(cheaper.price, unit)} em ${date} (\u2212${roundHalfUp(cheaper.share * 100)} %)`;
}
