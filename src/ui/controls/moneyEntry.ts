// Amounts are typed like on a cash register: every digit typed shifts in from the right as centavos.
import { formatMoney } from "../../lib/format";
import { INPUT_LIMITS } from "../../protocol/fields";

/** The largest price a field takes: the one the sharing server keeps, R$ 99.999,99. */
export const MONEY_MAX = INPUT_LIMITS.price.max;

/** The digits of the largest price; a field never holds more. */
export const MONEY_DIGITS_LIMIT = String(MONEY_MAX).length;

/** Fifteen digits read exactly; a longer run is cut there, far past any price a field takes. */
const READ_DIGITS = 15;

/** The text a money field shows for a value: empty for no amount, so that the placeholder shows. */
export function moneyFieldText(value: number | null): string {
  return value === null ? "" : formatMoney(value);
}

/**
 * Reads whatever the field now holds (typed, deleted or pasted) as centavos; null when no digit is left.
 * The amount may be over what a field takes: the field tells the user and keeps its value.
 */
export function centavosFromText(text: string): number | null {
  const digits = text.replace(/[^0-9]/g, "").slice(0, READ_DIGITS);
  return digits === "" ? null : Number.parseInt(digits, 10);
}

/** The sentence a money field shows when the amount typed is over what it takes. */
export function moneyLimitSentence(max: number = MONEY_MAX): string {
  return `O preço vai até ${formatMoney(max)}.`;
}
