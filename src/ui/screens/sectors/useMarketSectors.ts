// The sectors in the order a list's market is walked: the market's own order where it has one, the
// general order otherwise. The same sequence while neither changes, so screens can memoise on it.
import { useMemo } from "react";
import { marketSectors } from "../../../lib/sectorOrder";
import type { Sector } from "../../../lib/types";
import { useAppState } from "../../storeContext";

export function useMarketSectors(marketId: string | null | undefined): readonly Sector[] {
  const sectors = useAppState((s) => s.sectors);
  const market = useAppState((s) => (marketId ? s.markets.find((m) => m.id === marketId) : undefined));
  return useMemo(() => marketSectors(sectors, market), [sectors, market]);
}
