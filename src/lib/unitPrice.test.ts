/*
 * Checks that a stored price turns into a price per comparable unit: a gram price is multiplied by
 * 1000 onto kilograms, while the other units listed keep both their name and their price.
 */
import { describe, expect, it } from "vitest";
import { comparablePrice, priceUnitOf } from "./unitPrice";

describe("prices made comparable per unit", () => {
  it.each([
    ["a price per gram is one per kilogram", 3, "g", { unit: "kg", price: 3000 }],
    ["a kilogram price stays", 899, "kg", { unit: "kg", price: 899 }],
    ["a litre price stays", 450, "L", { unit: "L", price: 450 }],
    ["a piece stays a piece", 250, "un", { unit: "un", price: 250 }],
    ["a package is not a piece", 250, "pct", { unit: "pct", price: 250 }],
    ["a box is not a piece", 250, "cx", { unit: "cx", price: 250 }],
    ["0 is a price", 0, "g", { unit: "kg", price: 0 }],
  ])("%s", (_, price, unit, expected) => {
    expect(comparablePrice(price, unit)).toEqual(expected);
  });

  it("takes another price unit rule when one is handed in", () => {
    // This rule replaces the default entirely, so it delegates the units it does not change. With
    // factor 1 the 899 stays 899 instead of becoming 899000.
    const perKiloGrams = (unit: string) => (unit === "g" ? { unit: "kg", factor: 1 } : priceUnitOf(unit));
    expect(comparablePrice(899, "g", perKiloGrams)).toEqual({ unit: "kg", price: 899 });
  });
});
