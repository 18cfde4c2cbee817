import { describe, expect, it } from "vitest";
import { DEFAULT_SECTORS } from "../../../lib/tables";
import type { ListItem } from "../../../lib/types";
import { makeItem, makeSector } from "../../../test/makeStore";
import { cardPictures, sectorGroups } from "./sectorGroups";

const names = (items: readonly ListItem[]) => items.map((item) => item.name);

describe("sectorGroups", () => {
  it("follows the user's sector order, not the order items were added, and drops empty sectors", () => {
    const items = [
      makeItem({ name: "Detergente", sectorId: "limpeza" }),
      makeItem({ name: "Alface", sectorId: "hortifruti" }),
      makeItem({ name: "Sabão", sectorId: "limpeza" }),
      makeItem({ name: "Arroz", sectorId: "mercearia" }),
    ];
    const groups = sectorGroups(items, DEFAULT_SECTORS);
    expect(groups.map((g) => g.sector.id)).toEqual(["hortifruti", "mercearia", "limpeza"]);
    expect(names(groups[2].items)).toEqual(["Detergente", "Sabão"]);
  });

  it("leaves out items whose sector the user no longer has", () => {
    const own = makeSector({ id: "importados" });
    const items = [makeItem({ sectorId: "apagado" }), makeItem({ name: "Queijo", sectorId: "importados" })];
    expect(sectorGroups(items, [own]).map((g) => names(g.items))).toEqual([["Queijo"]]);
  });

  it.each([
    ["nothing in the cart", [false, false], false],
    ["part in the cart", [true, false], false],
    ["all in the cart", [true, true], true],
  ])("a sector with %s is done: %s", (_name, checks, done) => {
    const items = checks.map((checked) => makeItem({ sectorId: "padaria", checked, actualPrice: 100 }));
    const [group] = sectorGroups(items, DEFAULT_SECTORS);
    expect(group.done).toBe(done);
    expect(group.totals.itemCount).toBe(checks.length);
  });

  it("sums each sector's own totals", () => {
    const items = [
      makeItem({ sectorId: "padaria", expectedPrice: 500, qty: 2 }),
      makeItem({ sectorId: "bebidas", expectedPrice: 300 }),
      makeItem({ sectorId: "padaria", expectedPrice: null }),
    ];
    const [padaria, bebidas] = sectorGroups(items, DEFAULT_SECTORS);
    expect(padaria.totals).toMatchObject({ expected: 1000, itemCount: 2, missingPrice: 1 });
    expect(bebidas.totals).toMatchObject({ expected: 300, itemCount: 1 });
  });
});

describe("cardPictures", () => {
  const item = (name: string, checked = false) => makeItem({ name, checked });

  it.each([
    [
      "7 items with 2 in the cart: 5 to take, then 1 taken, and 1 more",
      [item("A", true), item("B"), item("C"), item("D", true), item("E"), item("F"), item("G")],
      ["B", "C", "E", "F", "G", "A"],
      1,
    ],
    ["a few items: all pictured, taken last", [item("A", true), item("B")], ["B", "A"], 0],
    ["exactly 6", "ABCDEF".split("").map((n) => item(n)), ["A", "B", "C", "D", "E", "F"], 0],
    ["nothing", [], [], 0],
  ])("%s", (_name, items, pictured, more) => {
    const result = cardPictures(items);
    expect(names(result.pictured)).toEqual(pictured);
    expect(result.more).toBe(more);
  });
});
