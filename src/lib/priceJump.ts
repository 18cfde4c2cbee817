// A shelf price well above what was last paid for the product at the same market: said at check-in
// ("+18 % desde 12/12 neste mercado"), so a price that went up is noticed before it goes in the cart.
import { formatShortDate } from "./format";
import { roundHalfUp } from "./rounding";
import type { CatalogEntry, Centavos, IsoDate } from "./types";

/** How much above the last price paid at this market, in percent, a shelf price must be to be said. */
export const JUMP_PERCENT = 10;

export interface PriceJump {
  /** The last price paid at this market, per the item's price unit. */
  last: Centavos;
  /** The date of the list it was paid in. */
  since: IsoDate;
  /** How much higher the shelf price is, as a share of the last one (0.18 for 18 %). */
  share: number;
}

/**
 * The rise of `shelfPrice` over the newest price paid for the product at `marketId` in another list than
 * `listId`, when it is more than JUMP_PERCENT; null otherwise, and without a market, a price, or an
 * earlier price there above 0. `memory` is the product's memory per the item's price unit.
 */
export function priceJump(
  memory: CatalogEntry | null | undefined,
  marketId: string | null | undefined,
  listId: string,
  shelfPrice: Centavos | null,
): PriceJump | null {
  if (!memory || !marketId || shelfPrice === null) return null;
  const last = memory.paid.find((paid) => paid.marketId === marketId && paid.listId !== listId);
  if (!last || last.price <= 0) return null;
  // In whole centavos: more than 10 % above R$ 10,00 is R$ 10,01 and up.
  if (shelfPrice * 100 <= last.price * (100 + JUMP_PERCENT)) return null;
  return { last: last.price, since: last.date, share: (shelfPrice - last.price) / last.price };
}

/** "+18 % desde 12/12 neste mercado". */
export function priceJumpText(jump: PriceJump): string {
  return `+${roundHalfUp(jump.share * 100)} % desde ${formatShortDate(jump.since).slice(0, 5)} neste mercado`;
}
