// Which products are staples: bought in more than half of the last finished lists (at least two of
// them), the newest purchases first; and adding them in one go to a new list.
import { describe, expect, it } from "vitest";
import { defaultState } from "../persist/persistence";
import {
  makeCatalogEntry,
  makeItem,
  makeList,
  makePaid,
  makeShare,
  makeStoreFixture,
} from "../test/makeStore";
import { addStaples } from "./localOps";
import { stapleInput, stapleProducts } from "./staples";
import type { ShoppingList } from "./types";

/** A finished list on day `day` of March whose products went into the cart ("-" before a name: left out). */
function trip(day: number, products: string[]): ShoppingList {
  const date = `2025-03-${String(day).padStart(2, "0")}`;
  return makeList({
    id: `trip-${day}`,
    date,
    finishedAt: `${date}T18:00:00.000Z`,
    items: products.map((product) => {
      const left = product.startsWith("-");
      const name = left ? product.slice(1) : product;
      return makeItem({
        name,
        checked: !left,
        actualPrice: left ? null : 500,
        checkedAt: left ? null : date,
      });
    }),
  });
}

const namesOf = (lists: ShoppingList[], forListId: string | null = null) =>
  stapleProducts({ lists, catalog: {} }, forListId).map((staple) => staple.name);

describe("stapleProducts", () => {
  it.each<[string, ShoppingList[], string[]]>([
    ["no finished list", [], []],
    ["one finished list says nothing yet", [trip(1, ["Arroz", "Café"])], []],
    ["two lists: bought in both", [trip(1, ["Arroz", "Café"]), trip(8, ["Arroz", "Leite"])], ["Arroz"]],
    [
      "three lists: bought in two of three, most bought first",
      [trip(1, ["Arroz", "Café"]), trip(8, ["Arroz", "Café", "Leite"]), trip(15, ["Arroz", "Pão"])],
      ["Arroz", "Café"],
    ],
    [
      "four lists: half is not most",
      [trip(1, ["Café"]), trip(8, ["Café"]), trip(15, ["Arroz"]), trip(22, ["Arroz"])],
      [],
    ],
    [
      "an item left out of the cart was not bought",
      [trip(1, ["Arroz", "-Café"]), trip(8, ["Arroz", "-Café"])],
      ["Arroz"],
    ],
    [
      "only the six newest lists count: what was bought before no longer is a staple",
      [
        trip(1, ["Café"]),
        trip(2, ["Café"]),
        trip(3, ["Café"]),
        ...[10, 11, 12, 13, 14, 15].map((day) => trip(day, day < 13 ? ["Arroz", "Café"] : ["Arroz"])),
      ],
      ["Arroz"],
    ],
    [
      "an open list does not count",
      [trip(1, ["Arroz"]), trip(8, ["Arroz"]), { ...trip(15, ["Café"]), finishedAt: null }],
      ["Arroz"],
    ],
    [
      "equal counts go by name",
      [trip(1, ["Pão", "Café", "Açúcar"]), trip(8, ["Café", "Pão", "Açúcar"])],
      ["Açúcar", "Café", "Pão"],
    ],
  ])("%s", (_case, lists, expected) => {
    expect(namesOf(lists)).toEqual(expected);
  });

  it("leaves out what the list already has, and does not count the list itself", () => {
    const open = makeList({ id: "new", items: [makeItem({ name: "arroz" })] });
    const lists = [open, trip(1, ["Arroz", "Café"]), trip(8, ["Arroz", "Café"])];
    expect(namesOf(lists, "new")).toEqual(["Café"]);
    const finished = trip(15, ["Leite"]);
    expect(namesOf([finished, trip(1, ["Leite"]), trip(8, ["Café"])], finished.id)).toEqual([]);
  });

  it("offers the newest purchase's quantity, and the catalog's sector and note at its price memory for the market", () => {
    const older = trip(1, ["Banana"]);
    const newer = trip(8, ["Banana"]);
    const bananaNewer = { ...newer.items[0], qty: 6, sectorId: "outros" };
    const lists = [older, { ...newer, items: [bananaNewer] }];
    const catalog = {
      banana: makeCatalogEntry({
        key: "banana",
        name: "Banana",
        sectorId: "hortifruti",
        note: "pegar maduro",
        paid: [
          makePaid({ price: 650, listId: newer.id, marketId: "m-b" }),
          makePaid({ price: 590, marketId: "m-a" }),
        ],
      }),
    };
    const [staple] = stapleProducts({ lists, catalog }, null);
    expect(staple).toMatchObject({
      name: "Banana",
      sectorId: "hortifruti",
      qty: 6,
      note: "pegar maduro",
      bought: 2,
    });
    expect(stapleInput(staple, { lists, catalog }, "m-a")).toEqual({
      name: "Banana",
      sectorId: "hortifruti",
      unit: "un",
      qty: 6,
      expectedPrice: 590,
      note: "pegar maduro",
    });
    expect(stapleInput(staple, { lists, catalog }, null).expectedPrice).toBe(650);
  });
});

describe("addStaples", () => {
  it("adds every staple not on the list in one change, and says how many", () => {
    const lists = [
      makeList({ id: "new", items: [makeItem({ name: "Café" })] }),
      trip(1, ["Arroz", "Café", "Leite"]),
      trip(8, ["Arroz", "Café", "Leite"]),
    ];
    const { store } = makeStoreFixture({ lists });
    let changes = 0;
    store.watchState(() => {
      changes += 1;
    });
    expect(store.addStaples("new")).toBe(2);
    expect(changes).toBe(1);
    expect(store.listById("new")!.items.map((i) => i.name)).toEqual(["Café", "Arroz", "Leite"]);
    expect(store.addStaples("new")).toBe(0);
  });

  it("records the new items for the other members of a shared list", () => {
    const list = makeList({ id: "new", share: makeShare() });
    const { store } = makeStoreFixture({
      lists: [list, trip(1, ["Arroz"]), trip(8, ["Arroz"])],
      outbox: { new: [] },
    });
    store.addStaples("new");
    expect(store.currentState().outbox.new.map((op) => op.set?.name)).toEqual(["Arroz"]);
  });

  it("changes nothing for a list that is gone", () => {
    const state = defaultState();
    expect(addStaples(state, "gone")).toEqual({ state, result: 0 });
  });
});
