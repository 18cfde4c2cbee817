// The note of an item: kept on the item and by its product's catalog entry, offered again on the next
// lists, carried in the shared list's operations only when there is one to carry, and kept by the stored
// form and the backup file.
import { describe, expect, it } from "vitest";
import { decodePersisted, defaultState, encodePersisted } from "../persist/persistence";
import {
  makeCatalogEntry,
  makeInput,
  makeItem,
  makeList,
  makeShare,
  makeStoreFixture,
} from "../test/makeStore";
import { encodeBackup, readBackup } from "./backup";
import { restoreInto } from "./backupRestore";
import { itemFields } from "./changeOps";
import { tidyNote } from "./itemNote";
import type { ListStore } from "./store";

function fixture(options: { shared?: boolean } = {}) {
  const items = [
    makeItem({ id: "i1", name: "Leite", note: "sem lactose" }),
    makeItem({ id: "i2", name: "Pão" }),
  ];
  const list = makeList({
    id: "L",
    items,
    ...(options.shared ? { share: makeShare({ memberId: "me" }) } : {}),
  });
  return makeStoreFixture({
    lists: [list],
    catalog: {
      leite: makeCatalogEntry({ key: "leite", name: "Leite", note: "sem lactose" }),
      banana: makeCatalogEntry({
        key: "banana",
        name: "Banana",
        sectorId: "hortifruti",
        note: "pegar maduro",
      }),
    },
  });
}

const itemNamed = (store: ListStore, name: string, listId = "L") =>
  store.listById(listId)!.items.find((item) => item.name === name)!;
const sentSets = (store: ListStore) => (store.currentState().outbox.L ?? []).map((op) => op.set);

describe("tidyNote", () => {
  it.each([
    ["  sem   lactose ", "sem lactose"],
    ["linha um\nlinha dois", "linha um linha dois"],
    ["   ", null],
    ["", null],
    [null, null],
    ["x".repeat(130), "x".repeat(120)],
  ])("%j is kept as %j", (typed, kept) => {
    expect(tidyNote(typed)).toBe(kept);
  });
});

describe("the note of an item", () => {
  it("goes on a new item and into its product's catalog entry", () => {
    const { store } = fixture();
    store.addItem("L", makeInput({ name: "Queijo", note: "  fatiado " }));
    expect(itemNamed(store, "Queijo").note).toBe("fatiado");
    expect(store.currentState().catalog.queijo.note).toBe("fatiado");
  });

  it("is taken from the catalog when the input says nothing of it, and a blank one is none", () => {
    const { store } = fixture();
    store.addItem("L", makeInput({ name: "Banana", sectorId: "hortifruti" }));
    store.addItem("L", makeInput({ name: "Café", note: "   " }));
    expect(itemNamed(store, "Banana").note).toBe("pegar maduro");
    expect(itemNamed(store, "Café")).not.toHaveProperty("note");
    expect(store.currentState().catalog.cafe).not.toHaveProperty("note");
  });

  it.each([
    ["a new note replaces it", "integral", "integral"],
    ["no note keeps it", null, "sem lactose"],
  ])("adding the product again: %s", (_case, note, kept) => {
    const { store } = fixture();
    store.addItem("L", makeInput({ name: "leite", qty: 2, note }));
    expect(itemNamed(store, "Leite")).toMatchObject({ qty: 3, note: kept });
  });

  it("is changed and cleared by an edit, the catalog forgetting it too; an edit without one leaves it", () => {
    const { store } = fixture();
    store.updateItem("L", "i1", makeInput({ name: "Leite" }));
    expect(itemNamed(store, "Leite").note).toBe("sem lactose");
    store.updateItem("L", "i1", makeInput({ name: "Leite", note: "" }));
    expect(itemNamed(store, "Leite")).not.toHaveProperty("note");
    expect(store.currentState().catalog.leite).not.toHaveProperty("note");
  });

  it("follows the catalog into a copied list, like the sector", () => {
    const { store } = fixture();
    const copyId = store.createList("Semana", "2025-03-14", "L", null);
    expect(itemNamed(store, "Leite", copyId).note).toBe("sem lactose");
    expect(itemNamed(store, "Pão", copyId)).not.toHaveProperty("note");
  });

  it("travels on a shared list only when there is one, and null clears it on the other phones", () => {
    const { store } = fixture({ shared: true });
    store.addItem("L", makeInput({ name: "Queijo", note: "fatiado" }));
    store.addItem("L", makeInput({ name: "Café" }));
    store.updateItem("L", "i1", makeInput({ name: "Leite", note: null }));
    store.updateItem("L", "i2", makeInput({ name: "Pão", note: "integral" }));
    const [queijo, cafe, leite, pao] = sentSets(store);
    expect(queijo).toMatchObject({ name: "Queijo", note: "fatiado" });
    expect(cafe).not.toHaveProperty("note");
    expect(leite).toEqual({ note: null });
    expect(pao).toEqual({ note: "integral" });
  });

  it("leaves an item without a note out of its fields as an older phone sends them", () => {
    expect(itemFields(makeItem({ name: "Pão" }), null)).not.toHaveProperty("note");
    expect(itemFields(makeItem({ name: "Leite", note: "sem lactose" }), null).note).toBe("sem lactose");
  });

  it("is kept by the stored state and by a backup file, read back into another phone", () => {
    const { store } = fixture();
    const state = store.currentState();
    const decoded = decodePersisted(encodePersisted(state));
    expect(decoded.kind === "state" && decoded.state.lists?.[0].items[0].note).toBe("sem lactose");

    const reading = readBackup(encodeBackup(state));
    if (reading.kind !== "backup") throw new Error(`not read back: ${reading.kind}`);
    const restored = restoreInto(defaultState(), reading.backup.content, "add");
    expect(restored.lists[0].items.find((i) => i.name === "Leite")?.note).toBe("sem lactose");
    expect(restored.lists[0].items.find((i) => i.name === "Pão")).not.toHaveProperty("note");
    expect(restored.catalog.banana.note).toBe("pegar maduro");
  });
});
