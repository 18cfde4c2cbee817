// How much of a product one package holds, read from its name ("Arroz 5kg", "Água 1,5L c/6", "Papel
// higiênico 12 rolos"), and the price per kilo, litre or piece that follows. A name that says no size, or
// says it in a way that could be read two ways, gives none: a unit price is never guessed.
import { formatMoney, formatQty } from "./format";
import { roundHalfUp } from "./rounding";
import { priceUnitOf } from "./tables";
import { normalizeName } from "./text";
import type { Centavos } from "./types";

/** What a unit price is per: a kilo (weights), a litre (volumes) or a piece. */
export type MeasureUnit = "kg" | "L" | "un";

export interface ProductSize {
  /** How much one package holds in all, in `unit`: 9 for six bottles of 1,5 L. */
  amount: number;
  unit: MeasureUnit;
  /** How many pieces the package holds, when the name says so (6 for "6x1L"); 1 otherwise. */
  count: number;
  /** What one piece holds, in `unit`, for a package of several measured pieces; else equal to `amount`. */
  each: number;
  /** The unit the name wrote its measure in, for writing the size back: "g" for "500g". */
  written: "kg" | "g" | "L" | "ml" | "un";
}

/** A number as names write it: "1,5", "1.5" (a decimal) and "1.000" (a thousand). */
const NUMBER = String.raw`\d+(?:[.,]\d+)?`;
/** Weights and volumes, as labels and shoppers write them (names are read accent- and case-free). */
const MEASURE_WORDS = "kgs?|kilos?|quilos?|g|gr|grs|gramas?|ml|mls|l|lt|lts|litros?";
/** Words that count pieces: "30 un", "12 rolos", "20 sachês". */
const PIECE_WORDS =
  "un|und|unds|unid|unids|unidades?|rolos?|pcs?|pecas?|folhas?|saches?|capsulas?|latas?|garrafas?|ovos?|fraldas?|tabletes?|envelopes?|saquinhos?";

/** A number not glued to a letter or another number before it ("tipo1" and "1,5" end-parts are not read). */
const START = String.raw`(?<![\p{L}\d.,])`;
/** The word ends there: "5g" but not "5gomos". */
const END = String.raw`(?![\p{L}\d])`;

/** "5kg", "1,5 L", "6x1L", "12 x 350ml". */
const MEASURE = new RegExp(
  String.raw`${START}(?:(\d+)\s*x\s*)?(${NUMBER})\s*(${MEASURE_WORDS})${END}(?:\s*x\s*(\d+)${END})?`,
  "gu",
);
/** "30un", "12 rolos". */
const PIECES = new RegExp(String.raw`${START}(\d+)\s*(${PIECE_WORDS})${END}`, "gu");
/** "c/6", "c/ 12", "com 6", "cx c/12", "pack 12", "kit 3" — a count standing before its number. */
const COUNT_BEFORE = new RegExp(
  String.raw`(?<![\p{L}\d])(?:c\s?\/|com|pack|kit|fardo|caixa|cx)\s*(?:c\s?\/\s*)?(\d+)${END}`,
  "gu",
);
/** "1 dúzia", "dúzia", "2 dz", "meia dúzia". */
const DOZEN = new RegExp(
  String.raw`(?:(?<![\p{L}])(meia)\s+|${START}(\d+)\s*)?(?<![\p{L}])(?:duzias?|dz)${END}`,
  "gu",
);
/** "12x" standing alone after the rest of the name: twelve of what it names. */
const TIMES = new RegExp(String.raw`${START}(\d+)\s*x${END}`, "gu");
/** Offers whose price stands for another count than the one named: "leve 3 pague 2". */
const OFFER = /\bleve\s*\d+\s*pague\s*\d+\b/u;
/** Words that say a name holds several pieces without saying how many. */
const SEVERAL = /(?<![\p{L}])(?:kit|combo|pack|fardo)(?![\p{L}])/u;

function readNumber(text: string): number {
  // A dot before exactly three digits groups thousands ("1.000g"); any other dot or comma is a decimal.
  if (/^\d+\.\d{3}$/.test(text)) return Number(text.replace(".", ""));
  return Number(text.replace(",", "."));
}

interface Measure {
  amount: number;
  unit: "kg" | "L";
  written: "kg" | "g" | "L" | "ml";
  count: number | null;
}

function measureOf(value: number, word: string): Omit<Measure, "count"> {
  if (word.startsWith("k") || word.startsWith("q")) return { amount: value, unit: "kg", written: "kg" };
  if (word.startsWith("g")) return { amount: value / 1000, unit: "kg", written: "g" };
  if (word.startsWith("m")) return { amount: value / 1000, unit: "L", written: "ml" };
  return { amount: value, unit: "L", written: "L" };
}

/** The one value all readings agree on; undefined when there is none, null when they disagree. */
function agreed<T>(values: readonly T[], same: (a: T, b: T) => boolean): T | null | undefined {
  if (values.length === 0) return undefined;
  return values.every((value) => same(value, values[0])) ? values[0] : null;
}

const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;

/** Cuts the parts already read out of the text, so a count is not read again inside a measure. */
function without(text: string, pattern: RegExp): string {
  return text.replace(pattern, " ");
}

/**
 * The size a product's name says, or null when it says none or could be read two ways: two different
 * measures, two different counts, an offer ("leve 3 pague 2"), or a kit without its count.
 */
export function readProductSize(name: string): ProductSize | null {
  const text = normalizeName(name);
  if (text === "" || OFFER.test(text)) return null;

  const measures: Measure[] = [];
  for (const match of text.matchAll(MEASURE)) {
    const value = readNumber(match[2]);
    if (!(value > 0)) return null;
    const before = match[1] ? Number(match[1]) : null;
    const after = match[4] ? Number(match[4]) : null;
    if (before !== null && after !== null && before !== after) return null;
    const count = before ?? after;
    if (count === 0) return null;
    measures.push({ ...measureOf(value, match[3]), count });
  }
  const rest = without(text, MEASURE);

  const counts: number[] = [];
  for (const match of rest.matchAll(PIECES)) counts.push(Number(match[1]));
  for (const match of rest.matchAll(COUNT_BEFORE)) counts.push(Number(match[1]));
  for (const match of rest.matchAll(TIMES)) counts.push(Number(match[1]));
  for (const match of rest.matchAll(DOZEN))
    counts.push(match[1] ? 6 : 12 * (match[2] ? Number(match[2]) : 1));
  for (const match of measures) if (match.count !== null) counts.push(match.count);

  const measure = agreed(measures, (a, b) => a.unit === b.unit && close(a.amount, b.amount));
  const count = agreed(counts, (a, b) => a === b);
  if (measure === null || count === null || count === 0) return null;

  if (measure === undefined) {
    if (count === undefined) return null;
    return { amount: count, unit: "un", count, each: 1, written: "un" };
  }
  if (count === undefined && SEVERAL.test(rest)) return null;
  const pieces = count ?? 1;
  return {
    amount: Number((measure.amount * pieces).toPrecision(12)),
    unit: measure.unit,
    count: pieces,
    each: measure.amount,
    written: measure.written,
  };
}

/** One measure as a shopper reads it: "500 g", "1,5 kg", "350 ml", "2 L", "30 un". */
function measureText(amount: number, size: ProductSize): string {
  if (size.unit === "un") return `${formatQty(amount)} un`;
  const small = size.written === "g" || size.written === "ml";
  if (small && amount < 1) return `${formatQty(amount * 1000)} ${size.unit === "kg" ? "g" : "ml"}`;
  return `${formatQty(amount)} ${size.unit}`;
}

/** The size as written beside a price: "5 kg", "500 g", "6 × 1 L", "30 un". */
export function sizeText(size: ProductSize): string {
  if (size.unit !== "un" && size.count > 1) return `${size.count} × ${measureText(size.each, size)}`;
  return measureText(size.amount, size);
}

/**
 * The price per kilo, litre or piece of an item priced per package ("un", "pct", "cx") whose name says its
 * size; null for goods priced by weight or volume already (their price is per kg or L), without a price,
 * or without a readable size.
 */
export function unitPriceOf(
  price: Centavos | null,
  itemUnit: string,
  size: ProductSize | null,
): Centavos | null {
  if (price === null || size === null) return null;
  const priceUnit = priceUnitOf(itemUnit);
  if (priceUnit === "kg" || priceUnit === "L") return null;
  return roundHalfUp(price / size.amount);
}

/** "R$ 4,70/kg". */
export function formatPerMeasure(centavos: Centavos, unit: MeasureUnit): string {
  return `${formatMoney(centavos)}/${unit}`;
}

/** The unit price of a name and a price per package as its text, or null when none can be read. */
export function unitPriceText(name: string, price: Centavos | null, itemUnit: string): string | null {
  const size = readProductSize(name);
  const perMeasure = unitPriceOf(price, itemUnit, size);
  return perMeasure === null || size === null ? null : formatPerMeasure(perMeasure, size.unit);
}

/**
 * The product's name without its size, as a matching key: "Arroz Camil 5kg" and "arroz camil 1 kg" give
 * "arroz camil". Null when the name says no size.
 */
export function nameWithoutSize(name: string): string | null {
  if (readProductSize(name) === null) return null;
  const text = normalizeName(name);
  const cut = [MEASURE, PIECES, COUNT_BEFORE, TIMES, DOZEN].reduce(
    (rest, pattern) => without(rest, pattern),
    text,
  );
  return normalizeName(cut.replace(/(?<![\p{L}\d])(?:x|c\/|de)(?![\p{L}\d])/gu, " "));
}
