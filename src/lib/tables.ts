// The two built-in tables: units of measure and the default market sectors, in the order they are
// offered and walked.
import { isKnownUnit, OTHER_SECTOR } from "../protocol/fields";
import { priceUnitOf, quantityPerPrice } from "../protocol/quantities";
import type { Sector, UnitValue } from "./types";

export { isKnownUnit, OTHER_SECTOR, priceUnitOf, quantityPerPrice };

export interface Unit {
  value: UnitValue;
  label: string;
  /** Quantities in this unit take fractions (decimal keyboard, steps of 0.5). */
  decimal: boolean;
  /** The unit its prices are per: goods weighed in grams are priced by the kilo, as shelves show them. */
  priceUnit: UnitValue;
  /** How many of this unit make one of its price unit (1000 g to the kg). */
  perPriceUnit: number;
}

/** The units of the field table (any other unit is never stored), in the order they are offered. */
export const UNITS: readonly Unit[] = Object.freeze(
  (
    [
      ["un", false],
      ["kg", true],
      ["g", false],
      ["L", true],
      ["pct", false],
      ["cx", false],
    ] as const
  ).map(([value, decimal]) =>
    Object.freeze({
      value,
      label: value,
      decimal,
      priceUnit: priceUnitOf(value) as UnitValue,
      perPriceUnit: quantityPerPrice(value),
    }),
  ),
);

const DECIMAL_UNITS: ReadonlySet<string> = new Set(UNITS.filter((u) => u.decimal).map((u) => u.value));

/** Whether quantities in `unit` take fractions ("kg" and "L"). */
export function isDecimalUnit(unit: string): boolean {
  return DECIMAL_UNITS.has(unit);
}

export const DEFAULT_SECTORS: readonly Sector[] = Object.freeze(
  (
    [
      ["hortifruti", "Hortifrúti", "\u{1F96C}"],
      ["mistura", "Mistura / Açougue", "\u{1F969}"],
      ["frios", "Frios e laticínios", "\u{1F9C0}"],
      ["padaria", "Padaria", "\u{1F35E}"],
      ["mercearia", "Mercearia", "\u{1F35A}"],
      ["bebidas", "Bebidas", "\u{1F964}"],
      ["doces", "Doces", "\u{1F36B}"],
      ["salgados", "Salgados", "\u{1F37F}"],
      ["congelados", "Congelados", "\u{1F9CA}"],
      ["limpeza", "Limpeza", "\u{1F9FD}"],
      ["higiene", "Higiene", "\u{1F9F4}"],
      ["pet", "Pet", "\u{1F43E}"],
      [OTHER_SECTOR, "Outros", "\u{1F4E6}"],
    ] as const
  ).map(([id, name, emoji]) => Object.freeze({ id, name, emoji })),
);

/** Sectors every phone knows; their definitions never travel to the sharing server. */
export const DEFAULT_SECTOR_IDS: ReadonlySet<string> = new Set(DEFAULT_SECTORS.map((sector) => sector.id));
