// How a quantity in one unit is counted in another, and what adding a product that a list already holds
// does to its item. The phone adding a product twice and the server folding two phones' creates of one
// product follow this one rule, so both end with the same item.
import { QUANTITY_RANGE } from "./fields";

/** Units counted as a part of another, which their prices are per: grams are priced by the kilo. */
const PRICED_PER: ReadonlyMap<string, { readonly unit: string; readonly per: number }> = new Map([
  ["g", { unit: "kg", per: 1000 }],
]);

/** The unit a price of `unit` is per: "kg" for "g", the unit itself otherwise. */
export function priceUnitOf(unit: string): string {
  return PRICED_PER.get(unit)?.unit ?? unit;
}

/** How many of `unit` one price is for: 1000 for "g" (a price per kg), 1 for every other unit. */
export function quantityPerPrice(unit: string): number {
  return PRICED_PER.get(unit)?.per ?? 1;
}

/** Whether quantities in the two units measure the same thing (500 g and 1 kg do; 6 un and 1 kg do not). */
export function unitsConvert(from: string, to: string): boolean {
  return priceUnitOf(from) === priceUnitOf(to);
}

/**
 * `qty` of `from` counted in `to` (750 g is 0,75 kg), or null when the units do not convert. Cut to the
 * digits a double holds, so 1,1 kg gives 1100 g and not 1100.0000000000002.
 */
export function convertQuantity(qty: number, from: string, to: string): number | null {
  if (from === to) return qty;
  if (!unitsConvert(from, to)) return null;
  return Number(((qty * quantityPerPrice(to)) / quantityPerPrice(from)).toPrecision(15));
}

/** What of an item adding the same product reads and may change. */
export interface HeldAmount {
  qty: number;
  unit: string;
  expectedPrice: number | null;
  checked: boolean;
  actualQty: number | null;
}

/** What is added: the quantity, its unit and the price it was given, if any. */
export interface AddedAmount {
  qty: number;
  unit: string;
  expectedPrice: number | null;
}

/** The item's amount after the addition; `replaced` when the units did not convert and nothing was summed. */
export interface AmountAfter {
  qty: number;
  unit: string;
  expectedPrice: number | null;
  actualQty: number | null;
  replaced: boolean;
}

/**
 * The item's amount once `added` goes into it, or null when it cannot (the item is in the cart in a unit
 * the addition does not convert to: what was taken cannot be told in the new unit, so the addition is a
 * line of its own).
 *
 * - Same unit: the quantities add up.
 * - Units that convert ("g" and "kg"): the sum is held in the unit their prices are per (500 g and 1 kg
 *   make 1,5 kg), so the price per kilo stays right and no fraction of a gram is ever needed.
 * - Units that do not convert ("un" and "kg"): the addition replaces the quantity and the unit, and a
 *   price per the old unit is not kept for the new one.
 *
 * A price given with the addition wins; without one the item keeps its own when it is per the same unit.
 * An item in the cart keeps what was taken (told in the new unit), so planning more never raises what was
 * paid. Quantities stay within the largest an item takes.
 */
export function addToAmount(held: HeldAmount, added: AddedAmount): AmountAfter | null {
  const cap = (qty: number) => Math.min(qty, QUANTITY_RANGE.max);
  if (!unitsConvert(held.unit, added.unit)) {
    if (held.checked) return null;
    return {
      qty: cap(added.qty),
      unit: added.unit,
      expectedPrice: added.expectedPrice,
      actualQty: null,
      replaced: true,
    };
  }
  const unit = held.unit === added.unit ? held.unit : priceUnitOf(held.unit);
  const inUnit = (qty: number, from: string) => convertQuantity(qty, from, unit) ?? qty;
  const sum = Number((inUnit(held.qty, held.unit) + inUnit(added.qty, added.unit)).toPrecision(15));
  const taken = held.checked ? (held.actualQty ?? held.qty) : held.actualQty;
  return {
    qty: cap(sum),
    unit,
    expectedPrice: added.expectedPrice ?? held.expectedPrice,
    actualQty: taken === null ? null : cap(inUnit(taken, held.unit)),
    replaced: false,
  };
}
