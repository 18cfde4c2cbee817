/** The filled share of a progress track, in percent from 0 to 100; an empty track when there is nothing to fill. */
export function progressShare(value: number, max: number): number {
  if (!(max > 0) || !(value > 0)) return 0;
  return Math.min(100, (value / max) * 100);
}
