/*
 * Fixes how shopping totals are reckoned in whole centavos, from a single line up to a whole list.
 * A line is price times quantity, with goods in grams priced by the kilo, and is rounded once with
 * halves going up. List totals add those rounded lines. Throughout, null means that no price is
 * known, while 0 is a real price.
 */
import { describe, expect, it } from "vitest";
import { PRICE_RANGE, QUANTITY_RANGE, SYNC_LIMITS } from "../protocol/fields";
import { formatMoney } from "./format";
import { computeTotals, itemActualTotal, itemExpectedTotal, lineTotal, listTotals } from "./totals";
import type { ListItem, ShoppingList } from "./types";

/**
 * The defaults describe one unplanned-price unit still on the shelf. The given fields are spread
 * last, so a test names just what matters to it and can also set a field back to null.
 */
function item(fields: Partial<ListItem>): ListItem {
  return {
    id: "i",
    productKey: "arroz",
    name: "Arroz",
    sectorId: "mercearia",
    unit: "un",
    qty: 1,
    expectedPrice: null,
    checked: false,
    actualQty: null,
    actualPrice: null,
    checkedAt: null,
    ...fields,
  };
}

const checked = (fields: Partial<ListItem>) =>
  item({ checked: true, checkedAt: "2025-03-07T12:00:00.000Z", ...fields });

describe("line totals", () => {
  // The rounding rows work out as 899 × 1.5 = 1348.5, giving 1349, and 899 × 750 / 1000 = 674.25,
  // giving 674. In doubles 100 × 0.145 lands just below 14.5, so rounding the raw product would
  // give 14 instead of 15.
  it.each([
    ["no expected price", item({ qty: 3 }), null],
    ["0 is a price", item({ expectedPrice: 0, qty: 3 }), 0],
    ["price × quantity", item({ expectedPrice: 899, qty: 2 }), 1798],
    ["half rounds up", item({ expectedPrice: 899, qty: 1.5 }), 1349],
    ["half rounds up despite float noise (100 × 0.145)", item({ expectedPrice: 100, qty: 0.145 }), 15],
    ["grams at a price per kilo", item({ unit: "g", expectedPrice: 899, qty: 750 }), 674],
    ["below a half rounds down", item({ expectedPrice: 1, qty: 0.49 }), 0],
  ])("itemExpectedTotal: %s", (_, it_, total) => {
    expect(itemExpectedTotal(it_)).toBe(total);
  });

  // A checked item without a paid price gives null even when an expected price is known; the plan
  // does not fill in for it. The quantity taken replaces the planned one: 1000 × 1.25 = 1250. In
  // the "rounded once" row, 1500 × 0.333 = 499.5 becomes 500.
  it.each([
    ["not checked", item({ expectedPrice: 500, actualPrice: 450 }), null],
    ["checked without a price", checked({ expectedPrice: 500 }), null],
    ["planned quantity when none taken", checked({ qty: 2, actualPrice: 450 }), 900],
    ["quantity taken", checked({ qty: 2, actualQty: 1.25, actualPrice: 1000 }), 1250],
    ["rounded once", checked({ qty: 1, actualQty: 0.333, actualPrice: 1500 }), 500],
    [
      "grams taken at a price per kilo",
      checked({ unit: "g", qty: 500, actualQty: 200, actualPrice: 4990 }),
      998,
    ],
  ])("itemActualTotal: %s", (_, it_, total) => {
    expect(itemActualTotal(it_)).toBe(total);
  });
});

/** The highest price a money field takes: R$ 9.999.999,99. */
const PRICE_BOUND = 999_999_999;

describe("lineTotal", () => {
  // For these units the price applies to one whole unit, without the division by 1000 that grams
  // need: 333 × 0.5 = 166.5 rounds to 167.
  it.each([
    [null, 2, "un", null],
    [0, 3, "un", 0],
    [1000, 1.5, "kg", 1500],
    [899, 1, "un", 899],
    [333, 0.5, "L", 167],
  ])("%s × %s %s = %s: a price per the item's own unit", (price, qty, unit, total) => {
    expect(lineTotal(price, qty, unit)).toBe(total);
  });

  // Each total is price × grams / 1000: 1 × 499 / 1000 = 0.499 gives 0, while 500 g gives 0.5 and
  // so 1. In the last row price times grams is about 1.23 × 10^16, beyond the integers a double
  // holds exactly, so a plain product could lose digits before the division.
  it.each([
    // As the shelf reckons it: a price per kilo, the weight in grams.
    [899, 750, 674],
    [4990, 200, 998],
    [null, 750, null],
    [0, 750, 0],
    [899, 0, 0],
    [1, 1, 0],
    [899, 1, 1],
    [899, 999, 898],
    [1000, 999, 999],
    [5, 1500, 8],
    // Half a centavo rounds up, once, also where the double lands just below it.
    [1, 500, 1],
    [1, 499, 0],
    [145, 100, 15],
    // Fractions of a gram, as typed.
    [1000, 0.5, 1],
    [899, 0.5, 0],
    [2000, 0.25, 1],
    [10000, 0.05, 1],
    [899, 1500.5, 1349],
    // Large weights at the highest price: no digit of the total is lost.
    [PRICE_BOUND, 1, 1_000_000],
    [PRICE_BOUND, 500, 500_000_000],
    [PRICE_BOUND, 999_999, 999_998_999_000],
    [PRICE_BOUND, 1_000_000, 999_999_999_000],
    [PRICE_BOUND, 12_345_678, 12_345_677_987_654],
  ])("%s per kg × %s g = %s", (price, grams, total) => {
    expect(lineTotal(price, grams, "g")).toBe(total);
  });

  it.each([
    [899, 750],
    [4990, 200],
    [1999, 1250],
    [1, 500],
  ])("%s per kg costs the same for %s g as for the weight in kg", (price, grams) => {
    // Writing a weight in grams or in kilos must not change what it costs: 1999 × 1250 / 1000 and
    // 1999 × 1.25 are both 2498.75, which rounds to 2499.
    expect(lineTotal(price, grams, "g")).toBe(lineTotal(price, grams / 1000, "kg"));
  });
});

describe("computeTotals", () => {
  it("gives all zeros for no items", () => {
    // An empty list totals 0, not null, although a single line without a price is null.
    expect(computeTotals([])).toEqual({
      expected: 0,
      actual: 0,
      expectedOfBought: 0,
      itemCount: 0,
      checkedCount: 0,
      missingPrice: 0,
    });
  });

  it("stays exact for a full list of the largest quantities and prices the inputs take", () => {
    // The limits come from the protocol, but the totals below are written out, so they have to be
    // worked out again if a limit changes.
    const max = { qty: QUANTITY_RANGE.max, price: PRICE_RANGE.max };
    const items = Array.from({ length: SYNC_LIMITS.entitiesPerList }, (_, i) =>
      checked({ qty: max.qty, unit: "un", expectedPrice: max.price, actualPrice: max.price - (i % 2) }),
    );
    const totals = computeTotals(items);
    // 99.999 × 9.999.999 = 999.989.900.001 centavos a line, 5.000 lines; half of them one centavo less.
    expect(totals.expected).toBe(4_999_949_500_005_000);
    // Odd positions pay one centavo less per unit. That is 2500 lines, each 99,999 centavos
    // cheaper.
    expect(totals.actual).toBe(4_999_949_500_005_000 - 2500 * 99_999);
    // The largest exact integer is 9,007,199,254,740,991, about 1.8 times this total.
    expect(Number.isSafeInteger(totals.expected)).toBe(true);
    // The escape is a no-break space, so an ordinary space between the currency sign and the
    // amount would not match.
    expect(formatMoney(totals.expected)).toBe("R$\u00a049.999.495.000.050,00");
    // The exact product is 999,989,890,001.001, so a fractional quantity near the limit must still
    // come out right to the last centavo.
    expect(lineTotal(max.price, 99_998.999, "un")).toBe(999_989_890_001);
  });

  it("sums rounded line totals, never rounding the sum", () => {
    // Each line is 0.5 and rounds to 1, which makes 2; adding first and rounding afterwards would
    // give 1.
    const halves = [item({ expectedPrice: 1, qty: 0.5 }), item({ expectedPrice: 1, qty: 0.5 })];
    expect(computeTotals(halves).expected).toBe(2);
  });

  it("plans with planned quantities and re-prices only what went into the cart", () => {
    const items = [
      // Planned 1, took 2 at an expected 500: expectedOfBought grows by 1000.
      checked({ qty: 1, actualQty: 2, expectedPrice: 500, actualPrice: 480 }),
      // Taken as planned: qty counts for actual and for expectedOfBought.
      checked({ qty: 3, expectedPrice: 200, actualPrice: 250 }),
      // In the cart without a price paid: adds 0 to actual, still re-priced.
      checked({ qty: 2, expectedPrice: 300 }),
      // In the cart with no expected price: missing, adds nothing expected.
      checked({ qty: 1, actualPrice: 700 }),
      // Still on the shelf.
      item({ qty: 4, expectedPrice: 100 }),
      item({ qty: 1 }),
    ];
    // The expected sum uses planned quantities for all lines, checked or not. missingPrice counts
    // the two lines without an expected price, one of them paid for at 700. itemCount counts
    // lines, not units.
    expect(computeTotals(items)).toEqual({
      expected: 500 + 600 + 600 + 400,
      actual: 960 + 750 + 0 + 700,
      expectedOfBought: 1000 + 600 + 600,
      itemCount: 6,
      checkedCount: 4,
      missingPrice: 2,
    });
  });

  it("prices goods in grams by the kilo in every total", () => {
    const items = [
      checked({ unit: "g", qty: 750, actualQty: 800, expectedPrice: 899, actualPrice: 949 }),
      item({ unit: "g", qty: 200, expectedPrice: 4990 }),
    ];
    // The plan uses 750 g: 899 × 0.75 = 674.25. What was bought uses the 800 g taken: 949 × 0.8 =
    // 759.2 paid, against 899 × 0.8 = 719.2 expected. Each is rounded to whole centavos.
    expect(computeTotals(items)).toMatchObject({
      expected: 674 + 998,
      actual: 759,
      expectedOfBought: 719,
    });
  });

  it("listTotals is the totals of the list's items", () => {
    const list = {
      id: "l",
      name: "Semana",
      date: "2025-03-07",
      createdAt: "2025-03-07T10:00:00.000Z",
      finishedAt: null,
      marketId: null,
      items: [item({ expectedPrice: 899, qty: 1.5 }), checked({ actualPrice: 100 })],
    } satisfies ShoppingList;
    expect(listTotals(list)).toEqual(computeTotals(list.items));
    // The line above only compares two functions with each other; these figures also fix the
    // result itself. The second item has no expected price, so 1349 comes from the first item
    // alone.
    expect(listTotals(list)).toMatchObject({ expected: 1349, actual: 100, itemCount: 2, checkedCount: 1 });
  });
});
