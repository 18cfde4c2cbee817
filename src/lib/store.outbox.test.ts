// Which change operations each store operation records for a shared list, in which order.
import { describe, expect, it, vi } from "vitest";
import {
  makeCatalogEntry,
  makeInput,
  makeItem,
  makeList,
  makeMarket,
  makeSector,
  makeShare,
  makeStoreFixture,
} from "../test/makeStore";
import { LIST_ENTITY_ID } from "./changeOps";
import type { ListStore } from "./store";
import { DEFAULT_SECTORS } from "./tables";
import type { ChangeOp, ShareInfo } from "./types";

const custom = makeSector({ id: "s-imp", name: "Importados", emoji: "🌍" });
const sectors = [...DEFAULT_SECTORS.slice(0, -1), custom, DEFAULT_SECTORS.at(-1)!];
const market = makeMarket({ id: "m1", name: "Atacado Sul", address: "Rua A, 10" });

/** A store with list L of two items; `share` "never" gives a list that was never shared. */
function sharedStore(share: ShareInfo | null | "never" = makeShare({ memberId: "me" })) {
  const items = [
    makeItem({ id: "i1", name: "Arroz", qty: 1, expectedPrice: 2000 }),
    makeItem({ id: "i2", name: "Queijo", sectorId: "s-imp", expectedPrice: 3000 }),
  ];
  const list = makeList({ id: "L", items, ...(share !== "never" ? { share } : {}) });
  const { store } = makeStoreFixture({
    lists: [list],
    sectors,
    markets: [market],
    catalog: { arroz: makeCatalogEntry({ key: "arroz", image: "https://img/arroz.jpg" }) },
  });
  return store;
}

/** The ops recorded for list L, without their random op ids. */
const recorded = (store: ListStore) =>
  (store.currentState().outbox.L ?? []).map(({ opId, ...rest }) => {
    expect(opId).toMatch(/^[0-9a-z]{18,}$/);
    return rest;
  });

const itemOp = (id: string, set: Record<string, unknown>) => ({ kind: "item", id, set });
const sectorDef = { kind: "sector", id: "s-imp", set: { name: "Importados", emoji: "🌍" } };

describe("operations recorded for an actively shared list", () => {
  it.each<[string, (s: ListStore) => void, object[]]>([
    [
      "updateList with name, date and market",
      (s) => s.updateList("L", { name: "Feira", date: "2025-04-01", marketId: "m1" }),
      [
        {
          kind: "list",
          id: LIST_ENTITY_ID,
          set: { name: "Feira", date: "2025-04-01", market: { name: "Atacado Sul", address: "Rua A, 10" } },
        },
      ],
    ],
    [
      "updateList with a market no market has",
      (s) => s.updateList("L", { marketId: "m-gone" }),
      [{ kind: "list", id: LIST_ENTITY_ID, set: { market: null } }],
    ],
    [
      "updateList setting a budget, then taking it away",
      (s) => {
        s.updateList("L", { budget: 30000 });
        s.updateList("L", { budget: 30000 });
        s.updateList("L", { budget: null });
      },
      [
        { kind: "list", id: LIST_ENTITY_ID, set: { budget: 30000 } },
        { kind: "list", id: LIST_ENTITY_ID, set: { budget: null } },
      ],
    ],
    ["updateList taking away a budget the list never had", (s) => s.updateList("L", { budget: null }), []],
    ["updateList with no changes", (s) => s.updateList("L", {}), []],
    [
      "updateList with the values the list already has",
      (s) => {
        const list = s.listById("L")!;
        s.updateList("L", { name: list.name, date: list.date, marketId: list.marketId });
      },
      [],
    ],
    [
      "updateList with one field changed among unchanged ones",
      (s) => s.updateList("L", { name: "Feira", date: s.listById("L")!.date, marketId: null }),
      [{ kind: "list", id: LIST_ENTITY_ID, set: { name: "Feira" } }],
    ],
    [
      "setFinished reopening in another market",
      (s) => s.setFinished("L", false, "m1"),
      [
        {
          kind: "list",
          id: LIST_ENTITY_ID,
          set: { finishedAt: null, market: { name: "Atacado Sul", address: "Rua A, 10" } },
        },
      ],
    ],
    ["setFinished reopening an open list in its own market", (s) => s.setFinished("L", false, null), []],
    [
      "addItem to an existing item, with a chosen photo",
      (s) => s.addItem("L", makeInput({ name: "arroz", qty: 2, expectedPrice: null, image: null })),
      [itemOp("i1", { qty: 3, sectorId: "mercearia", unit: "un", expectedPrice: 2000, image: null })],
    ],
    [
      "addItem to an existing item in a user-made sector",
      (s) => s.addItem("L", makeInput({ name: "Queijo", sectorId: "s-imp", expectedPrice: 3100 })),
      [sectorDef, itemOp("i2", { qty: 2, sectorId: "s-imp", unit: "un", expectedPrice: 3100 })],
    ],
    [
      "updateItem into a user-made sector",
      (s) =>
        s.updateItem(
          "L",
          "i1",
          makeInput({ name: "Arroz 5kg", sectorId: "s-imp", qty: 2, expectedPrice: null }),
        ),
      [
        sectorDef,
        itemOp("i1", {
          productKey: "arroz 5kg",
          name: "Arroz 5kg",
          sectorId: "s-imp",
          qty: 2,
          expectedPrice: null,
        }),
      ],
    ],
    [
      "updateItem with the values the item already has",
      (s) => s.updateItem("L", "i1", makeInput({ name: "Arroz", qty: 1, expectedPrice: 2000 })),
      [],
    ],
    [
      "updateItem with only a new photo",
      (s) =>
        s.updateItem(
          "L",
          "i1",
          makeInput({ name: "Arroz", qty: 1, expectedPrice: 2000, image: "https://img/b.jpg" }),
        ),
      [itemOp("i1", { image: "https://img/b.jpg" })],
    ],
    ["moveItem to the sector it is in", (s) => s.moveItem("L", "i1", "mercearia"), []],
    [
      "moveItem to a user-made sector",
      (s) => s.moveItem("L", "i1", "s-imp"),
      [sectorDef, itemOp("i1", { sectorId: "s-imp" })],
    ],
    [
      "moveItem to a default sector",
      (s) => s.moveItem("L", "i2", "pet"),
      [itemOp("i2", { sectorId: "pet" })],
    ],
    ["removeItem", (s) => s.removeItem("L", "i1"), [{ kind: "item", id: "i1", del: true }]],
    [
      "removeItem of an id no item has",
      (s) => s.removeItem("L", "ghost"),
      [{ kind: "item", id: "ghost", del: true }],
    ],
    [
      "uncheckItem",
      (s) => {
        s.checkItem("L", "i1", 1, 2100);
        s.uncheckItem("L", "i1");
      },
      [
        itemOp("i1", { checked: true, actualQty: 1, actualPrice: 2100, checkedAt: expect.any(String) }),
        itemOp("i1", { checked: false, actualQty: null, actualPrice: null, checkedAt: null }),
      ],
    ],
    ["uncheckItem of an item not in the cart", (s) => s.uncheckItem("L", "i1"), []],
    [
      "createList, addSector, updateSector, moveSector, addMarket, setDeviceName, setSettings",
      (s) => {
        s.createList("Outra", "", "L", null);
        s.updateSector("s-imp", { name: "Gringos" });
        s.moveSector("s-imp", -1);
        s.addSector("Novo", "✨");
        s.addMarket({ name: "Outro" });
        s.setDeviceName("Ana");
        s.setSettings({ accent: "azul" });
      },
      [],
    ],
  ])("%s", (_label, act, expected) => {
    const store = sharedStore();
    act(store);
    expect(recorded(store)).toEqual(expected);
  });

  it("records a new product in a default sector as one creation with all its fields", () => {
    const store = sharedStore();
    store.addItem("L", makeInput({ name: "Arroz integral", sectorId: "mercearia" }));
    const item = store.listById("L")!.items[2];
    expect(recorded(store)).toEqual([
      {
        kind: "item",
        id: item.id,
        set: {
          productKey: "arroz integral",
          name: "Arroz integral",
          sectorId: "mercearia",
          unit: "un",
          qty: 1,
          expectedPrice: null,
          checked: false,
          actualQty: null,
          actualPrice: null,
          checkedAt: null,
          image: null,
        },
      },
    ]);
  });

  it("records a new item in a user-made sector after the sector, with the catalog photo and this phone as creator", () => {
    const store = sharedStore();
    store.addItem("L", makeInput({ name: "Arroz", sectorId: "s-imp" }));
    store.addItem("L", makeInput({ name: "Presunto", sectorId: "s-imp" }));
    const item = store.listById("L")!.items[2];
    expect(item.createdBy).toBe("me");
    const ops = recorded(store);
    expect(ops.slice(2)).toEqual([
      sectorDef,
      { kind: "item", id: item.id, set: expect.objectContaining({ name: "Presunto", image: null }) },
    ]);
    expect(ops[1].set).toMatchObject({ qty: 2 });
    expect(ops[1].set).not.toHaveProperty("image");
    expect(ops[1].set).not.toHaveProperty("createdBy");
  });

  it("sends the catalog photo of a product added anew, or the photo chosen in the editor", () => {
    const store = sharedStore();
    store.removeItem("L", "i1");
    store.addItem("L", makeInput({ name: "Arroz" }));
    store.addItem("L", makeInput({ name: "Leite", image: "https://img/leite.jpg" }));
    const creates = recorded(store).filter((op) => op.set && "productKey" in op.set);
    expect(creates.map((op) => op.set?.image)).toEqual(["https://img/arroz.jpg", "https://img/leite.jpg"]);
  });

  it("records a check with the values stored on the item, again on every reconfirmation", () => {
    vi.useFakeTimers({ now: new Date("2025-06-01T15:00:00.000Z"), toFake: ["Date"] });
    const store = sharedStore();
    store.checkItem("L", "i1", 2, 1990);
    vi.setSystemTime(new Date("2025-06-01T15:01:00.000Z"));
    store.checkItem("L", "i1", null, 1890);
    vi.useRealTimers();
    expect(recorded(store)).toEqual([
      itemOp("i1", { checked: true, actualQty: 2, actualPrice: 1990, checkedAt: "2025-06-01T15:00:00.000Z" }),
      itemOp("i1", {
        checked: true,
        actualQty: null,
        actualPrice: 1890,
        checkedAt: "2025-06-01T15:01:00.000Z",
      }),
    ]);
    expect(store.listById("L")!.items[0].checkedAt).toBe("2025-06-01T15:01:00.000Z");
  });

  it("records a finished list with the time stored on it and the market chosen", () => {
    const store = sharedStore();
    store.setFinished("L", true, "m1");
    expect(recorded(store)).toEqual([
      {
        kind: "list",
        id: LIST_ENTITY_ID,
        set: {
          finishedAt: store.listById("L")!.finishedAt,
          market: { name: "Atacado Sul", address: "Rua A, 10" },
        },
      },
    ]);
  });

  it("moves items of a deleted sector to outros in shared lists only, list by list in item order", () => {
    const inSector = (id: string) => makeItem({ id, name: id, sectorId: "s-imp" });
    const other = makeItem({ id: "x", name: "x", sectorId: "pet" });
    const a = makeList({
      id: "A",
      share: makeShare({ remoteId: "ra" }),
      items: [inSector("a1"), other, inSector("a2")],
    });
    const n = makeList({ id: "N", items: [inSector("n1")] });
    const b = makeList({ id: "B", share: makeShare({ remoteId: "rb" }), items: [inSector("b1")] });
    const { store } = makeStoreFixture({ lists: [a, n, b], sectors, outbox: { B: [] } });
    store.deleteSector("s-imp");
    const outbox = store.currentState().outbox;
    const ids = (ops: readonly ChangeOp[] | undefined) => ops?.map((op) => [op.id, op.set?.sectorId]);
    expect(ids(outbox.A)).toEqual([
      ["a1", "outros"],
      ["a2", "outros"],
    ]);
    expect(ids(outbox.B)).toEqual([["b1", "outros"]]);
    expect(outbox).not.toHaveProperty("N");
    expect(store.listById("N")!.items[0].sectorId).toBe("outros");
  });

  it("never records for a list that is not actively shared", () => {
    for (const share of [
      "never" as const,
      null,
      makeShare({ ended: "removed" }),
      makeShare({ ended: "closed" }),
    ]) {
      const store = sharedStore(share);
      const outbox = store.currentState().outbox;
      store.updateList("L", { name: "Outro" });
      store.addItem("L", makeInput({ name: "Leite", sectorId: "s-imp" }));
      store.checkItem("L", "i1", null, 100);
      store.removeItem("L", "i2");
      store.removeItem("L", "ghost");
      store.deleteSector("s-imp");
      expect(store.currentState().outbox).toBe(outbox);
      expect(store.listById("L")!.items.find((i) => i.name === "Leite")).not.toHaveProperty("createdBy");
    }
  });

  it("appends after what was already pending, leaving other lists' sequences as they are", () => {
    const pendingOther: ChangeOp[] = [{ opId: "o", kind: "item", id: "z", del: true }];
    const base = sharedStore();
    const { store } = makeStoreFixture({
      ...base.currentState(),
      outbox: {
        L: [{ opId: "p", kind: "list", id: LIST_ENTITY_ID, set: { name: "A" } }],
        Other: pendingOther,
      },
    });
    store.removeItem("L", "i1");
    const outbox = store.currentState().outbox;
    expect(outbox.L.map((op) => op.opId)[0]).toBe("p");
    expect(outbox.L).toHaveLength(2);
    expect(outbox.Other).toBe(pendingOther);
  });
});

describe("undoing a removal", () => {
  const paidQueijo = makeItem({
    id: "i2",
    name: "Queijo",
    sectorId: "s-imp",
    expectedPrice: 3000,
    checked: true,
    actualQty: 2,
    actualPrice: 3150,
    checkedAt: "2025-04-01T10:00:00.000Z",
  });

  function removedAndRestored(share: ShareInfo | "never") {
    const store = sharedStore(share);
    store.checkItem("L", "i2", 2, 3150);
    const before = store.listById("L")!.items;
    const removed = before[1];
    store.removeItem("L", "i2");
    const id = store.restoreItem("L", removed, 1);
    return { store, before, removed, id };
  }

  it("puts the item back exactly where and as it was on a list that is not shared", () => {
    const { store, before, id } = removedAndRestored("never");
    expect(id).toBe("i2");
    expect(store.listById("L")!.items).toEqual(before);
    expect(store.listById("L")!.items[1]).toMatchObject({ ...paidQueijo, checkedAt: expect.any(String) });
    expect(store.currentState().outbox.L).toBeUndefined();
  });

  it("on a shared list, sends it as a new item with every field, after the deletion, and keeps it in place", () => {
    const { store, removed, id } = removedAndRestored(makeShare({ memberId: "me" }));
    expect(id).not.toBe("i2");
    const items = store.listById("L")!.items;
    expect(items.map((item) => item.id)).toEqual(["i1", id]);
    expect(items[1]).toEqual({ ...removed, id, createdBy: "me" });
    const ops = recorded(store);
    expect(ops.slice(-3)).toEqual([
      { kind: "item", id: "i2", del: true },
      sectorDef,
      itemOp(id!, {
        productKey: "queijo",
        name: "Queijo",
        sectorId: "s-imp",
        unit: "un",
        qty: 1,
        expectedPrice: 3000,
        checked: true,
        actualQty: 2,
        actualPrice: 3150,
        checkedAt: removed.checkedAt,
        image: null,
      }),
    ]);
  });

  it("changes nothing while the list still holds the item, or when the list is gone", () => {
    const store = sharedStore("never");
    const item = store.listById("L")!.items[0];
    const state = store.currentState();
    expect(store.restoreItem("L", item, 0)).toBeNull();
    expect(store.restoreItem("nope", item, 0)).toBeNull();
    expect(store.currentState()).toBe(state);
  });
});
