/*
 * Pins down the unit and sector tables and the small lookups built on them. The expected rows are
 * written out in full, so a change of order, spelling or flag in a table has to be repeated here
 * on purpose. The lookup cases also cover strings outside the table.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_SECTOR_IDS,
  DEFAULT_SECTORS,
  isDecimalUnit,
  isKnownUnit,
  OTHER_SECTOR,
  priceUnitOf,
  quantityPerPrice,
  UNITS,
} from "./tables";

describe("UNITS", () => {
  it("offers the six units in order, labelled by their value", () => {
    expect(UNITS.map((u) => [u.value, u.label, u.decimal])).toEqual([
      ["un", "un", false],
      ["kg", "kg", true],
      ["g", "g", false],
      ["L", "L", true],
      ["pct", "pct", false],
      ["cx", "cx", false],
    ]);
  });

  it.each([
    ["kg", true, true],
    ["L", true, true],
    ["g", false, true],
    ["un", false, true],
    ["l", false, false],
    ["KG", false, false],
    ["", false, false],
  ])("%j: decimal %s, known %s", (unit, decimal, known) => {
    // Lookup is exact and case-sensitive: "l" and "KG" are neither decimal nor known. "g" shows
    // that a known unit need not take fractions.
    expect(isDecimalUnit(unit)).toBe(decimal);
    expect(isKnownUnit(unit)).toBe(known);
  });
});

describe("the price unit of a unit", () => {
  it.each([
    ["g", "kg", 1000],
    ["kg", "kg", 1],
    ["un", "un", 1],
    ["L", "L", 1],
    ["pct", "pct", 1],
    ["cx", "cx", 1],
  ])("a price for %s is per %s, for %d of it", (unit, priceUnit, perPrice) => {
    // The two results belong together: at 8 per kg, 500 g costs 500 / 1000 * 8 = 4.
    expect(priceUnitOf(unit)).toBe(priceUnit);
    expect(quantityPerPrice(unit)).toBe(perPrice);
  });
});

describe("DEFAULT_SECTORS", () => {
  it("has the 13 sectors in walking order with their single-code-point emoji", () => {
    // These emoji take two UTF-16 units each, so length would give 2. Spreading counts code
    // points, and 1 rules out an added variation selector or joined sequence.
    expect(
      DEFAULT_SECTORS.map((s) => [s.id, s.name, s.emoji.codePointAt(0)?.toString(16), [...s.emoji].length]),
    ).toEqual([
      ["hortifruti", "Hortifrúti", "1f96c", 1],
      ["mistura", "Mistura / Açougue", "1f969", 1],
      ["frios", "Frios e laticínios", "1f9c0", 1],
      ["padaria", "Padaria", "1f35e", 1],
      ["mercearia", "Mercearia", "1f35a", 1],
      ["bebidas", "Bebidas", "1f964", 1],
      ["doces", "Doces", "1f36b", 1],
      ["salgados", "Salgados", "1f37f", 1],
      ["congelados", "Congelados", "1f9ca", 1],
      ["limpeza", "Limpeza", "1f9fd", 1],
      ["higiene", "Higiene", "1f9f4", 1],
      ["pet", "Pet", "1f43e", 1],
      ["outros", "Outros", "1f4e6", 1],
    ]);
  });

  it("names are in composed form, so they match typed text", () => {
    for (const sector of DEFAULT_SECTORS) expect(sector.name).toBe(sector.name.normalize("NFC"));
  });

  it("ends with the catch-all sector, and its ids form DEFAULT_SECTOR_IDS", () => {
    expect(DEFAULT_SECTORS.at(-1)?.id).toBe(OTHER_SECTOR);
    expect(OTHER_SECTOR).toBe("outros");
    // A Set keeps insertion order and drops duplicates, so equality here also proves that no two
    // sectors share an id.
    expect([...DEFAULT_SECTOR_IDS]).toEqual(DEFAULT_SECTORS.map((s) => s.id));
    expect(DEFAULT_SECTOR_IDS.has("hortifruti")).toBe(true);
    expect(DEFAULT_SECTOR_IDS.has("l8x2k3abcdef")).toBe(false);
  });

  it("cannot be changed by a careless caller", () => {
    // Object.freeze is shallow, so the list and an entry are checked separately.
    expect(Object.isFrozen(DEFAULT_SECTORS)).toBe(true);
    expect(Object.isFrozen(DEFAULT_SECTORS[0])).toBe(true);
    expect(Object.isFrozen(UNITS[0])).toBe(true);
  });
});
