// A spending limit set for one list (shared with its members) or for a month: what is left of it, and
// when to warn. Items in the cart without a paid price count at their expected price where they have one,
// and are counted apart where they have neither, so the figure never hides that it is short of them.
import { inRange, PRICE_RANGE } from "../protocol/fields";
import type { Month } from "./months";
import { spendingOver } from "./spending";
import { lineTotal } from "./totals";
import type { Centavos, ListItem, Settings, ShoppingList } from "./types";

/** A warning when this share of the budget, in percent, is spent... */
export const BUDGET_NEAR_PERCENT = 80;
/** ...and another when all of it is. */
export const BUDGET_FULL_PERCENT = 100;

/** "under": below the first warning; "near": 80 % or more; "full": 100 % or more. */
export type BudgetLevel = "under" | "near" | "full";

export interface BudgetStatus {
  budget: Centavos;
  /** What counts as spent against it. */
  spent: Centavos;
  /** Budget minus spent; below 0 once it is passed. */
  left: Centavos;
  /** Spent as a whole percentage of the budget, rounded down (so 79,9 % is still 79). */
  percent: number;
  level: BudgetLevel;
  /** Items in the cart without a paid price, counted at their expected price. */
  estimated: number;
  /** Items in the cart with neither a paid nor an expected price: not counted at all. */
  unpriced: number;
}

/** The level of `spent` against `budget`, compared in whole centavos. A budget of 0 is full at once. */
export function budgetLevel(budget: Centavos, spent: Centavos): BudgetLevel {
  if (spent * 100 >= budget * BUDGET_FULL_PERCENT) return "full";
  if (spent * 100 >= budget * BUDGET_NEAR_PERCENT) return "near";
  return "under";
}

/** The budget against an amount spent; null without a budget. */
export function budgetStatus(
  budget: Centavos | null | undefined,
  spent: Centavos,
  counted: Pick<BudgetStatus, "estimated" | "unpriced"> = { estimated: 0, unpriced: 0 },
): BudgetStatus | null {
  if (budget === null || budget === undefined) return null;
  return {
    budget,
    spent,
    left: budget - spent,
    percent: budget > 0 ? Math.floor((spent * 100) / budget) : spent > 0 ? Number.POSITIVE_INFINITY : 100,
    level: budgetLevel(budget, spent),
    ...counted,
  };
}

type CartItem = Pick<ListItem, "unit" | "qty" | "checked" | "actualQty" | "actualPrice" | "expectedPrice">;

/** A list's budget against its cart: the items in the cart, an unpriced one at its expected price. */
export function cartBudget(
  budget: Centavos | null | undefined,
  items: readonly CartItem[],
): BudgetStatus | null {
  if (budget === null || budget === undefined) return null;
  let spent = 0;
  let estimated = 0;
  let unpriced = 0;
  for (const item of items) {
    if (!item.checked) continue;
    const qty = item.actualQty ?? item.qty;
    const paid = lineTotal(item.actualPrice, qty, item.unit);
    if (paid !== null) {
      spent += paid;
      continue;
    }
    const expected = lineTotal(item.expectedPrice, qty, item.unit);
    if (expected !== null) {
      spent += expected;
      estimated += 1;
    } else unpriced += 1;
  }
  return budgetStatus(budget, spent, { estimated, unpriced });
}

/** The monthly budget the settings hold, when it is one the money field could have given. */
export function monthlyBudgetOf(settings: Pick<Settings, "monthlyBudget">): Centavos | null {
  const budget = settings.monthlyBudget;
  return typeof budget === "number" && inRange(PRICE_RANGE, budget) ? budget : null;
}

/** The monthly budget against what the month's finished purchases cost, as "Gastos" counts them. */
export function monthBudget(
  budget: Centavos | null | undefined,
  lists: readonly ShoppingList[],
  month: Month,
  timeZone?: string,
): BudgetStatus | null {
  if (budget === null || budget === undefined) return null;
  const spent = spendingOver(lists, { last: month, count: 1, timeZone }).total.paid;
  return budgetStatus(budget, spent);
}
