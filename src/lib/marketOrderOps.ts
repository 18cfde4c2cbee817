// The operations on a market's own walking order: moved one step or dragged into place as the general
// order is, dropped for the general order again, and the answer to a learned order offered. The order is
// this phone's own: no change operation goes to the sharing server.
import type { HomeState } from "./localOps";
import { marketSectors, sameOrder, sectorIds } from "./sectorOrder";
import type { Market } from "./types";

function withMarket<S extends HomeState>(state: S, marketId: string, change: (market: Market) => Market): S {
  const index = state.markets.findIndex((market) => market.id === marketId);
  if (index === -1) return state;
  const market = state.markets[index];
  const next = change(market);
  if (next === market) return state;
  const markets = [...state.markets];
  markets[index] = next;
  return { ...state, markets };
}

/** The market with `order` as its own, or the market itself when that is already its order. */
function ordered(market: Market, order: string[]): Market {
  if (sameOrder(market.sectorOrder, order)) return market;
  return { ...market, sectorOrder: order };
}

/**
 * The market's present order (its own, or the general one) as ids, changed in place by `change`, becomes
 * its own; `change` answers false where nothing moves.
 */
function reorder<S extends HomeState>(state: S, marketId: string, change: (ids: string[]) => boolean): S {
  return withMarket(state, marketId, (market) => {
    const ids = sectorIds(marketSectors(state.sectors, market));
    return change(ids) ? ordered(market, ids) : market;
  });
}

/** Swaps a sector with its neighbour in the market's order (-1 up, 1 down); beyond either end, nothing. */
export function moveMarketSector<S extends HomeState>(
  state: S,
  marketId: string,
  sectorId: string,
  offset: number,
): S {
  return reorder(state, marketId, (ids) => {
    const i = ids.indexOf(sectorId);
    const j = i + offset;
    if (i === -1 || j === i || j < 0 || j >= ids.length) return false;
    [ids[i], ids[j]] = [ids[j], ids[i]];
    return true;
  });
}

/** Puts a sector at another place of the market's order, those in between shifting by one (a drag). */
export function placeMarketSector<S extends HomeState>(
  state: S,
  marketId: string,
  sectorId: string,
  index: number,
): S {
  return reorder(state, marketId, (ids) => {
    const i = ids.indexOf(sectorId);
    const j = Math.max(0, Math.min(ids.length - 1, Math.trunc(index)));
    if (i === -1 || i === j) return false;
    ids.splice(i, 1);
    ids.splice(j, 0, sectorId);
    return true;
  });
}

/** The market follows the general order again; the learned order it last answered stays answered. */
export function dropMarketOrder<S extends HomeState>(state: S, marketId: string): S {
  return withMarket(state, marketId, (market) => {
    if (market.sectorOrder === undefined) return market;
    const { sectorOrder: _dropped, ...rest } = market;
    return rest;
  });
}

/**
 * The answer to a learned order offered for the market: accepted, it becomes the market's order; either
 * way it is remembered as answered, so that it is offered again only once the learned order changes.
 * Ids of sectors the phone does not have are left out.
 */
export function answerOrderOffer<S extends HomeState>(
  state: S,
  marketId: string,
  order: readonly string[],
  accepted: boolean,
): S {
  const known = new Set(sectorIds(state.sectors));
  const offered = order.filter((id) => known.has(id));
  return withMarket(state, marketId, (market) => {
    const answered = sameOrder(market.offeredOrder, offered) ? market : { ...market, offeredOrder: offered };
    return accepted ? ordered(answered, offered) : answered;
  });
}
