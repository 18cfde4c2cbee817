// Whole-number rounding used for money and displayed figures: to the nearest, halves towards +infinity
// (2.5 → 3, −2.5 → −2).

/**
 * Rounds to the nearest whole number, halves upwards. Products such as 100 × 0.145 come out of double
 * arithmetic as 14.499999999999998; the value is first cut to 15 significant digits (all a double holds
 * reliably) so that a half typed by the user still rounds up.
 */
export function roundHalfUp(value: number): number {
  if (!Number.isFinite(value) || Number.isInteger(value)) return value;
  const cleaned = Math.abs(value) < 1e15 ? Number(value.toPrecision(15)) : value;
  return Math.floor(cleaned + 0.5);
}
