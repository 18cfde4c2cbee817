import { describe, expect, it } from "vitest";
import { makeItem, makeList } from "../test/makeStore";
import { budgetLevel, budgetStatus, cartBudget, monthBudget, monthlyBudgetOf } from "./budget";

describe("the budget's warnings", () => {
  it.each([
    [10000, 0, "under"],
    [10000, 7999, "under"],
    [10000, 8000, "near"],
    [10000, 9999, "near"],
    [10000, 10000, "full"],
    [10000, 12000, "full"],
    [3, 2, "under"],
    [3, 3, "full"],
    [0, 0, "full"],
  ] as const)("budget %i, spent %i: %s", (budget, spent, level) => {
    expect(budgetLevel(budget, spent)).toBe(level);
  });

  it("says what is left, below 0 once passed, and the share spent rounded down", () => {
    expect(budgetStatus(10000, 7999)).toMatchObject({ left: 2001, percent: 79, level: "under" });
    expect(budgetStatus(10000, 12500)).toMatchObject({ left: -2500, percent: 125, level: "full" });
    expect(budgetStatus(null, 100)).toBeNull();
  });
});

describe("a list's budget against its cart", () => {
  const paid = makeItem({ checked: true, qty: 2, actualQty: null, actualPrice: 1000, expectedPrice: 1 });
  const taken = makeItem({ unit: "g", checked: true, qty: 500, actualQty: 750, actualPrice: 2000 });
  const estimated = makeItem({ checked: true, qty: 3, actualPrice: null, expectedPrice: 500 });
  const unpriced = makeItem({ checked: true, actualPrice: null, expectedPrice: null });
  const notInCart = makeItem({ qty: 10, expectedPrice: 99999 });

  it.each([
    ["paid items at their paid price and quantity taken", [paid, taken], 2000 + 1500, 0, 0],
    ["an unpriced item at its expected price", [paid, estimated], 2000 + 1500, 1, 0],
    ["an item without any price counted apart", [paid, unpriced], 2000, 0, 1],
    ["nothing of the items not in the cart", [notInCart], 0, 0, 0],
  ])("counts %s", (_, items, spent, estimatedCount, unpricedCount) => {
    expect(cartBudget(5000, items)).toMatchObject({
      spent,
      left: 5000 - spent,
      estimated: estimatedCount,
      unpriced: unpricedCount,
    });
  });

  it("warns at 80 % and 100 % counting the estimated items", () => {
    expect(cartBudget(4375, [paid, estimated])?.level).toBe("near");
    expect(cartBudget(3500, [paid, estimated])?.level).toBe("full");
    expect(cartBudget(4376, [paid, estimated])?.level).toBe("under");
  });

  it("has no status without a budget", () => {
    expect(cartBudget(null, [paid])).toBeNull();
    expect(cartBudget(undefined, [paid])).toBeNull();
  });
});

describe("the monthly budget", () => {
  const finished = (date: string, price: number) =>
    makeList({
      date,
      finishedAt: `${date}T20:00:00.000Z`,
      items: [makeItem({ checked: true, actualPrice: price })],
    });
  const lists = [
    finished("2025-06-02", 30000),
    finished("2025-06-20", 15000),
    finished("2025-05-30", 99999),
    // Still open: not spent yet.
    makeList({ date: "2025-06-25", items: [makeItem({ checked: true, actualPrice: 50000 })] }),
  ];

  it("counts the month's finished purchases", () => {
    expect(monthBudget(50000, lists, "2025-06")).toMatchObject({ spent: 45000, left: 5000, level: "near" });
    expect(monthBudget(null, lists, "2025-06")).toBeNull();
  });
});

describe("the monthly budget the settings hold", () => {
  it.each([
    [{}, null],
    [{ monthlyBudget: null }, null],
    [{ monthlyBudget: 150000 }, 150000],
    [{ monthlyBudget: 0 }, 0],
    [{ monthlyBudget: -5 }, null],
    [{ monthlyBudget: 10.5 }, null],
    [{ monthlyBudget: "150000" }, null],
  ])("%j gives %s", (settings, budget) => {
    expect(monthlyBudgetOf(settings as never)).toBe(budget);
  });
});
