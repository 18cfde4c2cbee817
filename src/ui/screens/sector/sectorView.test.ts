import { describe, expect, it } from "vitest";
import { computeTotals } from "../../../lib/totals";
import { makeItem, makeSector, makeShare } from "../../../test/makeStore";
import {
  ALL_SECTORS,
  addedByName,
  allViewSections,
  centredScrollLeft,
  presentSectors,
  rowOrder,
  rowsNameAdders,
  sectorFallback,
  sectorSubtitle,
  shownItems,
  tabMark,
} from "./sectorView";

const NBSP = "\u00a0";
const fruit = makeSector({ id: "hortifruti", name: "Hortifrúti", emoji: "🥬" });
const bakery = makeSector({ id: "padaria", name: "Padaria", emoji: "🍞" });
const drinks = makeSector({ id: "bebidas", name: "Bebidas", emoji: "🥤" });
const sectors = [fruit, bakery, drinks];

describe("sectors and items shown", () => {
  const items = [
    makeItem({ name: "Pão", sectorId: "padaria" }),
    makeItem({ name: "Alface", sectorId: "hortifruti" }),
    makeItem({ name: "Broa", sectorId: "padaria" }),
  ];

  it("present sectors follow the user's order, not the order items were added", () => {
    expect(presentSectors(items, sectors).map((s) => s.id)).toEqual(["hortifruti", "padaria"]);
  });

  it.each([
    [ALL_SECTORS, ["Pão", "Alface", "Broa"]],
    ["padaria", ["Pão", "Broa"]],
    ["bebidas", []],
  ])("for %s shows %j in list order", (sectorId, names) => {
    expect(shownItems(items, sectorId).map((i) => i.name)).toEqual(names);
  });
});

describe("rowOrder", () => {
  it("puts the items still to be taken first and keeps list order within each part", () => {
    const items = [
      makeItem({ name: "A", checked: true }),
      makeItem({ name: "B" }),
      makeItem({ name: "C", checked: true }),
      makeItem({ name: "D" }),
    ];
    expect(rowOrder(items).map((i) => i.name)).toEqual(["B", "D", "A", "C"]);
  });
});

describe("allViewSections", () => {
  it("makes one section per present sector in the user's order, each in row order", () => {
    const items = [
      makeItem({ name: "Suco", sectorId: "bebidas", checked: true }),
      makeItem({ name: "Água", sectorId: "bebidas" }),
      makeItem({ name: "Alface", sectorId: "hortifruti" }),
    ];
    const sections = allViewSections(items, sectors);
    expect(sections.map((s) => [s.heading, s.items.map((i) => i.name)])).toEqual([
      ["🥬 Hortifrúti", ["Alface"]],
      ["🥤 Bebidas", ["Água", "Suco"]],
    ]);
  });

  it("keeps items of a sector the user no longer has in a last section instead of hiding them", () => {
    const items = [
      makeItem({ name: "Vela", sectorId: "gone" }),
      makeItem({ name: "Pão", sectorId: "padaria" }),
    ];
    const sections = allViewSections(items, sectors);
    expect(sections.map((s) => [s.sector?.id ?? null, s.heading])).toEqual([
      ["padaria", "🍞 Padaria"],
      [null, "🛒 Sem setor"],
    ]);
  });
});

describe("tabMark", () => {
  it.each([
    [[true, true], "✓", true],
    [[true, false, false], "1/3", false],
    [[false], "0/1", false],
  ])("items in the cart %j give %s", (checks, text, done) => {
    expect(tabMark(checks.map((checked) => makeItem({ checked })))).toEqual({ text, done });
  });
});

describe("sectorSubtitle", () => {
  it.each([
    ["nothing priced, nothing in the cart", [makeItem()], "0 de 1 no carrinho"],
    [
      "expected prices before anything is in the cart",
      [makeItem({ expectedPrice: 450, qty: 2 }), makeItem()],
      `0 de 2 no carrinho · est. R$${NBSP}9,00`,
    ],
    [
      "the amount in the cart once something is taken, even when nothing was expected",
      [makeItem({ checked: true, actualPrice: 1299 }), makeItem()],
      `1 de 2 no carrinho · R$${NBSP}12,99`,
    ],
    [
      "R$ 0,00 in the cart for an item taken without a price",
      [makeItem({ checked: true, expectedPrice: 500 })],
      `1 de 1 no carrinho · R$${NBSP}0,00`,
    ],
    ["an empty sector: no count at all", [], null],
  ])("%s", (_, items, text) => {
    expect(sectorSubtitle(computeTotals(items))).toBe(text);
  });
});

describe("addedByName", () => {
  const share = makeShare({
    memberId: "me",
    members: [
      { id: "me", name: "Ana", isOwner: true },
      { id: "bia", name: "Bia", isOwner: false },
    ],
  });
  it.each([
    ["another member", { share }, "bia", "Bia"],
    [
      "another member after the sharing ended",
      { share: { ...share, ended: "closed" as const } },
      "bia",
      "Bia",
    ],
    ["this phone's member", { share }, "me", null],
    ["a member no longer in the list", { share }, "caio", null],
    ["an item without creator", { share }, null, null],
    ["a list never shared", {}, "bia", null],
    ["a list whose sharing was dismissed", { share: null }, "bia", null],
  ])("%s", (_, list, createdBy, name) => {
    expect(addedByName(list, { createdBy })).toBe(name);
  });
});

describe("rowsNameAdders", () => {
  const share = makeShare({
    memberId: "me",
    members: [
      { id: "me", name: "Ana", isOwner: true },
      { id: "bia", name: "Bia", isOwner: false },
    ],
  });
  const items = (...creators: (string | null)[]) => creators.map((createdBy) => makeItem({ createdBy }));
  it.each([
    ["one item of four by another member", items("bia", "me", "me", null), true],
    ["half of the items by another member", items("bia", "bia", "me", "me"), true],
    ["most items by another member", items("bia", "bia", "bia", "me"), false],
    ["every item by another member", items("bia", "bia"), false],
    ["no item by another member", items("me", null), false],
  ])("%s: %s", (_, listItems, named) => {
    expect(rowsNameAdders({ share, items: listItems })).toBe(named);
  });
});

describe("sectorFallback", () => {
  it.each([
    ["padaria", "🍞"],
    ["gone", "🛒"],
  ])("%s → %s", (sectorId, emoji) => {
    expect(sectorFallback(sectorId, sectors)).toBe(emoji);
  });
});

describe("centredScrollLeft", () => {
  it.each([
    ["a tab in the middle is centred", 400, 100, 300, 1000, 300],
    ["a tab near the start stays at the start", 20, 80, 300, 1000, 0],
    ["a tab near the end stops at the end", 950, 50, 300, 1000, 700],
    ["a strip that does not scroll stays put", 100, 80, 300, 300, 0],
  ])("%s", (_, left, width, strip, scroll, expected) => {
    expect(centredScrollLeft(left, width, strip, scroll)).toBe(expected);
  });
});
