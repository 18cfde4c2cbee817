// What the finished purchases cost, month by month: paid against what the bought items were expected to
// cost (as the home summary compares them), per market, and the products that cost most above the
// expected in one month. A list counts in the month of its purchase date; a reopened list does not count
// until it is finished again.
import { isCalendarDate, localDateOf, type Month, monthOf, monthsEndingWith } from "./months";
import { computeTotals, listTotals } from "./totals";
import type { Centavos, ShoppingList } from "./types";

export interface SpendFigures {
  /** What the bought items were expected to cost, at the quantities taken. */
  expected: Centavos;
  paid: Centavos;
  /** How many finished lists make the figures. */
  lists: number;
}

export interface MonthSpend extends SpendFigures {
  month: Month;
}

export interface MarketSpend extends SpendFigures {
  /** Null for the lists finished without a market. */
  marketId: string | null;
}

export interface Spending {
  /** Every month of the period, oldest first, also those without a purchase. */
  months: readonly MonthSpend[];
  total: SpendFigures;
  /** The markets of the period's purchases, the one where most was paid first. */
  markets: readonly MarketSpend[];
}

export interface ItemAbove {
  productKey: string;
  /** The name as in the most recent of the month's lists that had it. */
  name: string;
  expected: Centavos;
  paid: Centavos;
  /** Paid minus expected, above 0. */
  above: Centavos;
}

export function isFinished(list: ShoppingList): boolean {
  return Boolean(list.finishedAt);
}

/**
 * The month a finished list counts in: that of its purchase date; a list whose date was emptied counts
 * in the local month of the moment it was finished.
 */
export function purchaseMonth(list: ShoppingList, timeZone?: string): Month | null {
  if (isCalendarDate(list.date)) return monthOf(list.date);
  if (!list.finishedAt) return null;
  const finished = new Date(list.finishedAt);
  return Number.isNaN(finished.getTime()) ? null : monthOf(localDateOf(finished, timeZone));
}

const nothing = (): SpendFigures => ({ expected: 0, paid: 0, lists: 0 });

function add(figures: SpendFigures, list: ShoppingList): void {
  const totals = listTotals(list);
  figures.expected += totals.expectedOfBought;
  figures.paid += totals.actual;
  figures.lists += 1;
}

export interface PeriodChoice {
  /** The last month of the period, usually the current one. */
  last: Month;
  /** How many months the period holds, the last included. */
  count: number;
  timeZone?: string;
}

/** The spending of the finished lists bought in the period's months. */
export function spendingOver(lists: readonly ShoppingList[], period: PeriodChoice): Spending {
  const months = monthsEndingWith(period.last, period.count);
  const byMonth = new Map(months.map((month) => [month, { month, ...nothing() }]));
  const byMarket = new Map<string | null, MarketSpend>();
  const total = nothing();
  for (const list of lists) {
    if (!isFinished(list)) continue;
    const month = purchaseMonth(list, period.timeZone);
    const inMonth = month === null ? undefined : byMonth.get(month);
    if (!inMonth) continue;
    add(inMonth, list);
    add(total, list);
    const marketId = list.marketId || null;
    let market = byMarket.get(marketId);
    if (!market) {
      market = { marketId, ...nothing() };
      byMarket.set(marketId, market);
    }
    add(market, list);
  }
  return {
    months: months.map((month) => byMonth.get(month) as MonthSpend),
    total,
    markets: [...byMarket.values()].sort((a, b) => b.paid - a.paid),
  };
}

/**
 * The products that cost most above what was expected in the finished lists of one month, summed over
 * those lists, the largest excess first; products without an expected price, or at or below it, are left
 * out.
 */
export function itemsAboveExpected(
  lists: readonly ShoppingList[],
  month: Month,
  limit = 5,
  timeZone?: string,
): ItemAbove[] {
  const byProduct = new Map<string, ItemAbove & { date: string }>();
  for (const list of lists) {
    if (!isFinished(list) || purchaseMonth(list, timeZone) !== month) continue;
    for (const item of list.items) {
      if (!item.checked || item.expectedPrice === null) continue;
      const totals = computeTotals([item]);
      const key = item.productKey || item.name;
      const seen = byProduct.get(key);
      if (!seen) {
        byProduct.set(key, {
          productKey: key,
          name: item.name,
          expected: totals.expectedOfBought,
          paid: totals.actual,
          above: 0,
          date: list.date,
        });
        continue;
      }
      seen.expected += totals.expectedOfBought;
      seen.paid += totals.actual;
      if (list.date > seen.date) {
        seen.name = item.name;
        seen.date = list.date;
      }
    }
  }
  return [...byProduct.values()]
    .map(({ date: _, ...item }) => ({ ...item, above: item.paid - item.expected }))
    .filter((item) => item.above > 0)
    .sort((a, b) => b.above - a.above || a.name.localeCompare(b.name, "pt-BR"))
    .slice(0, limit);
}
