// The quantity stepper's rules: how far one tap moves a quantity, and when typed text becomes the value.
import { formatQty, parseQty } from "../../lib/format";
import { isDecimalUnit } from "../../lib/tables";
import { INPUT_LIMITS } from "../../protocol/fields";

/** The quantities a stepper takes: those the sharing server keeps, 0,001 to 99.999 in any unit. */
export const QUANTITY_MIN = INPUT_LIMITS.quantity.min;
export const QUANTITY_MAX = INPUT_LIMITS.quantity.max;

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

/** The quantity after one tap on minus (−1) or plus (+1); never below one step nor above the largest. */
export function stepQuantity(value: number, unit: string, direction: -1 | 1): number {
  const step = quantityStep(unit);
  return Math.min(QUANTITY_MAX, Math.max(step, roundQuantity(value + direction * step)));
}

/** Whether a quantity is above the largest one taken, below the smallest, or neither. */
export function quantityBound(quantity: number): "over" | "under" | null {
  if (quantity > QUANTITY_MAX) return "over";
  if (quantity < QUANTITY_MIN) return "under";
  return null;
}

/** The sentence a stepper shows when a quantity out of bounds was typed or stepped to. */
export function quantityLimitSentence(bound: "over" | "under"): string {
  return bound === "over"
    ? `A quantidade vai até ${formatQty(QUANTITY_MAX)}.`
    : `A menor quantidade é ${formatQty(QUANTITY_MIN)}.`;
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
