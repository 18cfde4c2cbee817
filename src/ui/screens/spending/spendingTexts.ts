// The words of the spending screen: the periods, the totals of a period and of a month, and the lines of
// the markets and of the products that cost more than expected.
import { formatMoney, formatMoneyDiff } from "../../../lib/format";
import { type Month, shortMonthName } from "../../../lib/months";
import type { ItemAbove, SpendFigures } from "../../../lib/spending";

export type PeriodId = "mes" | "3meses" | "12meses";

export interface Period {
  id: PeriodId;
  label: string;
  months: number;
  /** "neste mês", as the period is named inside a sentence. */
  inWords: string;
}

export const PERIODS: readonly Period[] = [
  { id: "mes", label: "Este mês", months: 1, inWords: "neste mês" },
  { id: "3meses", label: "3 meses", months: 3, inWords: "nos últimos 3 meses" },
  { id: "12meses", label: "12 meses", months: 12, inWords: "nos últimos 12 meses" },
];

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "1 compra" / "3 compras". */
export function purchases(count: number): string {
  return `${count} ${count === 1 ? "compra" : "compras"}`;
}

/** The period's total in words. */
export function totalSentence(total: SpendFigures, period: Period): string {
  const spent = `${capitalised(period.inWords)} você gastou ${formatMoney(total.paid)} em ${purchases(total.lists)} ${total.lists === 1 ? "finalizada" : "finalizadas"}`;
  if (total.expected === 0) return `${spent}.`;
  return `${spent}; o que foi comprado era esperado por ${formatMoney(total.expected)}.`;
}

/** The facts of a month or a market, "R$ 120,00 pago", "R$ 110,00 esperado", "2 compras". */
export function figureFacts(figures: SpendFigures): string[] {
  return [
    `${formatMoney(figures.paid)} pago`,
    `${formatMoney(figures.expected)} esperado`,
    purchases(figures.lists),
  ];
}

/** "R$ 120,00 pago · R$ 110,00 esperado · 2 compras". */
export function figuresLine(figures: SpendFigures): string {
  return figureFacts(figures).join(" · ");
}

/** "+R$ 7,00: pago R$ 47,00, esperado R$ 40,00". */
export function aboveLine(item: ItemAbove): string {
  return `${formatMoneyDiff(item.above)}: pago ${formatMoney(item.paid)}, esperado ${formatMoney(item.expected)}`;
}

/** Up to this many months, every bar is named; beyond, every other one, so that the names keep apart. */
const NAMED_BARS = 6;

/**
 * The names under the month bars, oldest first. Six months or fewer: each month, with the year on each
 * when they reach over two years. More: every other month counted back from the newest (the others
 * unnamed), with the year on the first name and wherever a new year starts ("nov/25", "jan/26").
 */
export function monthAxisLabels(months: readonly Month[]): string[] {
  const spanYears = months.length > 0 && months[0].slice(0, 4) !== months[months.length - 1].slice(0, 4);
  if (months.length <= NAMED_BARS) return months.map((month) => shortMonthName(month, spanYears));
  let yearShown: string | null = null;
  return months.map((month, index) => {
    if ((months.length - 1 - index) % 2 !== 0) return "";
    const year = month.slice(0, 4);
    const withYear = year !== yearShown;
    yearShown = year;
    return shortMonthName(month, withYear);
  });
}
