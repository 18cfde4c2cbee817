import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultState, STORAGE_KEY } from "../persist/persistence";
import {
  makeCatalogEntry,
  makeInput,
  makeItem,
  makeList,
  makeMarket,
  makePaid,
  makeSector,
  makeStoreFixture,
} from "../test/makeStore";
import type { AppState, ListStore } from "./store";
import { DEFAULT_SECTORS } from "./tables";
import { todayIso } from "./text";

afterEach(() => {
  vi.useRealTimers();
});

/** A store with one list of two items, and a spy on its watchers. */
function twoItems(extra: Partial<AppState> = {}) {
  const arroz = makeItem({ id: "i1", name: "Arroz", qty: 1, expectedPrice: 2000 });
  const feijao = makeItem({ id: "i2", name: "Feijão", sectorId: "mercearia", expectedPrice: 800 });
  const list = makeList({ id: "L", items: [arroz, feijao] });
  const untouched = makeList({ id: "U", items: [makeItem({ id: "u1" })] });
  const fixture = makeStoreFixture({ lists: [list, untouched], ...extra });
  const calls: [AppState, AppState][] = [];
  fixture.store.watchState((next, prev) => calls.push([next, prev]));
  return { ...fixture, list, untouched, arroz, feijao, calls };
}

describe("reading and watching", () => {
  it("tells watchers the new and the previous state, and stops when asked", () => {
    const { store, calls } = twoItems();
    const before = store.currentState();
    store.setSettings({ themeMode: "dark" });
    expect(calls).toHaveLength(1);
    expect(calls[0][1]).toBe(before);
    expect(calls[0][0]).toBe(store.currentState());
    expect(store.currentState().settings).toEqual({ themeMode: "dark", accent: "verde" });
  });

  it("calls no watcher for an operation that changed nothing, but still writes the state", async () => {
    const { store, storage, calls } = twoItems();
    store.addItem("L", makeInput({ name: "   " }));
    store.checkItem("nope", "i1", 1, 100);
    expect(calls).toHaveLength(0);
    await store.flushWrites();
    expect(storage.writes.filter((w) => w.key === STORAGE_KEY)).toHaveLength(2);
  });

  it("commits a computed change in one step, on the newest state, and hands back its result", async () => {
    const { store, storage, calls, untouched } = twoItems();
    store.setSettings({ accent: "rosa" });
    const seen = store.commitChange((state) => ({
      state: { ...state, lists: state.lists.filter((l) => l.id !== "L") },
      result: state.settings.accent,
    }));
    expect(seen).toBe("rosa");
    expect(calls).toHaveLength(2);
    expect(store.currentState().lists).toEqual([untouched]);
    await store.flushWrites();
    const written = JSON.parse(storage.data.get(STORAGE_KEY)!).state as AppState;
    expect(written.lists.map((l) => l.id)).toEqual(["U"]);
    expect(store.commitChange((state) => ({ state, result: 7 }))).toBe(7);
    expect(calls).toHaveLength(2);
  });

  it("stops calling a watcher after it unsubscribes", () => {
    const { store } = twoItems();
    const listener = vi.fn();
    const stop = store.watchState(listener);
    stop();
    store.setSettings({ accent: "rosa" });
    expect(listener).not.toHaveBeenCalled();
  });

  it("finds lists and markets by id", () => {
    const market = makeMarket({ id: "m1" });
    const { store, list } = twoItems({ markets: [market] });
    expect(store.listById("L")).toBe(list);
    expect(store.listById("x")).toBeUndefined();
    expect(store.marketById("m1")).toBe(market);
    expect(store.marketById(null)).toBeUndefined();
    expect(store.marketById("m9")).toBeUndefined();
  });
});

describe("identity of what an operation does not change", () => {
  it("keeps untouched lists, items, catalog entries and the outbox as the same records", () => {
    const other = makeCatalogEntry({ key: "leite" });
    const { store, untouched, feijao } = twoItems({ catalog: { leite: other } });
    const before = store.currentState();
    store.checkItem("L", "i1", null, 1990);
    const after = store.currentState();
    expect(after.lists[1]).toBe(untouched);
    expect(after.lists[0]).not.toBe(before.lists[0]);
    expect(after.lists[0].items[1]).toBe(feijao);
    expect(after.catalog.leite).toBe(other);
    expect(after.outbox).toBe(before.outbox);
    expect(after.sectors).toBe(before.sectors);
    expect(after.markets).toBe(before.markets);
  });

  it.each<[string, (s: ReturnType<typeof twoItems>["store"]) => void]>([
    ["updateList", (s) => s.updateList("x", { name: "A" })],
    ["deleteList", (s) => s.deleteList("x")],
    ["setFinished", (s) => s.setFinished("x", true)],
    ["addItem to a missing list", (s) => s.addItem("x", makeInput())],
    ["addItem with an empty name", (s) => s.addItem("L", makeInput({ name: " \u00a0 " }))],
    ["updateItem of a missing item", (s) => s.updateItem("L", "x", makeInput())],
    ["updateItem with an empty name", (s) => s.updateItem("L", "i1", makeInput({ name: "" }))],
    ["moveItem", (s) => s.moveItem("L", "x", "pet")],
    ["removeItem on an unshared list", (s) => s.removeItem("L", "x")],
    ["checkItem", (s) => s.checkItem("L", "x", 1, 100)],
    ["uncheckItem", (s) => s.uncheckItem("x", "i1")],
    ["updateSector", (s) => s.updateSector("x", { name: "A" })],
    ["moveSector of a missing sector", (s) => s.moveSector("x", 1)],
    ["moveSector above the first", (s) => s.moveSector("hortifruti", -1)],
    ["moveSector below the last", (s) => s.moveSector("outros", 1)],
    ["deleteSector of outros", (s) => s.deleteSector("outros")],
    ["deleteSector of a sector nothing uses", (s) => s.deleteSector("x")],
    ["setSettings with the same values", (s) => s.setSettings({ themeMode: "light" })],
  ])("%s with nothing to change leaves the state as it was", (_label, act) => {
    const { store, calls } = twoItems();
    const before = store.currentState();
    act(store);
    expect(store.currentState()).toBe(before);
    expect(calls).toHaveLength(0);
  });
});

describe("lists", () => {
  it("creates a list first, named Compras when the name is blank and dated today when no date is given", () => {
    vi.useFakeTimers({ now: new Date("2025-06-01T15:00:00.000Z"), toFake: ["Date"] });
    const { store, untouched } = twoItems();
    const catalog = store.currentState().catalog;
    const id = store.createList("   ", "", null, null);
    const state = store.currentState();
    expect(state.lists[0]).toEqual({
      id,
      name: "Compras",
      date: todayIso(),
      createdAt: "2025-06-01T15:00:00.000Z",
      finishedAt: null,
      marketId: null,
      items: [],
    });
    expect(state.lists[0]).not.toHaveProperty("share");
    expect(state.lists[2]).toBe(untouched);
    expect(state.catalog).toBe(catalog);
  });

  it("trims the name and keeps the given date and market", () => {
    const { store } = twoItems();
    const id = store.createList("  Feira  ", "2025-04-02", null, "m1");
    expect(store.listById(id)).toMatchObject({ name: "Feira", date: "2025-04-02", marketId: "m1" });
  });

  it("copies a list with the price last paid at the chosen market, the product's sector and unit", () => {
    const arroz = makeItem({
      id: "a",
      name: "Arroz",
      qty: 2,
      expectedPrice: 2000,
      checked: true,
      actualPrice: 1900,
    });
    const sal = makeItem({ id: "s", name: "Sal", expectedPrice: 300, createdBy: "member-x" });
    const old = makeList({ id: "old", items: [arroz, sal] });
    const entry = makeCatalogEntry({
      key: "arroz",
      sectorId: "hortifruti",
      unit: "pct",
      timesUsed: 3,
      paid: [
        makePaid({ price: 500, date: "2025-03-05", listId: "l2", marketId: "m2" }),
        makePaid({ price: 450, date: "2025-03-01", listId: "l1", marketId: "m1" }),
      ],
    });
    const { store } = makeStoreFixture({ lists: [old], catalog: { arroz: entry } });
    const catalog = store.currentState().catalog;
    const id = store.createList("Nova", "2025-04-01", "old", "m1");
    const copy = store.listById(id)!;
    expect(copy.items).toEqual([
      {
        id: copy.items[0].id,
        productKey: "arroz",
        name: "Arroz",
        sectorId: "hortifruti",
        unit: "pct",
        qty: 2,
        expectedPrice: 450,
        checked: false,
        actualQty: null,
        actualPrice: null,
        checkedAt: null,
      },
      { ...sal, id: copy.items[1].id, createdBy: undefined },
    ]);
    expect(copy.items[1]).not.toHaveProperty("createdBy");
    expect(copy.items.map((i) => i.id)).not.toContain("a");
    expect(store.currentState().catalog).toBe(catalog);
    expect(store.currentState().outbox).toEqual({});
  });

  it("copies with the newest price anywhere when nothing was bought at the chosen market", () => {
    const old = makeList({ id: "old", items: [makeItem({ name: "Arroz", expectedPrice: 2000 })] });
    const entry = makeCatalogEntry({
      key: "arroz",
      paid: [makePaid({ price: 500, date: "2025-03-05", listId: "l2", marketId: "m2" })],
    });
    const { store } = makeStoreFixture({ lists: [old], catalog: { arroz: entry } });
    const id = store.createList("Nova", "", "old", "m1");
    expect(store.listById(id)!.items[0].expectedPrice).toBe(500);
  });

  it("copies goods bought by weight in the product's unit now, priced per kilo from either unit", () => {
    const tomate = makeItem({ id: "t", name: "Tomate", unit: "g", qty: 750, expectedPrice: 899 });
    const queijo = makeItem({ id: "q", name: "Queijo", unit: "kg", qty: 1.25, expectedPrice: 4990 });
    const old = makeList({ id: "old", date: "2025-03-01", items: [tomate, queijo] });
    const later = makeList({
      id: "later",
      date: "2025-03-08",
      items: [makeItem({ name: "Tomate", unit: "kg", qty: 1, checked: true, actualPrice: 949 })],
    });
    const catalog = {
      tomate: makeCatalogEntry({
        key: "tomate",
        unit: "kg",
        paid: [makePaid({ price: 949, date: "2025-03-08", listId: "later", marketId: "m1" })],
      }),
      queijo: makeCatalogEntry({ key: "queijo", unit: "g", lastExpected: 5290 }),
    };
    const { store } = makeStoreFixture({ lists: [later, old], catalog });
    const copy = store.listById(store.createList("Feira", "", "old", "m1"))!;
    expect(copy.items.map((i) => [i.name, i.unit, i.qty, i.expectedPrice])).toEqual([
      ["Tomate", "kg", 0.75, 949],
      ["Queijo", "g", 1250, 5290],
    ]);
  });

  it("never copies a price per piece onto an item now weighed", () => {
    const banana = makeItem({ id: "b", name: "Banana", unit: "un", qty: 6, expectedPrice: 50 });
    const old = makeList({ id: "old", items: [{ ...banana, checked: true, actualPrice: 45 }] });
    const catalog = {
      banana: makeCatalogEntry({
        key: "banana",
        unit: "kg",
        paid: [makePaid({ price: 45, listId: "old", marketId: "m1" })],
      }),
    };
    const { store } = makeStoreFixture({ lists: [old], catalog });
    const copy = store.listById(store.createList("Feira", "", "old", "m1"))!;
    expect(copy.items[0]).toMatchObject({ unit: "kg", qty: 6, expectedPrice: null });
  });

  it("makes an empty list when the list to copy does not exist", () => {
    const { store } = twoItems();
    expect(store.listById(store.createList("A", "", "nope", null))!.items).toEqual([]);
  });

  it("updates the given fields as given and retags the list's paid prices when a market or a date is given", () => {
    const paidHere = makePaid({ listId: "L", marketId: "m1" });
    const paidElsewhere = makePaid({ listId: "X", marketId: "m1" });
    const { store } = twoItems({
      catalog: { arroz: makeCatalogEntry({ key: "arroz", paid: [paidHere, paidElsewhere] }) },
    });
    store.updateList("L", { name: " Feira ", date: "2025-05-05" });
    expect(store.listById("L")).toMatchObject({ name: " Feira ", date: "2025-05-05", marketId: null });
    // Its paid prices take the new date with it; another list's keep theirs.
    expect(store.currentState().catalog.arroz.paid.map((p) => p.date)).toEqual([
      "2025-05-05",
      paidElsewhere.date,
    ]);
    store.updateList("L", { marketId: "m2" });
    expect(store.listById("L")!.marketId).toBe("m2");
    expect(store.currentState().catalog.arroz.paid.map((p) => p.marketId)).toEqual(["m2", "m1"]);
    store.updateList("L", { marketId: null });
    expect(store.currentState().catalog.arroz.paid.map((p) => p.marketId)).toEqual([null, "m1"]);
  });

  it("finishes and reopens a list, taking the market when one is given", () => {
    vi.useFakeTimers({ now: new Date("2025-06-01T15:00:00.000Z"), toFake: ["Date"] });
    const { store } = twoItems({
      catalog: {
        arroz: makeCatalogEntry({ key: "arroz", paid: [makePaid({ listId: "L", marketId: null })] }),
      },
    });
    store.setFinished("L", true, "m3");
    expect(store.listById("L")).toMatchObject({ finishedAt: "2025-06-01T15:00:00.000Z", marketId: "m3" });
    expect(store.currentState().catalog.arroz.paid[0].marketId).toBe("m3");
    store.setFinished("L", false);
    expect(store.listById("L")).toMatchObject({ finishedAt: null, marketId: "m3" });
  });

  it("deletes a list with its paid prices and its pending operations", () => {
    const kept = makePaid({ listId: "U", price: 100 });
    const plain = makeCatalogEntry({ key: "sal" });
    const { store, untouched } = twoItems({
      catalog: {
        arroz: makeCatalogEntry({ key: "arroz", timesUsed: 4, paid: [makePaid({ listId: "L" }), kept] }),
        feijao: makeCatalogEntry({ key: "feijao", paid: [makePaid({ listId: "L" })] }),
        sal: plain,
      },
      outbox: { L: [{ opId: "o1", kind: "item", id: "i1", del: true }], U: [] },
    });
    store.deleteList("L");
    const state = store.currentState();
    expect(state.lists).toEqual([untouched]);
    expect(state.catalog.arroz).toMatchObject({ paid: [kept], timesUsed: 4 });
    expect(state.catalog.feijao.paid).toEqual([]);
    expect(state.catalog.sal).toBe(plain);
    expect(state.outbox).toEqual({ U: [] });
  });
});

describe("names kept trimmed", () => {
  // Wherever the store trims a name, inner runs of spaces are kept as one: "  maria   da silva  ".
  it.each([
    [
      "a list",
      (store: ListStore) => store.listById(store.createList(" Feira   do  mês ", "", null, null))!.name,
    ],
    [
      "an item",
      (store: ListStore) => {
        store.addItem("L", makeInput({ name: "Feira   do  mês" }));
        return store.listById("L")!.items.at(-1)!.name;
      },
    ],
    [
      "a sector",
      (store: ListStore) => {
        const id = store.addSector(" Feira   do  mês", "🌍");
        return store.currentState().sectors.find((s) => s.id === id)!.name;
      },
    ],
    ["the device", (store: ListStore) => store.setDeviceName("Feira \u00a0 do\tmês ").name],
    [
      "a market",
      (store: ListStore) => {
        const id = store.addMarket({ name: " Feira   do mês " });
        return store.marketById(id)!.name;
      },
    ],
  ])("%s", (_what, keep) => {
    const { store } = twoItems();
    expect(keep(store)).toBe("Feira do mês");
  });
});

describe("items", () => {
  it("appends a new item, trimmed with inner runs of spaces as one, and counts a use of the product", () => {
    const { store } = twoItems();
    store.addItem("L", makeInput({ name: "  Leite  Integral ", unit: "L", qty: 2, expectedPrice: 599 }));
    const item = store.listById("L")!.items[2];
    expect(item).toEqual({
      id: item.id,
      productKey: "leite integral",
      name: "Leite Integral",
      sectorId: "mercearia",
      unit: "L",
      qty: 2,
      expectedPrice: 599,
      checked: false,
      actualQty: null,
      actualPrice: null,
      checkedAt: null,
    });
    expect(item).not.toHaveProperty("createdBy");
    expect(store.currentState().catalog["leite integral"]).toMatchObject({ timesUsed: 1, lastExpected: 599 });
  });

  it.each([
    ["a new price replaces the item's", 1800, 1800],
    ["a null price keeps the item's", null, 2000],
  ])("adding a product already on the list adds the quantity: %s", (_label, price, expected) => {
    const { store } = twoItems({
      catalog: { arroz: makeCatalogEntry({ key: "arroz", name: "Arroz", timesUsed: 2 }) },
    });
    store.addItem(
      "L",
      makeInput({ name: "ARROZ ", qty: 2, unit: "un", sectorId: "hortifruti", expectedPrice: price }),
    );
    const items = store.listById("L")!.items;
    expect(items).toHaveLength(2);
    expect(items[0]).toMatchObject({ id: "i1", name: "Arroz", qty: 3, unit: "un", sectorId: "hortifruti" });
    expect(items[0].expectedPrice).toBe(expected);
    expect(store.currentState().catalog.arroz.timesUsed).toBe(2);
  });

  it("edits an item without merging it into another with the same name", () => {
    const { store } = twoItems({
      catalog: { feijao: makeCatalogEntry({ key: "feijao", paid: [makePaid({ listId: "L", price: 777 })] }) },
    });
    const oldEntry = store.currentState().catalog.feijao;
    store.updateItem("L", "i2", makeInput({ name: " arroz ", qty: 5, expectedPrice: null }));
    const items = store.listById("L")!.items;
    expect(items.map((i) => i.productKey)).toEqual(["arroz", "arroz"]);
    expect(items[1]).toMatchObject({ id: "i2", name: "arroz", qty: 5, expectedPrice: null });
    expect(store.currentState().catalog.feijao).toBe(oldEntry);
    expect(store.currentState().catalog.arroz).toMatchObject({ timesUsed: 0 });
  });

  it("keeps check fields and creator through an edit", () => {
    const checked = makeItem({
      id: "c",
      name: "Ovos",
      checked: true,
      actualPrice: 1200,
      checkedAt: "t",
      createdBy: "m",
    });
    const { store } = makeStoreFixture({ lists: [makeList({ id: "L", items: [checked] })] });
    store.updateItem("L", "c", makeInput({ name: "Ovos caipira" }));
    expect(store.listById("L")!.items[0]).toMatchObject({
      checked: true,
      actualPrice: 1200,
      checkedAt: "t",
      createdBy: "m",
    });
  });

  it("moves an item and remembers the sector for the product", () => {
    const { store } = twoItems();
    store.moveItem("L", "i1", "pet");
    expect(store.listById("L")!.items[0].sectorId).toBe("pet");
    expect(store.currentState().catalog.arroz).toMatchObject({ sectorId: "pet", timesUsed: 0 });
  });

  it("checks an item with the price paid into the product's history, once per list", () => {
    vi.useFakeTimers({ now: new Date("2025-06-01T15:00:00.000Z"), toFake: ["Date"] });
    const { store } = twoItems();
    store.updateList("L", { marketId: "m1" });
    store.checkItem("L", "i1", 2, 1990);
    expect(store.listById("L")!.items[0]).toMatchObject({
      checked: true,
      actualQty: 2,
      actualPrice: 1990,
      checkedAt: "2025-06-01T15:00:00.000Z",
      // Kept as this phone's own check-in, which no change operation carries.
      checkedHereAt: "2025-06-01T15:00:00.000Z",
    });
    expect(JSON.stringify(store.currentState().outbox)).not.toContain("checkedHereAt");
    store.checkItem("L", "i1", null, 1890);
    expect(store.currentState().catalog.arroz.paid).toEqual([
      { price: 1890, date: "2025-03-07", listId: "L", marketId: "m1" },
    ]);
  });

  it("checks an item without a price without touching the catalog", () => {
    const { store } = twoItems();
    const catalog = store.currentState().catalog;
    store.checkItem("L", "i1", 3, null);
    expect(store.listById("L")!.items[0]).toMatchObject({ checked: true, actualQty: 3, actualPrice: null });
    expect(store.currentState().catalog).toBe(catalog);
  });

  it("keeps a removed item's paid price but forgets it when the item is unchecked", () => {
    const { store } = twoItems();
    store.checkItem("L", "i1", null, 1990);
    store.checkItem("L", "i2", null, 750);
    store.removeItem("L", "i1");
    store.uncheckItem("L", "i2");
    const state = store.currentState();
    expect(state.lists[0].items.map((i) => i.id)).toEqual(["i2"]);
    expect(state.lists[0].items[0]).toMatchObject({
      checked: false,
      actualQty: null,
      actualPrice: null,
      checkedAt: null,
    });
    expect(state.catalog.arroz.paid).toHaveLength(1);
    expect(state.catalog.feijao.paid).toEqual([]);
  });
});

describe("sectors", () => {
  it("inserts a new sector just before outros, or at the end without outros", () => {
    const { store } = twoItems();
    const id = store.addSector("  Importados ", "🌍");
    const ids = store.currentState().sectors.map((s) => s.id);
    expect(ids.slice(-2)).toEqual([id, "outros"]);
    expect(store.currentState().sectors.at(-2)).toEqual({ id, name: "Importados", emoji: "🌍" });

    const { store: bare } = makeStoreFixture({ sectors: [makeSector({ id: "a" })] });
    const added = bare.addSector("B", "🅱️");
    expect(bare.currentState().sectors.map((s) => s.id)).toEqual(["a", added]);
  });

  it("renames a sector as given without touching items", () => {
    const { store, list } = twoItems();
    store.updateSector("pet", { name: " Bichos" });
    expect(store.currentState().sectors.find((s) => s.id === "pet")).toEqual({
      id: "pet",
      name: " Bichos",
      emoji: "🐾",
    });
    expect(store.currentState().lists[0]).toBe(list);
  });

  it.each([
    ["down", "hortifruti", 1, ["mistura", "hortifruti", "frios"]],
    ["up", "frios", -1, ["hortifruti", "frios", "mistura"]],
  ])("moves a sector %s by swapping it with its neighbour", (_label, id, offset, firstThree) => {
    const { store } = twoItems();
    store.moveSector(id, offset);
    expect(
      store
        .currentState()
        .sectors.slice(0, 3)
        .map((s) => s.id),
    ).toEqual(firstThree);
    expect(store.currentState().sectors).toHaveLength(13);
  });

  it.each([
    ["down past two", "hortifruti", 2, ["mistura", "frios", "hortifruti", "padaria"]],
    ["up to the top", "padaria", 0, ["padaria", "hortifruti", "mistura", "frios"]],
    ["to where it is", "frios", 2, ["hortifruti", "mistura", "frios", "padaria"]],
    ["beyond the start", "frios", -5, ["frios", "hortifruti", "mistura", "padaria"]],
  ])("places a sector %s, shifting the ones between", (_label, id, index, firstFour) => {
    const { store } = twoItems();
    const before = store.currentState();
    store.placeSector(id, index);
    expect(
      store
        .currentState()
        .sectors.slice(0, 4)
        .map((s) => s.id),
    ).toEqual(firstFour);
    expect(store.currentState().sectors).toHaveLength(13);
    if (id === "frios" && index === 2) expect(store.currentState()).toBe(before);
  });

  it("places a sector beyond the end at the end; a missing one, or one dropped where it was, changes nothing", () => {
    const { store } = twoItems();
    store.placeSector("hortifruti", 99);
    expect(store.currentState().sectors.at(-1)!.id).toBe("hortifruti");
    const before = store.currentState();
    store.placeSector("nope", 0);
    store.placeSector("hortifruti", 12);
    expect(store.currentState()).toBe(before);
  });

  it("deletes a default sector, moving its items and products to outros", () => {
    const cat = makeItem({ id: "p1", name: "Ração", sectorId: "pet" });
    const pet = makeList({ id: "P", items: [makeItem({ id: "p0" }), cat] });
    const { store, untouched } = twoItems({
      catalog: {
        racao: makeCatalogEntry({ key: "racao", sectorId: "pet" }),
        sal: makeCatalogEntry({ key: "sal", sectorId: "mercearia" }),
      },
    });
    const { store: s2 } = makeStoreFixture({ ...store.currentState(), lists: [pet, untouched] });
    const salBefore = s2.currentState().catalog.sal;
    s2.deleteSector("pet");
    const state = s2.currentState();
    expect(state.sectors.map((s) => s.id)).not.toContain("pet");
    expect(state.sectors).toHaveLength(12);
    expect(state.lists[0].items.map((i) => i.sectorId)).toEqual(["mercearia", "outros"]);
    expect(state.lists[1]).toBe(untouched);
    expect(state.catalog.racao.sectorId).toBe("outros");
    expect(state.catalog.sal).toBe(salBefore);
  });
});

describe("markets and device", () => {
  it("returns the known market for a name that differs in accents and case, keeping the markets", () => {
    const known = makeMarket({ id: "m1", name: "Pão de Açúcar" });
    const { store, calls } = twoItems({ markets: [known] });
    const markets = store.currentState().markets;
    expect(store.addMarket({ name: " pao de  acucar" })).toBe("m1");
    expect(store.currentState().markets).toBe(markets);
    expect(calls).toHaveLength(0);
    const id = store.addMarket({ name: "Atacado", osmId: "node/9" });
    expect(store.currentState().markets.map((m) => m.id)).toEqual(["m1", id]);
  });

  it("makes a device id once and keeps it when the name changes", () => {
    const { store } = twoItems();
    const first = store.setDeviceName("  Ana ");
    expect(first.name).toBe("Ana");
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const second = store.setDeviceName("Ana Paula");
    expect(second).toEqual({ id: first.id, name: "Ana Paula" });
    expect(store.currentState().device).toBe(second);
  });

  it("starts from the documented defaults", () => {
    expect(defaultState()).toEqual({
      lists: [],
      sectors: DEFAULT_SECTORS,
      catalog: {},
      markets: [],
      settings: { themeMode: "light", accent: "verde" },
      device: null,
      outbox: {},
    });
  });
});
