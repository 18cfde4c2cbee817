// The walking order a market's purchases teach. Each finished purchase at the market gives the sequence in
// which its sectors were visited, read from the moments its items went into the cart on this phone; the
// newest few such walks are put together into one order, and when they agree well enough and that order
// differs from the one the market follows, the list screen offers it, once.
import { marketSectors, sameOrder, sectorIds } from "./sectorOrder";
import type { ListItem, Market, Sector, ShoppingList } from "./types";

export const WALK_LEARNING = {
  /** A walk through fewer sectors than this says too little about the store. */
  minSectors: 3,
  /**
   * A purchase whose own check-ins all came within this span was checked in after the fact (at the till,
   * or at home): no walk through three sectors of a supermarket takes less.
   */
  burstMs: 90_000,
  /** The newest walks learned from, and how many there must be before an order is offered. */
  purchases: 3,
  /** The share of the walks' sector pairs that must come in the learned order for it to be offered. */
  minAgreement: 0.8,
  /** How many of the market's newest finished purchases are looked at: older ones say little of today. */
  lookBack: 12,
} as const;

/**
 * Whether the item went into the cart on this phone. `checkedHereAt` holds the moment this phone set;
 * another member's check-in replaces `checkedAt` and leaves it behind. A list never shared that carries no
 * such mark at all was checked in before phones kept it: all on this phone.
 */
function checkedHere(item: ListItem, unmarked: boolean): boolean {
  if (!item.checked || !item.checkedAt) return false;
  return unmarked || item.checkedHereAt === item.checkedAt;
}

/**
 * The sectors of one purchase in the order they were visited, as ids, or null when the purchase teaches
 * nothing (a burst of check-ins, or too few sectors). A sector's moment is that of its middle check-in
 * (the earlier of two), so one item forgotten and fetched back later does not move its sector; sectors of
 * the same moment keep the general order. Sectors the phone no longer has are left out.
 */
export function walkOf(list: ShoppingList, sectors: readonly Sector[]): string[] | null {
  const place = new Map(sectors.map((sector, index) => [sector.id, index]));
  const unmarked = list.share === undefined && !list.items.some((item) => item.checkedHereAt != null);
  const times = new Map<string, number[]>();
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const item of list.items) {
    if (!checkedHere(item, unmarked) || !place.has(item.sectorId)) continue;
    const at = Date.parse(item.checkedAt as string);
    if (Number.isNaN(at)) continue;
    first = Math.min(first, at);
    last = Math.max(last, at);
    const sectorTimes = times.get(item.sectorId);
    if (sectorTimes) sectorTimes.push(at);
    else times.set(item.sectorId, [at]);
  }
  if (times.size < WALK_LEARNING.minSectors || last - first < WALK_LEARNING.burstMs) return null;
  const moments = [...times].map(([id, all]) => {
    const sorted = [...all].sort((a, b) => a - b);
    return { id, at: sorted[Math.floor((sorted.length - 1) / 2)], place: place.get(id) ?? 0 };
  });
  moments.sort((a, b) => a.at - b.at || a.place - b.place);
  return moments.map((moment) => moment.id);
}

/**
 * The walks of the newest purchases finished at the market that teach, newest first, at most `limit`, from
 * its `lookBack` newest purchases.
 */
export function marketWalks(
  lists: readonly ShoppingList[],
  marketId: string,
  sectors: readonly Sector[],
  limit: number = WALK_LEARNING.purchases,
): string[][] {
  const finished = lists
    .filter((list) => list.marketId === marketId && list.finishedAt)
    .sort((a, b) => ((b.finishedAt ?? "") < (a.finishedAt ?? "") ? -1 : 1));
  const walks: string[][] = [];
  for (const list of finished.slice(0, WALK_LEARNING.lookBack)) {
    if (walks.length >= limit) break;
    const walk = walkOf(list, sectors);
    if (walk) walks.push(walk);
  }
  return walks;
}

export interface LearnedOrder {
  /** The sectors the walks visited, in the order learned. */
  order: string[];
  /** The share of the walks' sector pairs (each pair of sectors visited in one walk) in the learned order. */
  agreement: number;
  /** In how many walks sector `a` came before sector `b`. */
  before: (a: string, b: string) => number;
}

const pairKey = (a: string, b: string) => `${a}\u0000${b}`;

/**
 * Puts walks together: a sector goes before another when more walks took it first; the learned order
 * ranks each sector by how many of the others it goes before, less how many go before it; of two sectors of
 * the same rank, the one more walks took first goes first, and two walked as often one way as the other
 * keep the general order.
 */
export function learnOrder(walks: readonly (readonly string[])[], sectors: readonly Sector[]): LearnedOrder {
  const place = new Map(sectors.map((sector, index) => [sector.id, index]));
  const votes = new Map<string, number>();
  const seen = new Set<string>();
  for (const walk of walks) {
    walk.forEach((a, i) => {
      seen.add(a);
      for (const b of walk.slice(i + 1)) votes.set(pairKey(a, b), (votes.get(pairKey(a, b)) ?? 0) + 1);
    });
  }
  const before = (a: string, b: string) => votes.get(pairKey(a, b)) ?? 0;
  const ids = [...seen];
  const score = new Map(ids.map((id) => [id, 0]));
  ids.forEach((a, i) => {
    for (const b of ids.slice(i + 1)) {
      const lead = Math.sign(before(a, b) - before(b, a));
      score.set(a, (score.get(a) ?? 0) + lead);
      score.set(b, (score.get(b) ?? 0) - lead);
    }
  });
  const order = ids.sort(
    (a, b) =>
      (score.get(b) ?? 0) - (score.get(a) ?? 0) ||
      Math.sign(before(b, a) - before(a, b)) ||
      (place.get(a) ?? 0) - (place.get(b) ?? 0),
  );
  const rank = new Map(order.map((id, index) => [id, index]));
  let pairs = 0;
  let agreeing = 0;
  for (const walk of walks) {
    walk.forEach((a, i) => {
      for (const b of walk.slice(i + 1)) {
        pairs += 1;
        if ((rank.get(a) ?? 0) < (rank.get(b) ?? 0)) agreeing += 1;
      }
    });
  }
  return { order, agreement: pairs === 0 ? 0 : agreeing / pairs, before };
}

export interface OrderOffer {
  marketId: string;
  /** The learned order, as sector ids of the sectors seen at the market. */
  order: string[];
  /** A sector the market's purchases visit before `later`, where the market's order has it after. */
  earlier: Sector;
  later: Sector;
}

/**
 * The learned order to offer for a market, or null: there must be `purchases` walks that teach, agreeing
 * on at least `minAgreement` of their pairs; the learned order must not be the one last offered there; and
 * the walks must take some sector before another that the market's present order puts after it. The pair
 * named is the one most walks took so (then the earliest in the learned order).
 */
export function orderOffer(
  lists: readonly ShoppingList[],
  sectors: readonly Sector[],
  market: Market,
): OrderOffer | null {
  const walks = marketWalks(lists, market.id, sectors);
  if (walks.length < WALK_LEARNING.purchases) return null;
  const learned = learnOrder(walks, sectors);
  if (learned.agreement < WALK_LEARNING.minAgreement) return null;
  if (sameOrder(learned.order, market.offeredOrder)) return null;
  const current = new Map(sectorIds(marketSectors(sectors, market)).map((id, index) => [id, index]));
  let best: { a: string; b: string; votes: number } | null = null;
  learned.order.forEach((a, i) => {
    for (const b of learned.order.slice(i + 1)) {
      const votes = learned.before(a, b);
      if (votes <= learned.before(b, a) || (current.get(a) ?? 0) < (current.get(b) ?? 0)) continue;
      if (!best || votes > best.votes) best = { a, b, votes };
    }
  });
  const pair = best as { a: string; b: string } | null;
  if (!pair) return null;
  const byId = (id: string) => sectors.find((sector) => sector.id === id) as Sector;
  return { marketId: market.id, order: learned.order, earlier: byId(pair.a), later: byId(pair.b) };
}
