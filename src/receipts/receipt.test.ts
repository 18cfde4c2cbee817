import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readCentavos, readNumber } from "./numbers";
import { appUnit, spread } from "./receipt";

describe("numbers as pages print them", () => {
  it.each([
    ["1.234,56", 1234.56],
    ["0,734", 0.734],
    ["R$ 5,49", 5.49],
    ["2,0000", 2],
    ["12", 12],
    ["0.734", 0.734],
    ["1.000", 1000],
    ["1,2,3", null],
    ["", null],
    ["abc", null],
  ])("%s is %s", (text, value) => {
    expect(readNumber(text)).toBe(value);
  });

  it.each([
    ["0,29", 29],
    ["5,4950", 550],
    ["5,4949", 549],
    ["1.234,56", 123456],
    ["x", null],
  ])("%s is %s centavos", (text, centavos) => {
    expect(readCentavos(text)).toBe(centavos);
  });
});

describe("spreading a discount over the lines", () => {
  it.each([
    [100, [1, 1, 1], [34, 33, 33]],
    [-100, [1, 1, 1], [-34, -33, -33]],
    [1, [500, 500], [1, 0]],
    [0, [10, 20], [0, 0]],
    [7, [0, 0], [4, 3]],
  ])("%i over %j gives %j", (amount, weights, shares) => {
    expect(spread(amount, weights)).toEqual(shares);
  });

  it("always adds up to the amount, each share within a centavo of its proportion", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -100_000, max: 100_000 }),
        fc.array(fc.integer({ min: 1, max: 500_000 }), { minLength: 1, maxLength: 300 }),
        (amount, weights) => {
          const shares = spread(amount, weights);
          const sum = weights.reduce((all, weight) => all + weight, 0);
          expect(shares.reduce((all, share) => all + share, 0)).toBe(amount);
          shares.forEach((share, at) => {
            expect(Math.abs(share - (amount * weights[at]!) / sum)).toBeLessThan(1);
          });
        },
      ),
      { seed: 38 },
    );
  });
});

it.each([
  ["KG", "kg"],
  ["un", "un"],
  ["PCT", "pct"],
  ["CX", "cx"],
  ["LT", "L"],
  ["BDJ", "un"],
])("a line printed in %s goes in the cart in %s", (printed, unit) => {
  expect(appUnit(printed)).toBe(unit);
});
