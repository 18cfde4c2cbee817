// Prices made comparable across the units a product was bought in: every paid price is turned into a price
// per one unit of its price unit (per kg, per L, per piece, package or box). Weights bought in grams and in
// kilograms meet on "kg"; units that cannot be converted into each other never share an axis.
import { roundHalfUp } from "./rounding";
import type { Centavos } from "./types";

export interface PriceUnit {
  /** The unit the comparable price is per: "kg", "L", "un", "pct", "cx". */
  unit: string;
  /** What a stored price of an item in this unit is multiplied by to be a price per `unit`. */
  factor: number;
}

/**
 * The price unit of an item in `unit`: what one stored price of it is a price of. The one place that
 * knows that a price of an item in grams is a price per gram, here turned into a price per kilogram.
 */
export function priceUnitOf(unit: string): PriceUnit {
  if (unit === "g") return { unit: "kg", factor: 1000 };
  return { unit, factor: 1 };
}

export interface ComparablePrice {
  unit: string;
  price: Centavos;
}

/** A stored price of an item in `unit` as a whole-centavo price per its price unit. */
export function comparablePrice(
  price: Centavos,
  unit: string,
  unitOf: (unit: string) => PriceUnit = priceUnitOf,
): ComparablePrice {
  const priceUnit = unitOf(unit);
  return { unit: priceUnit.unit, price: roundHalfUp(price * priceUnit.factor) };
}
