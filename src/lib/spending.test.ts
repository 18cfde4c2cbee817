/*
 * Checks which month a purchase falls in, how finished lists add up per month and per market, and
 * which products cost more than expected. Lists are built by hand with prices in centavos, so each
 * expected figure can be added up from the fixtures. Each group of spending tests shares one array
 * of lists, which the tests must leave unchanged.
 */
import { describe, expect, it } from "vitest";
import { makeItem, makeList } from "../test/makeStore";
import { itemsAboveExpected, purchaseMonth, spendingOver } from "./spending";
import type { ListItem, ShoppingList } from "./types";

const bought = (name: string, expectedPrice: number | null, actualPrice: number, qty = 1): ListItem =>
  makeItem({ name, expectedPrice, qty, checked: true, actualPrice, checkedAt: "2025-03-01T12:00:00.000Z" });

/**
 * The given fields are spread last, so a case can replace the default finish moment.
 */
const finished = (fields: Partial<ShoppingList>): ShoppingList =>
  makeList({ finishedAt: "2025-03-10T15:00:00.000Z", ...fields });

/**
 * Passed explicitly so the month does not depend on the zone of the machine. São Paulo is three
 * hours behind UTC here: 02:30Z on 1 April is still 23:30 on 31 March, and 03:00Z is midnight.
 */
const SP = "America/Sao_Paulo";

describe("the month a purchase counts in", () => {
  it.each([
    ["its purchase date", { date: "2025-03-31", finishedAt: "2025-04-01T01:00:00.000Z" }, "2025-03"],
    [
      "with no date, the São Paulo month of its finish (UTC already April)",
      { date: "", finishedAt: "2025-04-01T02:30:00.000Z" },
      "2025-03",
    ],
    [
      "with no date, finished after midnight in São Paulo",
      { date: "", finishedAt: "2025-04-01T03:00:00.000Z" },
      "2025-04",
    ],
    ["no date and not finished", { date: "", finishedAt: null }, null],
  ])("%s", (_, fields, month) => {
    expect(purchaseMonth(makeList(fields), SP)).toBe(month);
  });
});

describe("spending over a period", () => {
  const lists = [
    finished({ id: "feb", date: "2025-02-28", marketId: "m1", items: [bought("Arroz", 2000, 2500)] }),
    finished({ id: "mar1", date: "2025-03-01", marketId: "m1", items: [bought("Arroz", 2000, 1800)] }),
    finished({
      id: "mar2",
      date: "2025-03-20",
      marketId: null,
      items: [bought("Café", 1500, 0), makeItem({ name: "Sal", expectedPrice: 300 })],
    }),
    // Finished once and reopened: ongoing again, it counts nowhere.
    makeList({ id: "reopened", date: "2025-03-15", finishedAt: null, items: [bought("Café", 1000, 9000)] }),
    finished({ id: "apr", date: "2025-04-01", marketId: "m2", items: [bought("Leite", 500, 600, 2)] }),
  ];

  it("sums paid against expected of the bought items, per month, empty months included", () => {
    const spending = spendingOver(lists, { last: "2025-03", count: 3, timeZone: SP });
    expect(spending.months).toEqual([
      { month: "2025-01", expected: 0, paid: 0, lists: 0 },
      { month: "2025-02", expected: 2000, paid: 2500, lists: 1 },
      // A price of 0 is a price: paid 0 for what was expected at R$ 15,00; Sal left on the shelf.
      { month: "2025-03", expected: 3500, paid: 1800, lists: 2 },
    ]);
    // Expected is 2000 + 3500 and paid is 2500 + 1800 + 0. The April list lies outside the period
    // and the reopened one is skipped.
    expect(spending.total).toEqual({ expected: 5500, paid: 4300, lists: 3 });
  });

  it("splits per market, most paid first; lists without a market together", () => {
    const spending = spendingOver(lists, { last: "2025-03", count: 1, timeZone: SP });
    // With a count of 1 only March is in the period, so the February purchase at m1 adds nothing
    // to that market.
    expect(spending.markets).toEqual([
      { marketId: "m1", expected: 2000, paid: 1800, lists: 1 },
      { marketId: null, expected: 1500, paid: 0, lists: 1 },
    ]);
  });

  it("counts a reopened list again once finished again, in its month", () => {
    // Copies the reopened list instead of changing it, as the array is shared with the other
    // tests. March then gains 1000 expected and 9000 paid: 3500 + 1000 = 4500 and 1800 + 9000 =
    // 10800.
    const again = lists.map((l) =>
      l.id === "reopened" ? { ...l, finishedAt: "2025-03-16T12:00:00.000Z" } : l,
    );
    expect(spendingOver(again, { last: "2025-03", count: 1 }).total).toEqual({
      expected: 4500,
      paid: 10800,
      lists: 3,
    });
  });

  it("holds only months of the period", () => {
    // Prices are per unit: two Leite at 600 make 1200.
    expect(spendingOver(lists, { last: "2025-04", count: 1 }).total.paid).toBe(1200);
    expect(spendingOver([], { last: "2025-04", count: 12 }).months.every((m) => m.lists === 0)).toBe(true);
  });
});

describe("items most above the expected in a month", () => {
  const lists = [
    finished({ date: "2025-03-02", items: [bought("Arroz", 2000, 2600), bought("Feijão", 800, 700)] }),
    finished({
      date: "2025-03-20",
      items: [bought("arroz ", 2000, 2100), bought("Café", 1500, 1900), bought("Pão", null, 900)],
    }),
    finished({ date: "2025-04-02", items: [bought("Leite", 100, 9900)] }),
    makeList({ date: "2025-03-10", items: [bought("Queijo", 100, 9900)] }),
  ];

  it("sums a product over the month's finished lists and keeps only those above, largest first", () => {
    // Both spellings of arroz share one key: 2600 + 2100 paid against 2000 + 2000 expected leaves
    // 700, under the name from the later list. Feijão cost less than expected, Pão has no expected
    // price, and Leite and Queijo belong to another month and to an unfinished list.
    expect(itemsAboveExpected(lists, "2025-03")).toEqual([
      { productKey: "arroz", name: "arroz ", expected: 4000, paid: 4700, above: 700 },
      { productKey: "cafe", name: "Café", expected: 1500, paid: 1900, above: 400 },
    ]);
  });

  it("keeps at most the limit", () => {
    // The limit cuts after sorting, so the largest excess is the one that stays.
    expect(itemsAboveExpected(lists, "2025-03", 1).map((i) => i.productKey)).toEqual(["arroz"]);
    expect(itemsAboveExpected(lists, "2025-05")).toEqual([]);
  });
});
