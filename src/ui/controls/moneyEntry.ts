// Amounts are typed like on a cash register: every digit typed shifts in from the right as centavos.
import { formatMoney } from "../../lib/format";

/** Nine digits keep an amount just under ten million reais. */
export const MONEY_DIGITS_LIMIT = 9;

/** The text a money field shows for a value: empty for no amount, so that the placeholder shows. */
export function moneyFieldText(value: number | null): string {
  return value === null ? "" : formatMoney(value);
}

/** Reads whatever the field now holds (typed, deleted or pasted) as centavos; null when no digit is left. */
export function centavosFromText(text: string): number | null {
  const digits = text.replace(/[^0-9]/g, "").slice(0, MONEY_DIGITS_LIMIT);
  return digits === "" ? null : Number.parseInt(digits, 10);
}
