// The arithmetic of the app's small charts: round steps for a money axis, and the mapping of values and
// calendar dates to positions in the drawing.

/** Round steps for money, in whole centavos: 1, 2 or 5 times a power of ten. */
export function niceStep(span: number, count: number): number {
  const raw = Math.max(span / Math.max(count, 1), 1);
  const power = 10 ** Math.floor(Math.log10(raw));
  for (const multiple of [1, 2, 5, 10]) {
    if (multiple * power >= raw) return multiple * power;
  }
  return 10 * power;
}

/**
 * The marks of a money axis covering low to high with about `count` round steps. With `fromZero` the axis
 * starts at 0 (bars); otherwise at the round value just below the lowest (a line of prices).
 */
export function moneyTicks(low: number, high: number, count = 4, fromZero = false): number[] {
  let bottom = fromZero ? 0 : Math.max(0, low);
  let top = Math.max(high, bottom + 1);
  if (!fromZero) {
    // Prices that hardly vary are drawn on an axis of a fifth of their value at least (R$ 1,00 at least),
    // so that a change of a few centavos does not look like a jump.
    const least = Math.max(100, top * 0.2);
    const pad = Math.max(0, least - (top - bottom)) / 2;
    bottom = Math.max(0, bottom - pad);
    top += pad;
  }
  const step = niceStep(top - bottom, count);
  const first = Math.floor(bottom / step) * step;
  const last = Math.ceil(top / step) * step;
  const ticks: number[] = [];
  for (let tick = first; tick <= last + step / 2; tick += step) ticks.push(tick);
  // A flat line still gets an axis with room above and below it.
  if (ticks.length < 2) ticks.push(first + step);
  return ticks;
}

/** A linear map from [d0, d1] onto [r0, r1]; the middle of the range when the domain is a single value. */
export function linear(d0: number, d1: number, r0: number, r1: number): (value: number) => number {
  if (d1 === d0) return () => (r0 + r1) / 2;
  return (value) => r0 + ((value - d0) / (d1 - d0)) * (r1 - r0);
}

/** Days since 1970-01-01 of a calendar date YYYY-MM-DD, for a time axis. */
export function dayNumber(date: string): number {
  const time = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)));
  return Number.isNaN(time) ? 0 : Math.round(time / 86_400_000);
}

/** The calendar date YYYY-MM-DD of a day number (`dayNumber`'s inverse). */
export function dateOfDay(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The days to label on a time axis from `first` to `last`: both ends and, over a longer span, evenly spaced
 * days between them, `count` labels at most, none closer than a day.
 */
export function timeTicks(first: number, last: number, count = 4): number[] {
  if (last <= first) return [first];
  const steps = Math.max(1, Math.min(count - 1, last - first));
  return Array.from({ length: steps + 1 }, (_, k) => Math.round(first + ((last - first) * k) / steps));
}
