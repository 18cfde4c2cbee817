// A receipt as read from its consultation page: the shop, the emission time and every line with what
// was paid for it. Discounts and surcharges of the whole receipt are spread over its lines, in
// proportion and to the centavo, so that the lines add up to what the shopper paid. The buyer's CPF is
// not part of it: the page readers never take it.
import { formatMoney } from "../lib/format";
import { roundHalfUp } from "../lib/rounding";
import type { Centavos, UnitValue } from "../lib/types";

export interface ReceiptShop {
  name: string;
  /** 14 digits. */
  cnpj: string;
  address: string;
}

/** A line as a page shows it, before the receipt's discounts are spread. */
export interface RawLine {
  code: string | null;
  description: string;
  qty: number;
  /** The unit as printed: "UN", "KG", "PCT". */
  printedUnit: string;
  /** Price of one unit (one kilo for weights) as printed, rounded to the centavo. */
  unitPrice: Centavos;
  /** The line's total as printed, before discounts. */
  total: Centavos;
  /** The discount printed on the line itself; 0 if none. */
  discount: Centavos;
}

export interface ReceiptLine extends RawLine {
  /** Position on the receipt, from 1. */
  n: number;
  unit: UnitValue;
  /** What was paid for the line: its total less its share of the discounts, plus its share of surcharges. */
  paid: Centavos;
  /** The printed total is not quantity × unit price: the total is kept, as that is what was charged. */
  mismatch: boolean;
}

export interface Receipt {
  key: string;
  shop: ReceiptShop;
  /** Local emission date and time, "YYYY-MM-DD" and "HH:MM:SS". */
  date: string;
  time: string;
  lines: ReceiptLine[];
  /** The amount paid, as the page states it (or, if it states none, as the lines add up). */
  total: Centavos;
  /** Sentences about what did not add up; the lines read are still sound. */
  problems: string[];
}

export interface ReceiptTotals {
  /** "Valor a pagar". */
  paid: Centavos | null;
  discount: Centavos;
  surcharge: Centavos;
  /** How many lines the page says it has. */
  lineCount: number | null;
}

/** The units the app knows, from the ones receipts print. */
export function appUnit(printed: string): UnitValue {
  const unit = printed.trim().toUpperCase();
  if (/^(KG|KGS|KILO|QUILO)$/.test(unit)) return "kg";
  if (/^(G|GR|GRS)$/.test(unit)) return "g";
  if (/^(L|LT|LTS|LITRO)$/.test(unit)) return "L";
  if (/^(PCT|PC|PCTE|PACOTE|FD|FARDO)$/.test(unit)) return "pct";
  if (/^(CX|CAIXA)$/.test(unit)) return "cx";
  return "un";
}

/**
 * Shares of `amount` in proportion to `weights`, whole centavos that add up to `amount` exactly: each
 * share rounded down, the centavos left going to the largest remainders (earlier lines first on ties).
 */
export function spread(amount: Centavos, weights: readonly number[]): Centavos[] {
  const sum = weights.reduce((all, weight) => all + weight, 0);
  if (weights.length === 0) return [];
  const sign = amount < 0 ? -1 : 1;
  const whole = Math.abs(amount);
  const exact = weights.map((weight) => (sum > 0 ? (whole * weight) / sum : whole / weights.length));
  const shares = exact.map(Math.floor);
  let left = whole - shares.reduce((all, share) => all + share, 0);
  const order = exact
    .map((value, at) => ({ at, rest: value - Math.floor(value) }))
    .sort((a, b) => b.rest - a.rest || a.at - b.at);
  for (const { at } of order) {
    if (left === 0) break;
    shares[at]! += 1;
    left -= 1;
  }
  return shares.map((share) => share * sign);
}

/** Builds the receipt's lines and checks them against its totals. */
export function finishReceipt(
  key: string,
  shop: ReceiptShop,
  date: string,
  time: string,
  raw: readonly RawLine[],
  totals: ReceiptTotals,
): Receipt {
  const problems: string[] = [];
  const after = raw.map((line) => line.total - line.discount);
  const lineDiscounts = raw.reduce((all, line) => all + line.discount, 0);
  // Pages that print discounts on the lines repeat them in the receipt's total discount.
  const restDiscount = Math.max(0, totals.discount - lineDiscounts);
  const shares = spread(
    totals.surcharge - restDiscount,
    after.map((value) => Math.max(0, value)),
  );
  const lines = raw.map((line, at) => ({
    ...line,
    n: at + 1,
    unit: appUnit(line.printedUnit),
    paid: after[at]! + shares[at]!,
    mismatch: Math.abs(roundHalfUp(line.qty * line.unitPrice) - line.total) > 1,
  }));
  const sum = lines.reduce((all, line) => all + line.paid, 0);
  if (totals.lineCount !== null && totals.lineCount > lines.length) {
    problems.push(`A nota tem ${totals.lineCount} itens, mas só ${lines.length} puderam ser lidos.`);
  }
  if (totals.paid !== null && totals.paid !== sum) {
    problems.push(
      `A soma dos itens lidos (${formatMoney(sum)}) não confere com o total da nota (${formatMoney(totals.paid)}).`,
    );
  }
  return { key, shop, date, time, lines, total: totals.paid ?? sum, problems };
}
