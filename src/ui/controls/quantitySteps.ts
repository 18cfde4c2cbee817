// The quantity stepper's rules: how far one tap moves a quantity, and when typed text becomes the value.
import { formatQty, parseQty } from "../../lib/format";
import { isDecimalUnit } from "../../lib/tables";

/** Half a kilo or litre, a hundred grams, or one of anything counted. */
export function quantityStep(unit: string): number {
  if (isDecimalUnit(unit)) return 0.5;
  if (unit === "g") return 100;
  return 1;
}

/** Rounds to 3 decimal places, halves upwards, without the noise of binary fractions (1.1 − 0.5 is 0.6). */
export function roundQuantity(quantity: number): number {
  return Math.round(Number((quantity * 1000).toPrecision(15))) / 1000;
}

/** The quantity after one tap on minus (−1) or plus (+1); never below one step. */
export function stepQuantity(value: number, unit: string, direction: -1 | 1): number {
  const step = quantityStep(unit);
  return Math.max(step, roundQuantity(value + direction * step));
}

/** The quantity a typed text stands for, or null when it cannot be taken (empty, unreadable, zero, negative). */
export function typedQuantity(text: string): number | null {
  const quantity = parseQty(text);
  return quantity !== null && quantity > 0 ? quantity : null;
}

/**
 * The text the box should hold once the value is `value`: what the user typed while it still reads as exactly
 * that value (so "1," on the way to "1,5" stays), otherwise the value written out.
 */
export function quantityText(currentText: string, value: number): string {
  return parseQty(currentText) === value ? currentText : formatQty(value);
}
