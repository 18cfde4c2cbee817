// The nearby search as the market picker runs it: the phone's position, then the supermarkets around it
// (Overpass, behind the 14-day cache). The app builds one over the platform's adapters; tests hand the
// picker their own.
import { OVERPASS_ENDPOINTS } from "../config";
import type { GetPosition } from "../platform/location";
import type { SmallStore } from "../platform/smallStore";
import type { GetJson } from "./getJson";
import { locate, type PositionFix, type StageListener } from "./location";
import { type NearbyMarketWithDistance, nearbyMarkets } from "./nearby";
import { queryOverpass } from "./overpass";

export interface NearbySearch {
  locate: (onStage?: StageListener) => Promise<PositionFix>;
  nearbyMarkets: (lat: number, lon: number, onStage?: StageListener) => Promise<NearbyMarketWithDistance[]>;
}

export interface NearbySearchDeps {
  getJson: GetJson;
  getPosition: GetPosition;
  /** Holds the last position and the cache of answers. */
  smallStore: SmallStore;
}

export function createNearbySearch({ getJson, getPosition, smallStore }: NearbySearchDeps): NearbySearch {
  const query = (lat: number, lon: number, onStage?: StageListener) =>
    queryOverpass(lat, lon, onStage, { getJson, endpoints: OVERPASS_ENDPOINTS });
  return {
    locate: (onStage) => locate(onStage, { getPosition, store: smallStore }),
    nearbyMarkets: (lat, lon, onStage) => nearbyMarkets(lat, lon, onStage, { query, store: smallStore }),
  };
}
