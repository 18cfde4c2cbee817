// Money, quantities, differences and dates as Brazilian Portuguese screen texts, and the reading of a
// typed quantity. Written by hand rather than through Intl so that every WebView and ICU version gives
// the same characters (no-break space after "R$", "." between thousands, "," before decimals).
import { roundHalfUp } from "./rounding";
import { isDecimalUnit, priceUnitOf } from "./tables";
import type { Centavos } from "./types";

const NBSP = "\u00a0";
const MINUS = "\u2212";
const EM_DASH = "\u2014";

const WEEKDAYS = ["Dom", "Seg", "Ter", "Qua", "Qui", "Sex", "Sáb"];
/** The months' names, January first, as dates and month headings write them. */
export const MONTH_NAMES: readonly string[] = [
  "janeiro",
  "fevereiro",
  "março",
  "abril",
  "maio",
  "junho",
  "julho",
  "agosto",
  "setembro",
  "outubro",
  "novembro",
  "dezembro",
];

/** A whole number ≥ 0 with "." between groups of three digits. */
function groupThousands(whole: number): string {
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/** A whole number ≥ 0 of thousandths as "1.234,5": grouped, decimal comma, no trailing zeros. */
function formatScaled(scaled: number, digits: number): string {
  const factor = 10 ** digits;
  const whole = Math.floor(scaled / factor);
  const fraction = String(scaled - whole * factor)
    .padStart(digits, "0")
    .replace(/0+$/, "");
  return fraction === "" ? groupThousands(whole) : `${groupThousands(whole)},${fraction}`;
}

/** "R$ 1.234,56" with a no-break space; "-R$ 1.234,56" below zero; "—" when no price is known. */
export function formatMoney(centavos: Centavos | null): string {
  if (centavos === null || !Number.isFinite(centavos)) return EM_DASH;
  const value = roundHalfUp(centavos);
  const abs = Math.abs(value);
  const reais = Math.floor(abs / 100);
  const cents = String(abs - reais * 100).padStart(2, "0");
  return `${value < 0 ? "-" : ""}R$${NBSP}${groupThousands(reais)},${cents}`;
}

/**
 * A price of an item as its unit reads it: "R$ 8,99/kg" for goods weighed in kilos or grams (whose prices
 * are per kilo), "R$ 4,50/L" by the litre; just the amount for pieces, packs and boxes.
 */
export function formatUnitPrice(centavos: Centavos | null, unit: string): string {
  const priceUnit = priceUnitOf(unit);
  // A price per kilo or litre always says so; one per piece, pack or box reads as a plain amount.
  return centavos === null || (priceUnit === unit && !isDecimalUnit(unit))
    ? formatMoney(centavos)
    : `${formatMoney(centavos)}/${priceUnit}`;
}

/** A difference of money with its sign: "+R$ 1,00", "−R$ 1,00" (minus sign U+2212), "R$ 0,00". */
export function formatMoneyDiff(centavos: Centavos): string {
  const value = roundHalfUp(centavos);
  if (value > 0) return `+${formatMoney(value)}`;
  if (value < 0) return `${MINUS}${formatMoney(-value)}`;
  return formatMoney(0);
}

/** A ratio as a signed percentage with one decimal at most: 0.1234 → "+12,3%", −0.05 → "−5%". */
export function formatPercentDiff(ratio: number): string {
  if (!Number.isFinite(ratio)) return EM_DASH;
  const tenths = roundHalfUp(ratio * 1000);
  const sign = tenths > 0 ? "+" : tenths < 0 ? MINUS : "";
  return `${sign}${formatScaled(Math.abs(tenths), 1)}%`;
}

/** A quantity with at most three decimals (the third rounded half away from zero): 1500 → "1.500". */
export function formatQty(qty: number): string {
  if (!Number.isFinite(qty)) return EM_DASH;
  const thousandths = roundHalfUp(Math.abs(qty) * 1000);
  return `${qty < 0 && thousandths > 0 ? "-" : ""}${formatScaled(thousandths, 3)}`;
}

/** "07/03/2025" from a calendar date, or from a timestamp (its UTC date). */
export function formatShortDate(value: string): string {
  const [year = "", month = "", day = ""] = value.slice(0, 10).split("-");
  return `${day}/${month}/${year}`;
}

/** "Sex, 7 de março", with " de 2025" appended when the year is not the current one. */
export function formatLongDate(value: string, now: Date = new Date()): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return value;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return value;
  // The weekday of the calendar date itself, whatever the time zone: computed on the UTC calendar.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  const weekday = date.getUTCDay();
  const text = `${WEEKDAYS[weekday]}, ${day} de ${MONTH_NAMES[month - 1]}`;
  return year === now.getFullYear() ? text : `${text} de ${year}`;
}

/**
 * Reads a typed quantity: "." separates thousands, the first "," is the decimal point, and what follows
 * the number is ignored ("0,5 kg" → 0.5, "1.500,25" → 1500.25, "1.5" → 15). Null when no number is read.
 * Whether the number is acceptable is the caller's decision.
 */
export function parseQty(text: string): number | null {
  const number = Number.parseFloat(text.replace(/\./g, "").replace(",", "."));
  return Number.isFinite(number) ? number : null;
}

/**
 * A Brazilian number format made on its first use: making the first one loads the locale's data, which
 * costs the start of the app tens of milliseconds on a phone when done as a module is set up.
 */
export function ptNumberFormat(options?: Intl.NumberFormatOptions): () => Intl.NumberFormat {
  let made: Intl.NumberFormat | null = null;
  return () => {
    made ??= new Intl.NumberFormat("pt-BR", options);
    return made;
  };
}
