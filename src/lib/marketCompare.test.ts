import { describe, expect, it } from "vitest";
import { makeCatalogEntry, makeItem, makeList, makePaid } from "../test/makeStore";
import {
  basketElsewhere,
  basketMinimum,
  cheaperElsewhere,
  cheaperItems,
  daysBefore,
  newestPerMarket,
  RECENT_DAYS,
} from "./marketCompare";
import type { Catalog, CatalogEntry, PaidPrice } from "./types";

const TODAY = "2025-06-30";

function entry(key: string, paid: PaidPrice[], unit = "un"): CatalogEntry {
  return makeCatalogEntry({ key, unit, paid: [...paid].sort((a, b) => (a.date < b.date ? 1 : -1)) });
}

const paid = (marketId: string | null, price: number, date: string, listId = `l-${marketId}-${date}`) =>
  makePaid({ marketId, price, date, listId });

describe("the recent window", () => {
  it.each([
    ["2025-06-30", 90, "2025-04-01"],
    ["2025-03-01", 1, "2025-02-28"],
    ["2024-03-01", 1, "2024-02-29"],
    ["2025-01-05", 10, "2024-12-26"],
  ])("%s minus %i days is %s", (date, days, expected) => {
    expect(daysBefore(date, days)).toBe(expected);
  });

  it("keeps the newest price per market from the window's first day on, and skips the given list", () => {
    const history = [
      paid("a", 100, "2025-06-20", "this"),
      paid("a", 110, "2025-06-10"),
      paid(null, 50, "2025-06-05"),
      paid("b", 120, "2025-04-01"),
      paid("c", 90, "2025-03-31"),
    ];
    const newest = newestPerMarket(history, daysBefore(TODAY, RECENT_DAYS), "this");
    expect([...newest].map(([market, p]) => [market, p.price])).toEqual([
      ["a", 110],
      ["b", 120],
    ]);
  });
});

describe("the list priced at other markets", () => {
  const arroz = makeItem({ name: "Arroz 5kg", qty: 2, expectedPrice: 2500 });
  const feijao = makeItem({ name: "Feijão 1kg", qty: 1, expectedPrice: 800 });
  const tomate = makeItem({ name: "Tomate", unit: "g", qty: 500, expectedPrice: null });
  const cafe = makeItem({ name: "Café 500g", qty: 1, expectedPrice: 1600 });
  const list = makeList({ id: "this", marketId: "here", items: [arroz, feijao, tomate, cafe] });
  const catalog: Catalog = {
    "arroz 5kg": entry("arroz 5kg", [
      paid("here", 2450, "2025-06-01"),
      paid("barato", 2190, "2025-06-20"),
      paid("barato", 2390, "2025-05-01"),
      paid("caro", 2790, "2025-06-25"),
      // Too old to count.
      paid("longe", 1990, "2025-03-01"),
    ]),
    "feijao 1kg": entry("feijao 1kg", [paid("barato", 790, "2025-06-20"), paid("caro", 990, "2025-06-25")]),
    // Per kilo; 500 g of it at R$ 6,00/kg is R$ 3,00.
    tomate: entry("tomate", [paid("barato", 600, "2025-06-20"), paid("longe", 500, "2025-03-01")], "kg"),
    // Bought at "caro" only, and by the kilo there: it does not price the package of 500 g.
    "cafe 500g": entry("cafe 500g", [paid("caro", 3000, "2025-06-25", "kilo-list")]),
  };
  const lists = [list, makeList({ id: "kilo-list", items: [makeItem({ name: "Café 500g", unit: "kg" })] })];

  it("prices each market's recent items at their planned quantities and names the items left out", () => {
    const baskets = basketElsewhere(list, catalog, lists, TODAY);
    expect(
      baskets.map((b) => ({
        market: b.marketId,
        total: b.total,
        priced: b.priced,
        missing: b.missing.map((i) => i.name),
        compared: b.compared,
        difference: b.difference,
        oldest: b.oldest,
      })),
    ).toEqual([
      {
        market: "barato",
        total: 2 * 2190 + 790 + 300,
        priced: 3,
        missing: ["Café 500g"],
        compared: 2,
        difference: 2 * 2190 + 790 - (2 * 2500 + 800),
        oldest: "2025-06-20",
      },
      {
        market: "caro",
        total: 2 * 2790 + 990,
        priced: 2,
        missing: ["Tomate", "Café 500g"],
        compared: 2,
        difference: 2 * 2790 + 990 - (2 * 2500 + 800),
        oldest: "2025-06-25",
      },
    ]);
  });

  it("leaves out the list's own market and markets with too few recent items", () => {
    const markets = basketElsewhere(list, catalog, lists, TODAY).map((b) => b.marketId);
    expect(markets).not.toContain("here");
    expect(markets).not.toContain("longe");
  });

  it("says no difference when none of the priced items has an expected price", () => {
    const unplanned = makeList({
      items: [makeItem({ name: "Tomate", unit: "kg", qty: 1 }), makeItem({ name: "Feijão 1kg" })],
    });
    const [barato] = basketElsewhere(unplanned, catalog, lists, TODAY);
    expect(barato).toMatchObject({ marketId: "barato", total: 600 + 790, compared: 0, difference: null });
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 2],
    [4, 2],
    [5, 3],
    [40, 20],
  ])("a list of %i items needs %i priced at a market", (count, needed) => {
    expect(basketMinimum(count)).toBe(needed);
  });

  it("is empty for an empty list", () => {
    expect(basketElsewhere(makeList(), catalog, lists, TODAY)).toEqual([]);
  });
});

describe("a lower recent price at another market", () => {
  const memory = entry("arroz", [
    paid("here", 2500, "2025-06-25"),
    paid("a", 2250, "2025-06-10"),
    paid("b", 2200, "2025-05-01"),
    paid("b", 1500, "2025-03-20"),
  ]);

  it.each([
    // planned, here, found market and price, or none
    [2500, "here", ["b", 2200, "2025-05-01"]],
    // 10 % below 2445 is 2200,5, so 2200 is low enough; 10 % below 2444 is 2199,6, so it is not.
    [2445, "here", ["b", 2200, "2025-05-01"]],
    [2444, "here", null],
    [2400, "b", null],
    [2500, "b", ["a", 2250, "2025-06-10"]],
    [null, "here", null],
    [0, "here", null],
  ] as const)("planned %s at %s", (planned, here, found) => {
    const cheaper = cheaperElsewhere(memory, planned, here, TODAY);
    if (found === null) expect(cheaper).toBeNull();
    else expect(cheaper).toMatchObject({ marketId: found[0], price: found[1], date: found[2] });
  });

  it("gives the share below the planned price", () => {
    expect(cheaperElsewhere(memory, 2500, "here", TODAY)?.share).toBeCloseTo(0.12);
  });

  it("ignores prices older than the window, however low", () => {
    // By September the price of May at "b" is too old; the one of June at "a" still counts.
    expect(cheaperElsewhere(memory, 2500, "here", "2025-09-01")).toMatchObject({ marketId: "a" });
    expect(cheaperElsewhere(memory, 2500, "here", "2025-12-31")).toBeNull();
  });

  it("on equal prices takes the more recent purchase", () => {
    const tie = entry("x", [paid("a", 900, "2025-06-20"), paid("b", 900, "2025-06-01")]);
    expect(cheaperElsewhere(tie, 1000, null, TODAY)?.marketId).toBe("a");
  });

  it("finds the list's items still to buy that were cheaper elsewhere", () => {
    const cheap = makeItem({ name: "Arroz", expectedPrice: 2500 });
    const bought = makeItem({ name: "Arroz", expectedPrice: 2500, checked: true, actualPrice: 2500 });
    const fair = makeItem({ name: "Feijão", expectedPrice: 800 });
    const list = makeList({ marketId: "here", items: [cheap, bought, fair] });
    const catalog: Catalog = { arroz: memory, feijao: entry("feijao", [paid("a", 780, "2025-06-20")]) };
    expect(cheaperItems(list, catalog, [list], TODAY).map((c) => [c.item.id, c.cheaper.marketId])).toEqual([
      [cheap.id, "b"],
    ]);
  });
});
