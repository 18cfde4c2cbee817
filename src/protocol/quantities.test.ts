import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { QUANTITY_RANGE } from "./fields";
import { addToAmount, convertQuantity, type HeldAmount, priceUnitOf, quantityPerPrice } from "./quantities";

const held = (amount: Partial<HeldAmount>): HeldAmount => ({
  qty: 1,
  unit: "un",
  expectedPrice: null,
  checked: false,
  actualQty: null,
  ...amount,
});

describe("convertQuantity", () => {
  it.each([
    [750, "g", "kg", 0.75],
    [1.1, "kg", "g", 1100],
    [0.001, "kg", "g", 1],
    [3, "un", "un", 3],
    // The same unit leaves the quantity as it is, to the last digit.
    [0.1 + 0.2, "kg", "kg", 0.1 + 0.2],
    [6, "un", "kg", null],
    [1, "L", "kg", null],
    [2, "pct", "cx", null],
  ])("%s %s in %s is %s", (qty, from, to, expected) => {
    expect(convertQuantity(qty, from, to)).toBe(expected);
  });

  it("tells the unit a price is per", () => {
    expect([priceUnitOf("g"), quantityPerPrice("g")]).toEqual(["kg", 1000]);
    expect([priceUnitOf("un"), quantityPerPrice("un")]).toEqual(["un", 1]);
    expect(priceUnitOf("constructor")).toBe("constructor");
  });
});

describe("addToAmount", () => {
  // On the list, what is added, what the item becomes.
  it.each([
    {
      name: "queijo 500 g at R$ 59,90/kg, then 1 kg",
      item: { qty: 500, unit: "g", expectedPrice: 5990 },
      added: { qty: 1, unit: "kg", expectedPrice: null },
      after: { qty: 1.5, unit: "kg", expectedPrice: 5990, actualQty: null, replaced: false },
    },
    {
      name: "arroz 1 kg at R$ 5,00, then 300 g",
      item: { qty: 1, unit: "kg", expectedPrice: 500 },
      added: { qty: 300, unit: "g", expectedPrice: null },
      after: { qty: 1.3, unit: "kg", expectedPrice: 500, actualQty: null, replaced: false },
    },
    {
      name: "banana 6 un at R$ 1,00, then 1 kg without a price: replaced, the price per piece dropped",
      item: { qty: 6, unit: "un", expectedPrice: 100 },
      added: { qty: 1, unit: "kg", expectedPrice: null },
      after: { qty: 1, unit: "kg", expectedPrice: null, actualQty: null, replaced: true },
    },
    {
      name: "banana 6 un, then 1 kg at R$ 6,99",
      item: { qty: 6, unit: "un", expectedPrice: 100 },
      added: { qty: 1, unit: "kg", expectedPrice: 699 },
      after: { qty: 1, unit: "kg", expectedPrice: 699, actualQty: null, replaced: true },
    },
    {
      name: "the same unit adds up; a new price wins",
      item: { qty: 2, unit: "pct", expectedPrice: 700 },
      added: { qty: 3, unit: "pct", expectedPrice: 650 },
      after: { qty: 5, unit: "pct", expectedPrice: 650, actualQty: null, replaced: false },
    },
    {
      name: "grams and grams stay grams",
      item: { qty: 250, unit: "g", expectedPrice: 3000 },
      added: { qty: 150, unit: "g", expectedPrice: null },
      after: { qty: 400, unit: "g", expectedPrice: 3000, actualQty: null, replaced: false },
    },
    {
      name: "in the cart, what was taken stays taken, told in the new unit",
      item: { qty: 500, unit: "g", expectedPrice: 5990, checked: true, actualQty: null },
      added: { qty: 1, unit: "kg", expectedPrice: null },
      after: { qty: 1.5, unit: "kg", expectedPrice: 5990, actualQty: 0.5, replaced: false },
    },
    {
      name: "the sum stops at the largest quantity",
      item: { qty: 99_000, unit: "un" },
      added: { qty: 5000, unit: "un", expectedPrice: null },
      after: { qty: QUANTITY_RANGE.max, unit: "un", expectedPrice: null, actualQty: null, replaced: false },
    },
  ])("$name", ({ item, added, after }) => {
    expect(addToAmount(held(item), added)).toEqual(after);
  });

  it("refuses an item in the cart in a unit the addition does not convert to", () => {
    expect(
      addToAmount(held({ qty: 6, checked: true }), {
        qty: 1,
        unit: "kg",
        expectedPrice: null,
      }),
    ).toBeNull();
  });

  const weighed = fc.constantFrom("g", "kg");
  const amount = (unit: string) =>
    unit === "g"
      ? fc.integer({ min: 1, max: 20_000 })
      : fc.integer({ min: 1, max: 20_000 }).map((n) => n / 1000);

  it("a sum changes the item's weight in grams by exactly the amount added", () => {
    fc.assert(
      fc.property(
        weighed.chain((unit) => fc.tuple(fc.constant(unit), amount(unit))),
        weighed.chain((unit) => fc.tuple(fc.constant(unit), amount(unit))),
        fc.option(fc.integer({ min: 0, max: 9_999_999 })),
        ([heldUnit, heldQty], [addedUnit, addedQty], price) => {
          const after = addToAmount(held({ qty: heldQty, unit: heldUnit, expectedPrice: 1234 }), {
            qty: addedQty,
            unit: addedUnit,
            expectedPrice: price,
          });
          if (!after) throw new Error("weighed units always add up");
          const grams = (qty: number, unit: string) => convertQuantity(qty, unit, "g")!;
          expect(after.replaced).toBe(false);
          expect(grams(after.qty, after.unit)).toBeCloseTo(
            grams(heldQty, heldUnit) + grams(addedQty, addedUnit),
            6,
          );
          expect(after.expectedPrice).toBe(price ?? 1234);
        },
      ),
      { seed: 35, numRuns: 300 },
    );
  });
});
