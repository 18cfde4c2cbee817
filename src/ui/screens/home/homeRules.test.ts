import { describe, expect, it } from "vitest";
import type { ShoppingList, Totals } from "../../../lib/types";
import { makeItem, makeList, makeMarket, makeShare } from "../../../test/makeStore";
import {
  BLOCK_CARDS,
  cardBlocks,
  cardFigures,
  defaultListName,
  homeSections,
  initialMarketId,
  recentSpend,
  shareLineView,
  sourceChoices,
  totalsOf,
} from "./homeRules";

const totals = (partial: Partial<Totals>): Totals => ({
  expected: 0,
  actual: 0,
  expectedOfBought: 0,
  itemCount: 0,
  checkedCount: 0,
  missingPrice: 0,
  ...partial,
});

describe("home order", () => {
  it("puts later dates first, then the list created later, and splits finished from ongoing", () => {
    const lists = [
      makeList({ name: "março cedo", date: "2025-03-07", createdAt: "2025-03-01T10:00:00.000Z" }),
      makeList({ name: "abril", date: "2025-04-01", createdAt: "2025-02-01T10:00:00.000Z" }),
      makeList({ name: "março tarde", date: "2025-03-07", createdAt: "2025-03-02T10:00:00.000Z" }),
      makeList({ name: "fevereiro", date: "2025-02-10", finishedAt: "2025-02-10T18:00:00.000Z" }),
      makeList({ name: "janeiro", date: "2025-01-10", finishedAt: "2025-01-10T18:00:00.000Z" }),
      makeList({ name: "vazio é em andamento", date: "2024-12-01", finishedAt: "" }),
    ];
    const { ongoing, finished } = homeSections(lists);
    expect(ongoing.map((l) => l.name)).toEqual([
      "abril",
      "março tarde",
      "março cedo",
      "vazio é em andamento",
    ]);
    expect(finished.map((l) => l.name)).toEqual(["fevereiro", "janeiro"]);
  });
});

describe("cardBlocks", () => {
  /** Lists in home order, `count` of them dated in each month given. */
  const listsIn = (months: [string, number][]) =>
    months.flatMap(([month, count]) =>
      Array.from({ length: count }, (_, i) =>
        makeList({ id: `${month}-${i}`, date: `${month}-${String(28 - i).padStart(2, "0")}` }),
      ),
    );
  const shape = (lists: ShoppingList[], start = 0) =>
    cardBlocks(lists, start).map((block) => [block.key, block.lists.length, block.start]);

  it.each([
    { case: "no lists", months: [], start: 0, blocks: [] },
    {
      case: "a block a month, each starting after the cards above it",
      months: [
        ["2025-03", 2],
        ["2025-02", 3],
        ["2024-12", 1],
      ],
      start: 4,
      blocks: [
        ["2025-03.0", 2, 4],
        ["2025-02.0", 3, 6],
        ["2024-12.0", 1, 9],
      ],
    },
    {
      case: "a busy month cut into blocks of at most BLOCK_CARDS",
      months: [
        ["2025-03", 2 * BLOCK_CARDS + 1],
        ["2025-02", 1],
      ],
      start: 0,
      blocks: [
        ["2025-03.0", BLOCK_CARDS, 0],
        ["2025-03.1", BLOCK_CARDS, BLOCK_CARDS],
        ["2025-03.2", 1, 2 * BLOCK_CARDS],
        ["2025-02.0", 1, 2 * BLOCK_CARDS + 1],
      ],
    },
  ] as { case: string; months: [string, number][]; start: number; blocks: unknown[] }[])(
    "$case",
    ({ months, start, blocks }) => {
      const lists = listsIn(months);
      expect(shape(lists, start)).toEqual(blocks);
      expect(cardBlocks(lists, start).flatMap((block) => block.lists)).toEqual(lists);
    },
  );

  it("leaves the other months' blocks as they were when a list goes away", () => {
    const lists = listsIn([
      ["2025-03", 3],
      ["2025-02", 3],
      ["2025-01", 3],
    ]);
    const before = cardBlocks(lists);
    const after = cardBlocks(lists.filter((list) => list.id !== "2025-02-1"));
    expect(after.map((block) => block.key)).toEqual(before.map((block) => block.key));
    expect(after[0].lists).toEqual(before[0].lists);
    expect(after[1].lists.map((list) => list.id)).toEqual(["2025-02-0", "2025-02-2"]);
    expect(after[2].lists.every((list, i) => list === before[2].lists[i])).toBe(true);
  });
});

describe("recentSpend", () => {
  const finished = (n: number, actual: number, expectedOfBought: number) =>
    Array.from({ length: n }, (_, i) => ({ list: makeList({ name: `l${i}` }), actual, expectedOfBought }));

  it.each([
    [1, "Última compra", 1100, 1000],
    [2, "Últimas 2 compras", 2200, 2000],
    [7, "Últimas 5 compras", 5500, 5000],
  ])("%i finished lists: %s, summing at most five", (n, caption, actual, expected) => {
    const rows = finished(n, 1100, 1000);
    const byList = new Map(rows.map((r) => [r.list, totals(r)]));
    const result = recentSpend(
      rows.map((r) => r.list),
      (l) => byList.get(l)!,
    );
    expect(result).toEqual({ caption, actual, expected });
  });

  it("counts lists that added nothing to the expected sum in the caption", () => {
    const [a, b] = [makeList(), makeList()];
    const byList = new Map([
      [a, totals({ actual: 500, expectedOfBought: 0 })],
      [b, totals({ actual: 900, expectedOfBought: 1000 })],
    ]);
    expect(recentSpend([a, b], (l) => byList.get(l)!)).toEqual({
      caption: "Últimas 2 compras",
      actual: 1400,
      expected: 1000,
    });
  });

  it.each([
    ["no finished list", []],
    [
      "nothing expected of what was bought",
      [makeList({ items: [makeItem({ checked: true, actualPrice: 500 })] })],
    ],
  ])("shows nothing with %s", (_name, lists) => {
    expect(recentSpend(lists)).toBeNull();
  });
});

describe("cardFigures", () => {
  it.each([
    {
      name: "ongoing, nothing in the cart",
      t: totals({ expected: 3000, itemCount: 3 }),
      finished: false,
      tiles: ["Esperado", "R$ 30,00", "No carrinho", "—"],
      diff: null,
    },
    {
      name: "ongoing, some in the cart",
      t: totals({ expected: 3000, actual: 1200, expectedOfBought: 1000, itemCount: 3, checkedCount: 1 }),
      finished: false,
      tiles: ["Esperado", "R$ 30,00", "No carrinho", "R$ 12,00"],
      diff: "nos itens comprados",
    },
    {
      name: "finished with everything in the cart",
      t: totals({ expected: 3000, actual: 2900, expectedOfBought: 3100, itemCount: 2, checkedCount: 2 }),
      finished: true,
      tiles: ["Esperado", "R$ 31,00", "Gasto", "R$ 29,00"],
      diff: "nos itens comprados",
    },
    {
      name: "finished with one item left out",
      t: totals({ expected: 3000, actual: 2100, expectedOfBought: 2000, itemCount: 3, checkedCount: 2 }),
      finished: true,
      tiles: ["Esperado (comprados)", "R$ 20,00", "Gasto", "R$ 21,00"],
      diff: "1 item ficou de fora (lista inteira R$ 30,00)",
    },
    {
      name: "finished with two items left out",
      t: totals({ expected: 3000, actual: 1000, expectedOfBought: 1000, itemCount: 3, checkedCount: 1 }),
      finished: true,
      tiles: ["Esperado (comprados)", "R$ 10,00", "Gasto", "R$ 10,00"],
      diff: "2 itens ficaram de fora (lista inteira R$ 30,00)",
    },
    {
      name: "in the cart without expected prices",
      t: totals({ actual: 1000, itemCount: 1, checkedCount: 1, missingPrice: 1 }),
      finished: true,
      tiles: ["Esperado", "R$ 0,00", "Gasto", "R$ 10,00"],
      diff: null,
    },
  ])("$name", ({ t, finished, tiles, diff }) => {
    const figures = cardFigures(t, finished);
    expect(
      [figures.expectedLabel, figures.expectedValue, figures.spentLabel, figures.spentValue].map((s) =>
        s.replace(/\u00a0/g, " "),
      ),
    ).toEqual(tiles);
    expect(figures.diff?.note.replace(/\u00a0/g, " ") ?? null).toBe(diff);
    if (figures.diff) expect(figures.diff).toMatchObject({ actual: t.actual, expected: t.expectedOfBought });
  });
});

describe("shareLineView", () => {
  const me = { id: "member-me", name: "Ana", isOwner: true };
  it.each([
    ["only this phone", makeShare({ members: [me] }), "Compartilhada · ninguém entrou ainda", "accent"],
    [
      "others, in member order, without 'e'",
      makeShare({
        members: [
          { id: "b", name: "Bruno", isOwner: false },
          me,
          { id: "c", name: "Carla", isOwner: false },
          { id: "d", name: "Davi", isOwner: false },
        ],
      }),
      "Com Bruno, Carla, Davi",
      "accent",
    ],
    [
      "an ended share",
      makeShare({ ended: "removed", members: [me, { id: "b", name: "Bruno", isOwner: false }] }),
      "Não é mais compartilhada",
      "muted",
    ],
  ])("%s", (_name, share, text, tone) => {
    expect(shareLineView(share)).toEqual({ text, tone });
  });
});

describe("new-list defaults", () => {
  it.each([
    ["2025-03-07", "2025-06-01", "Compras 07/03"],
    ["2024-12-31", "2025-06-01", "Compras 31/12"],
    ["", "2025-06-01", "Compras 01/06"],
  ])("date %j (today %s) gives %s", (date, today, name) => {
    expect(defaultListName(date, today)).toBe(name);
  });

  it("offers lists with items, latest date first, same dates in store order, at most four", () => {
    const item = makeItem();
    const lists = [
      makeList({ name: "nova sem itens", date: "2025-05-01", items: [] }),
      makeList({ name: "b", date: "2025-03-07", items: [item] }),
      makeList({ name: "a", date: "2025-03-07", items: [item], finishedAt: "2025-03-07T20:00:00.000Z" }),
      makeList({ name: "abril", date: "2025-04-01", items: [item], share: makeShare() }),
      makeList({ name: "velha", date: "2024-01-01", items: [item] }),
      makeList({ name: "fevereiro", date: "2025-02-01", items: [item] }),
    ];
    expect(sourceChoices(lists).map((l) => l.name)).toEqual(["abril", "b", "a", "fevereiro"]);
    expect(sourceChoices([lists[0]])).toEqual([]);
  });

  it.each([
    ["the newest list's market", "m-new", "m-new"],
    ["none when the newest list has none, even if an older one has", null, null],
    ["none when the newest list's market is no longer known", "m-gone", null],
  ])("preselects %s", (_name, newestMarket, expected) => {
    const markets = [makeMarket({ id: "m-new" }), makeMarket({ id: "m-old" })];
    const lists = [
      makeList({ date: "2025-09-01", createdAt: "2025-01-01T10:00:00.000Z", marketId: "m-old" }),
      makeList({ date: "2025-01-01", createdAt: "2025-02-01T10:00:00.000Z", marketId: newestMarket }),
    ];
    expect(initialMarketId(lists, markets)).toBe(expected);
    expect(initialMarketId([], markets)).toBeNull();
  });
});

describe("totalsOf", () => {
  it("computes the totals of a list once per items array", () => {
    const items = [makeItem({ expectedPrice: 250, qty: 2 })];
    const list = makeList({ items });
    const first = totalsOf(list);
    expect(first).toMatchObject({ expected: 500, itemCount: 1 });
    const renamed: ShoppingList = { ...list, name: "renomeada" };
    expect(totalsOf(renamed)).toBe(first);
    expect(totalsOf({ ...list, items: [...items, makeItem({ expectedPrice: 100 })] }).expected).toBe(600);
  });
});
