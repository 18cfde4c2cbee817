// Straight-line distances between two places and how they are shown.
import { ptNumberFormat } from "../lib/format";

export const EARTH_DIAMETER_M = 12_742_000;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Haversine distance in metres on a sphere of the mean Earth diameter. */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const φ1 = toRadians(lat1);
  const φ2 = toRadians(lat2);
  const dφ = φ2 - φ1;
  const dλ = toRadians(lon2 - lon1);
  const a = Math.sin(dφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(dλ / 2) ** 2;
  // Rounding can push a hair above 1 for antipodal points, where asin would give NaN.
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

const kilometres = ptNumberFormat({ maximumFractionDigits: 1, useGrouping: true });

/** "350 m" below one kilometre (to the nearest 10 m), "1 km", "1,2 km", "12,5 km", "1.234 km" above. */
export function formatDistance(metres: number): string {
  if (metres < 1000) return `${Math.floor(metres / 10 + 0.5) * 10} m`;
  const tenths = Math.sign(metres) * Math.round(Math.abs(metres) / 100);
  return `${kilometres().format(tenths / 10)} km`;
}
