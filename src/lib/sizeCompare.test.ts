import { describe, expect, it } from "vitest";
import { makeCatalogEntry, makePaid } from "../test/makeStore";
import { sizeOptions, sizeOptionsText } from "./sizeCompare";
import type { Catalog } from "./types";

const NBSP = "\u00a0";

const catalog: Catalog = {
  "arroz camil 1kg": makeCatalogEntry({
    key: "arroz camil 1kg",
    name: "Arroz Camil 1kg",
    paid: [makePaid({ price: 590, marketId: "m1" })],
  }),
  "arroz camil 2 kg": makeCatalogEntry({
    key: "arroz camil 2 kg",
    name: "Arroz Camil 2 kg",
    lastExpected: 1100,
  }),
  // Another product, a size that cannot be read, and one sold by the kilo: none is a size of it.
  "arroz integral 1kg": makeCatalogEntry({
    key: "arroz integral 1kg",
    name: "Arroz integral 1kg",
    lastExpected: 900,
  }),
  "arroz camil": makeCatalogEntry({ key: "arroz camil", name: "Arroz Camil", lastExpected: 500 }),
  "arroz camil 500g": makeCatalogEntry({
    key: "arroz camil 500g",
    name: "Arroz Camil 500g",
    unit: "kg",
    lastExpected: 700,
  }),
  "leite 1l": makeCatalogEntry({ key: "leite 1l", name: "Leite 1L", lastExpected: 549 }),
};

describe("a product's other sizes", () => {
  it("puts the product's own size first, then the others cheapest per measure first", () => {
    const options = sizeOptions(catalog, "Arroz Camil 5kg", 2350, "un", [], null);
    expect(options.map((o) => [o.name, o.unitPrice])).toEqual([
      ["Arroz Camil 5kg", 470],
      ["Arroz Camil 2 kg", 550],
      ["Arroz Camil 1kg", 590],
    ]);
    expect(sizeOptionsText(options)).toBe(
      `o de 5 kg sai R$${NBSP}4,70/kg; o de 2 kg, R$${NBSP}5,50/kg; o de 1 kg, R$${NBSP}5,90/kg`,
    );
  });

  it("finds a size whose name puts the words in another place", () => {
    const moved: Catalog = {
      ...catalog,
      "arroz 1 kg camil": makeCatalogEntry({
        key: "arroz 1 kg camil",
        name: "Arroz 1 kg Camil",
        lastExpected: 560,
      }),
    };
    expect(sizeOptions(moved, "Arroz Camil 5kg", 2350, "un", [], null).map((o) => o.name)).toContain(
      "Arroz 1 kg Camil",
    );
  });

  it("compares the other sizes alone while the product has no price yet", () => {
    expect(sizeOptions(catalog, "Arroz Camil 5kg", null, "un", [], null).map((o) => o.name)).toEqual([
      "Arroz Camil 2 kg",
      "Arroz Camil 1kg",
    ]);
  });

  it.each([
    ["a name without size", "Arroz Camil"],
    ["a product with no other size", "Leite integral 1L"],
    ["a product whose only other size is in another measure", "Leite 1kg"],
  ])("shows nothing for %s", (_, name) => {
    expect(sizeOptions(catalog, name, 1000, "un", [], null)).toEqual([]);
  });

  it("prices each size as suggested at the market", () => {
    const atMarket: Catalog = {
      ...catalog,
      "arroz camil 1kg": makeCatalogEntry({
        key: "arroz camil 1kg",
        name: "Arroz Camil 1kg",
        paid: [
          makePaid({ price: 490, marketId: "m2", date: "2025-03-02" }),
          makePaid({ price: 590, marketId: "m1" }),
        ],
      }),
    };
    const at = (market: string) =>
      sizeOptions(atMarket, "Arroz Camil 5kg", 2350, "un", [], market).find((o) => o.size.amount === 1)
        ?.unitPrice;
    expect([at("m1"), at("m2")]).toEqual([590, 490]);
  });
});
