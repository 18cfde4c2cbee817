// Supermarkets near the user, nearest first. Each Overpass answer is kept for 14 days by the place it
// was asked for, so searching again nearby costs no request.
import type { SmallStore } from "../platform/smallStore";
import { distanceMeters } from "./distance";
import type { StageListener } from "./location";
import { NEARBY_RADIUS_M, type NearbyMarket } from "./overpass";
import { readLocal, writeLocal } from "./smallCache";

export const NEARBY_CACHE_KEY = "lc-nearby-v1";
export const NEARBY_CACHE_MAX_AGE_MS = 1_209_600_000;
export const NEARBY_REUSE_DISTANCE_M = 1500;
export const NEARBY_CACHE_LIMIT = 12;
export const NEARBY_RESULT_LIMIT = 20;

/** One remembered query: where and when it was made, and the markets it found (without distances). */
export interface NearbyCacheEntry {
  lat: number;
  lon: number;
  at: number;
  markets: NearbyMarket[];
}

export type NearbyMarketWithDistance = NearbyMarket & { distance: number };

export interface NearbyDeps {
  query: (lat: number, lon: number, onStage?: StageListener) => Promise<NearbyMarket[]>;
  /** The small store holding the cache. */
  store: SmallStore;
  now?: () => number;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

function isMarket(value: unknown): value is NearbyMarket {
  if (typeof value !== "object" || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.osmId === "string" &&
    typeof m.name === "string" &&
    isFiniteNumber(m.lat) &&
    isFiniteNumber(m.lon) &&
    (m.address === undefined || typeof m.address === "string")
  );
}

function isEntry(value: unknown): value is NearbyCacheEntry {
  if (typeof value !== "object" || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    isFiniteNumber(e.lat) &&
    isFiniteNumber(e.lon) &&
    isFiniteNumber(e.at) &&
    Array.isArray(e.markets) &&
    e.markets.every(isMarket)
  );
}

/** The entries younger than 14 days, newest first; anything unreadable counts as not there. */
export function freshEntries(stored: unknown, now: number): NearbyCacheEntry[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(isEntry).filter((entry) => now - entry.at < NEARBY_CACHE_MAX_AGE_MS);
}

/** The first fresh entry made less than 1500 m from (lat, lon), if any. */
export function reusableEntry(
  entries: readonly NearbyCacheEntry[],
  lat: number,
  lon: number,
  measure: typeof distanceMeters = distanceMeters,
): NearbyCacheEntry | undefined {
  return entries.find((entry) => measure(entry.lat, entry.lon, lat, lon) < NEARBY_REUSE_DISTANCE_M);
}

/** Distances from (lat, lon), those within the search radius only, nearest first, at most 20. */
export function rankByDistance(
  candidates: readonly NearbyMarket[],
  lat: number,
  lon: number,
  measure: typeof distanceMeters = distanceMeters,
): NearbyMarketWithDistance[] {
  return candidates
    .map(({ distance: _ignored, ...market }) => ({
      ...market,
      distance: measure(lat, lon, market.lat, market.lon),
    }))
    .filter((market) => market.distance <= NEARBY_RADIUS_M)
    .sort((a, b) => a.distance - b.distance)
    .slice(0, NEARBY_RESULT_LIMIT);
}

/** Up to 20 supermarkets within 4 km of (lat, lon), nearest first, from the cache or from Overpass. */
export async function nearbyMarkets(
  lat: number,
  lon: number,
  onStage: StageListener | undefined,
  deps: NearbyDeps,
): Promise<NearbyMarketWithDistance[]> {
  const now = deps.now ?? Date.now;
  const fresh = freshEntries(readLocal(NEARBY_CACHE_KEY, deps.store), now());
  const hit = reusableEntry(fresh, lat, lon);
  let candidates: NearbyMarket[];
  if (hit) {
    candidates = hit.markets;
  } else {
    candidates = await deps.query(lat, lon, onStage);
    if (candidates.length > 0) {
      const entry: NearbyCacheEntry = { lat, lon, at: now(), markets: candidates.map(withoutDistance) };
      writeLocal(NEARBY_CACHE_KEY, [entry, ...fresh].slice(0, NEARBY_CACHE_LIMIT), deps.store);
    }
  }
  return rankByDistance(candidates, lat, lon);
}

function withoutDistance({ distance: _ignored, ...market }: NearbyMarket): NearbyMarket {
  return market;
}
