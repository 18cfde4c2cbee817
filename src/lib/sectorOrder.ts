// The walking order of one market: its own order where it has one, the general order of the sectors
// otherwise. An order names sectors by id and may leave some out (sectors made after it, or never seen at
// the market); those keep their places in the general order, and the sectors it names take the other
// places in its sequence.
import type { Market, Sector } from "./types";

/**
 * The sectors in `order`: the general order's places held by sectors the order names are filled, in the
 * order's sequence, by those sectors; every other sector stays in its place. Ids of sectors that no
 * longer exist, and repeated ids, are passed over. Hands back `sectors` itself when nothing moves.
 */
export function inOrder(
  sectors: readonly Sector[],
  order: readonly string[] | null | undefined,
): readonly Sector[] {
  if (!order || order.length === 0) return sectors;
  const byId = new Map(sectors.map((sector) => [sector.id, sector]));
  const named: Sector[] = [];
  const seen = new Set<string>();
  for (const id of order) {
    const sector = byId.get(id);
    if (!sector || seen.has(id)) continue;
    seen.add(id);
    named.push(sector);
  }
  let next = 0;
  let moved = false;
  const placed = sectors.map((sector) => {
    if (!seen.has(sector.id)) return sector;
    const taken = named[next++];
    if (taken !== sector) moved = true;
    return taken;
  });
  return moved ? placed : sectors;
}

/** The order in which the sectors are walked at a market: its own, or the general one without a market. */
export function marketSectors(
  sectors: readonly Sector[],
  market: Market | null | undefined,
): readonly Sector[] {
  return inOrder(sectors, market?.sectorOrder);
}

/** Whether a market has an order of its own that sets any sector apart from the general order. */
export function hasOwnOrder(market: Market | null | undefined): boolean {
  return (market?.sectorOrder?.length ?? 0) > 0;
}

/** The ids of sectors, in their sequence. */
export function sectorIds(sectors: readonly Sector[]): string[] {
  return sectors.map((sector) => sector.id);
}

/** Whether two orders name the same ids in the same sequence. */
export function sameOrder(
  a: readonly string[] | null | undefined,
  b: readonly string[] | null | undefined,
): boolean {
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((id, index) => id === right[index]);
}
