// Loading in two steps, as the browser does: what home needs first, the catalog after. The catalog is
// never seen empty by a change, and no state without it is ever written.
import { describe, expect, it, vi } from "vitest";
import {
  decodePersisted,
  defaultState,
  encodePersisted,
  type LoadResult,
  STORAGE_KEY,
} from "../persist/persistence";
import type { StateStorage } from "../persist/stateStorage";
import {
  countingMakers,
  MemoryStateStorage,
  makeCatalogEntry,
  makeItem,
  makeList,
  makePaid,
} from "../test/makeStore";
import { catalogOf } from "./catalogMap";
import type { Makers } from "./makers";
import { ListStore } from "./store";
import type { PersistedState, ShoppingList } from "./types";

const PRODUCTS = 300;

const arroz = makeCatalogEntry({
  key: "arroz",
  paid: [makePaid({ price: 2100, listId: "antiga", date: "2025-03-01" })],
  timesUsed: 4,
});
const catalog = catalogOf({
  arroz,
  ...Object.fromEntries(
    Array.from({ length: PRODUCTS - 1 }, (_, i) => [
      `produto ${i}`,
      makeCatalogEntry({ key: `produto ${i}` }),
    ]),
  ),
});
const feira = makeList({
  id: "feira",
  name: "Feira",
  items: [makeItem({ id: "i1", productKey: "arroz", name: "Arroz", expectedPrice: 2000 })],
});

/**
 * A store over storage that hands over the stored state but for its catalog, and the catalog only when
 * the test lets it through (or fails it), as the storage worker does.
 */
async function loadInTwoSteps(
  state: Partial<PersistedState> = { lists: [feira], catalog },
  pending: string | null = null,
  makers: Makers = countingMakers(),
  catalogWaitMs = 0,
) {
  const text = encodePersisted({ ...defaultState(), ...state });
  const storage: MemoryStateStorage & StateStorage = new MemoryStateStorage({ [STORAGE_KEY]: text });
  let kept = pending;
  storage.pendingChanges = {
    read: () => kept,
    write: (next: string | null) => {
      kept = next;
    },
  };
  let letThrough!: () => void;
  let fail!: (error: Error) => void;
  const arrived = new Promise<void>((resolve, reject) => {
    letThrough = resolve;
    fail = reject;
  });
  const asked = vi.fn();
  storage.loadState = async (): Promise<LoadResult> => {
    const decoded = decodePersisted(text);
    if (decoded.kind !== "state") throw new Error("the fixture must decode");
    const { catalog: stored, ...home } = decoded.state;
    return {
      stored: home,
      backup: null,
      source: { text },
      catalogLater: async () => {
        asked();
        await arrived;
        return { catalog: stored, backup: null };
      },
    };
  };
  const store = new ListStore(storage, { log: () => {}, makers, catalogWaitMs });
  await new Promise<void>((resolve) => store.onLoaded(resolve));
  const catalogIn = async () => {
    letThrough();
    await store.catalogIn;
    await store.flushWrites();
  };
  const written = () => {
    const last = storage.writes.filter((write) => write.key === STORAGE_KEY).at(-1);
    return last ? (JSON.parse(last.value).state as PersistedState) : null;
  };
  return { store, storage, asked, catalogIn, fail, written, makers, pendingRecord: () => kept };
}

describe("loading home before the catalog", () => {
  it("draws home from the rest first, then takes the catalog in; nothing is written back", async () => {
    const { store, storage, asked, catalogIn } = await loadInTwoSteps();
    expect(store.hasLoaded()).toBe(true);
    expect(store.hasCatalog()).toBe(false);
    expect(store.currentState().lists).toEqual([feira]);
    expect(Object.keys(store.currentState().catalog)).toEqual([]);
    expect(asked).toHaveBeenCalledTimes(1);

    const watcher = vi.fn();
    store.watchState(watcher);
    await catalogIn();
    expect(store.hasCatalog()).toBe(true);
    expect(Object.keys(store.currentState().catalog)).toHaveLength(PRODUCTS);
    expect(store.currentState().catalog.arroz).toEqual(arroz);
    expect(watcher).toHaveBeenCalledTimes(1);
    expect(storage.writes).toHaveLength(0);
  });

  it("asks for the catalog only once a screen wants it, or once the wait for that is over", async () => {
    const wanted = await loadInTwoSteps(undefined, null, countingMakers(), 60_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(wanted.asked).not.toHaveBeenCalled();
    wanted.store.catalogWanted();
    await vi.waitFor(() => expect(wanted.asked).toHaveBeenCalledTimes(1));
    await wanted.catalogIn();
    expect(wanted.store.hasCatalog()).toBe(true);

    const waited = await loadInTwoSteps(undefined, null, countingMakers(), 30);
    expect(waited.asked).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(waited.asked).toHaveBeenCalledTimes(1));
  });

  it("lets a change that needs the catalog wait, then makes it on the real one", async () => {
    const { store, storage, catalogIn, written } = await loadInTwoSteps();
    store.checkItem("feira", "i1", 1, 1990);
    expect(store.listById("feira")!.items[0].checked).toBe(false);
    expect(storage.writes).toHaveLength(0);

    await catalogIn();
    expect(store.listById("feira")!.items[0]).toMatchObject({ checked: true, actualPrice: 1990 });
    const paid = store.currentState().catalog.arroz.paid.map((p) => p.price);
    expect(paid).toEqual([1990, 2100]);
    const stored = written()!;
    expect(Object.keys(stored.catalog)).toHaveLength(PRODUCTS);
    expect(stored.catalog.arroz.paid.map((p) => p.price)).toEqual([1990, 2100]);
    expect(storage.writes).toHaveLength(1);
  });

  it("makes a change that does not look at the catalog at once, and writes it only with the catalog", async () => {
    const { store, storage, catalogIn, written } = await loadInTwoSteps();
    const id = store.createList("Mercado", "2025-04-02");
    store.setSettings({ accent: "roxo" });
    expect(store.listById(id)?.name).toBe("Mercado");
    expect(store.currentState().settings.accent).toBe("roxo");
    expect(storage.writes).toHaveLength(0);

    await catalogIn();
    const stored = written()!;
    expect(stored.lists.map((list) => list.id)).toEqual([id, "feira"]);
    expect(stored.settings.accent).toBe("roxo");
    expect(Object.keys(stored.catalog)).toHaveLength(PRODUCTS);
  });

  it("keeps the order of changes: one made after a waiting change waits too", async () => {
    const { store, catalogIn } = await loadInTwoSteps();
    store.checkItem("feira", "i1", 1, 1990);
    store.updateList("feira", { name: "Feira da semana" });
    store.deleteList("feira");
    expect(store.listById("feira")?.name).toBe("Feira");

    await catalogIn();
    // The paid price of the deleted list went with it, as when the three are made one after another.
    expect(store.listById("feira")).toBeUndefined();
    expect(store.currentState().catalog.arroz.paid.map((p) => p.price)).toEqual([2100]);
  });

  it("hands back at once the id of a change that waits, and makes it later under that id", async () => {
    const { store, catalogIn } = await loadInTwoSteps();
    const id = store.createList("Cópia", "2025-04-02", "feira", null);
    expect(store.listById(id)).toBeUndefined();

    await catalogIn();
    const copy = store.listById(id)!;
    expect(copy.name).toBe("Cópia");
    // Priced from the catalog's paid history, which the copy could only see once it was in.
    expect(copy.items[0]).toMatchObject({ productKey: "arroz", expectedPrice: 2100 });
  });

  it("makes each waiting change again with the ids it handed out, not another's", async () => {
    // Three waiting changes that hand back ids, and each draws more than one (a copy, its items).
    const run = async (leave: boolean) => {
      const first = await loadInTwoSteps();
      const copy = first.store.createList("Cópia", "2025-04-02", "feira", null);
      const sector = first.store.addSector("Utilidades", "🧺");
      const again = first.store.createList("Outra", "2025-04-03", "feira", null);
      expect(new Set([copy, sector, again]).size).toBe(3);
      let store = first.store;
      if (leave) {
        first.store.writeBeforeLeaving();
        // The next start draws new ids from makers of its own: only the recorded ones give these.
        const next = await loadInTwoSteps(undefined, first.pendingRecord(), countingMakers());
        await next.catalogIn();
        store = next.store;
      } else {
        await first.catalogIn();
      }
      const lists = store.currentState().lists;
      expect(lists.map((l) => [l.id, l.name])).toEqual([
        [again, "Outra"],
        [copy, "Cópia"],
        ["feira", "Feira"],
      ]);
      expect(store.currentState().sectors.some((s) => s.id === sector && s.name === "Utilidades")).toBe(true);
      const itemIds = lists.flatMap((l) => l.items.map((i) => i.id));
      expect(new Set([...itemIds, copy, sector, again]).size).toBe(itemIds.length + 3);
      return lists.map((l) => l.items.map((i) => i.id));
    };
    // In this run and at the next start, the same ids, the copied items' too.
    expect(await run(true)).toEqual(await run(false));
  });

  it("gives a change from outside the store (joining a shared list) the makers that keep its id when it waits", async () => {
    const { store, catalogIn } = await loadInTwoSteps();
    // As joining does: the new list's id comes from the makers, and the change reads the catalog.
    const id = store.commitChange((state, makers) => {
      const listId = makers.newId();
      const known = Object.hasOwn(state.catalog, "arroz");
      return {
        state: { ...state, lists: [...state.lists, makeList({ id: listId, name: `Junta ${known}` })] },
        result: listId,
      };
    });
    expect(store.listById(id)).toBeUndefined();

    await catalogIn();
    expect(store.listById(id)?.name).toBe("Junta true");
    expect(store.currentState().lists).toHaveLength(2);
  });

  it("lets a restored backup wait too, so that the stored catalog does not take the place of its own", async () => {
    const { store, catalogIn, written } = await loadInTwoSteps();
    const restored = catalogOf({ feijao: makeCatalogEntry({ key: "feijao" }) });
    store.replaceState({ ...defaultState(), lists: [], catalog: restored });
    await catalogIn();
    expect(Object.keys(store.currentState().catalog)).toEqual(["feijao"]);
    expect(Object.keys(written()!.catalog)).toEqual(["feijao"]);
  });

  it("tells no watcher of a change that changed nothing", async () => {
    const { store } = await loadInTwoSteps();
    const watcher = vi.fn();
    store.watchState(watcher);
    store.updateList("feira", { name: "Feira" });
    expect(watcher).not.toHaveBeenCalled();
  });

  it("never writes when the catalog cannot be had, so the stored one is kept", async () => {
    const { store, storage, fail } = await loadInTwoSteps();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    store.setSettings({ accent: "roxo" });
    store.checkItem("feira", "i1", 1, 1990);
    fail(new Error("the worker is gone"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await store.flushWrites();
    store.writeBeforeLeaving();
    expect(store.hasCatalog()).toBe(false);
    expect(storage.writes).toHaveLength(0);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it("puts in the changes kept aside when the page last went away: home's at once, the catalog's with it", async () => {
    const entry = makeCatalogEntry({ key: "feijão", timesUsed: 2 });
    const kept = JSON.stringify({
      listOrder: ["nova", "feira"],
      lists: [makeList({ id: "nova", name: "Nova" })],
      catalog: [["feijão", entry]],
    });
    const { store, catalogIn, written, pendingRecord } = await loadInTwoSteps(undefined, kept);
    expect(store.currentState().lists.map((list) => list.id)).toEqual(["nova", "feira"]);

    await catalogIn();
    expect(store.currentState().catalog.feijão).toEqual(entry);
    const stored = written()!;
    expect(stored.lists.map((list) => list.id)).toEqual(["nova", "feira"]);
    expect(Object.keys(stored.catalog)).toHaveLength(PRODUCTS + 1);
    expect(pendingRecord()).toBeNull();
  });
});

describe("leaving before the catalog is in", () => {
  it("keeps home's changes aside, and the next start puts them in", async () => {
    const { store, storage, pendingRecord } = await loadInTwoSteps();
    const id = store.createList("Mercado", "2025-04-02");
    store.writeBeforeLeaving();
    expect(pendingRecord()).not.toBeNull();
    expect(storage.writes).toHaveLength(0);

    const next = await loadInTwoSteps(undefined, pendingRecord());
    expect(next.store.currentState().lists.map((list) => list.id)).toEqual([id, "feira"]);
    await next.catalogIn();
    expect(next.written()!.lists.map((list) => list.id)).toEqual([id, "feira"]);
    expect(Object.keys(next.written()!.catalog)).toHaveLength(PRODUCTS);
    expect(next.pendingRecord()).toBeNull();
  });

  it("drops what it kept aside once the catalog is in and the newer state is stored", async () => {
    const { store, catalogIn, written, pendingRecord } = await loadInTwoSteps();
    store.setSettings({ accent: "roxo" });
    store.writeBeforeLeaving();
    expect(pendingRecord()).not.toBeNull();
    // The page came back from the background.
    await catalogIn();
    expect(written()!.settings.accent).toBe("roxo");
    expect(pendingRecord()).toBeNull();
  });

  it("keeps nothing aside when home changed nothing", async () => {
    const { store, pendingRecord } = await loadInTwoSteps();
    store.writeBeforeLeaving();
    expect(pendingRecord()).toBeNull();
  });

  const shared: ShoppingList = {
    ...feira,
    share: {
      remoteId: "r1",
      token: "t1",
      memberId: "m1",
      isOwner: true,
      code: "ABC123",
      seq: 4,
      members: [],
      lastSyncAt: "2025-03-31T10:00:00.000Z",
      ended: null,
    },
  };
  const produto = {
    name: "Produto 7",
    sectorId: feira.items[0].sectorId,
    unit: "un",
    qty: 2,
    expectedPrice: null,
  };

  it.each<[string, ShoppingList, (store: ListStore) => void]>([
    ["checkItem", feira, (store) => store.checkItem("feira", "i1", 2, 1990)],
    [
      "checkItem on a shared list, its op in the outbox",
      shared,
      (store) => store.checkItem("feira", "i1", 1, 1990),
    ],
    ["updateItem", feira, (store) => store.updateItem("feira", "i1", { ...produto, name: "Arroz 5 kg" })],
    ["deleteList", feira, (store) => store.deleteList("feira")],
    [
      "checkItem, then the list finished where it was bought",
      { ...feira, marketId: "m1" },
      (store) => {
        store.checkItem("feira", "i1", 1, 1990);
        store.setFinished("feira", true);
      },
    ],
    ["addItem of a product the catalog knows", feira, (store) => store.addItem("feira", produto)],
    [
      "a copy of the list renamed, then a check",
      feira,
      (store) => {
        const copy = store.createList("Cópia", "2025-04-02", "feira", null);
        store.updateList(copy, { name: "Cópia da feira" });
        store.checkItem("feira", "i1", 1, 2050);
      },
    ],
  ])(
    "keeps a change still waiting for the catalog aside (%s): the next start makes it as this one would have",
    async (_name, list, change) => {
      const state = { lists: [list], catalog };
      // What this store would have reached, had the catalog come before the page went away.
      const finished = await loadInTwoSteps(state);
      change(finished.store);
      await finished.catalogIn();

      const leaving = await loadInTwoSteps(state);
      change(leaving.store);
      leaving.store.writeBeforeLeaving();
      expect(leaving.storage.writes).toHaveLength(0);
      expect(leaving.pendingRecord()).not.toBeNull();

      // The next start, with the makers where this one left them: ids it draws anew come out the same.
      const next = await loadInTwoSteps(state, leaving.pendingRecord(), leaving.makers);
      await next.catalogIn();
      expect(next.store.currentState()).toEqual(finished.store.currentState());
      expect(next.written()).toEqual(finished.written());
      expect(next.pendingRecord()).toBeNull();
    },
  );

  it("makes the changes kept aside also where the whole state is read in one step, as in the shell", async () => {
    const finished = await loadInTwoSteps();
    finished.store.checkItem("feira", "i1", 2, 1990);
    await finished.catalogIn();

    const leaving = await loadInTwoSteps();
    leaving.store.checkItem("feira", "i1", 2, 1990);
    leaving.store.writeBeforeLeaving();
    let kept = leaving.pendingRecord();
    const text = encodePersisted({ ...defaultState(), lists: [feira], catalog });
    const storage: MemoryStateStorage & StateStorage = new MemoryStateStorage({ [STORAGE_KEY]: text });
    storage.pendingChanges = {
      read: () => kept,
      write: (next) => {
        kept = next;
      },
    };
    const store = new ListStore(storage, { log: () => {}, makers: leaving.makers });
    await store.catalogIn;
    await store.flushWrites();
    expect(store.currentState()).toEqual(finished.store.currentState());
    expect(kept).toBeNull();
  });

  it("makes a waiting change at the time it was asked for, not at the time the catalog came", async () => {
    let clock = "2025-04-01T12:00:00.000Z";
    const makers = { ...countingMakers(), now: () => clock };
    const { store, catalogIn } = await loadInTwoSteps(undefined, null, makers);
    store.checkItem("feira", "i1", 1, 1990);
    clock = "2025-04-01T12:00:09.000Z";
    await catalogIn();
    expect(store.listById("feira")!.items[0]).toMatchObject({
      checked: true,
      checkedAt: "2025-04-01T12:00:00.000Z",
    });
  });

  it.each([
    ["a record of home's changes alone, as kept before", false],
    ["a record with a description it cannot make again", true],
  ])("still puts in %s", async (_name, broken) => {
    const kept = {
      listOrder: ["nova", "feira"],
      lists: [makeList({ id: "nova", name: "Nova" })],
      ...(broken
        ? {
            waiting: [
              { operation: "noSuchThing", args: [] },
              { operation: "replaceState", args: [7] },
            ],
          }
        : {}),
    };
    const { store, catalogIn, written, pendingRecord } = await loadInTwoSteps(
      undefined,
      JSON.stringify(kept),
    );
    await catalogIn();
    expect(store.currentState().lists.map((l) => l.id)).toEqual(["nova", "feira"]);
    expect(written()!.lists.map((l) => l.id)).toEqual(["nova", "feira"]);
    expect(pendingRecord()).toBeNull();
  });

  it("keeps a restored backup that waits aside as its stored text, and the next start restores it", async () => {
    const first = await loadInTwoSteps();
    const restored = catalogOf({ feijao: makeCatalogEntry({ key: "feijao" }) });
    first.store.replaceState({ ...defaultState(), lists: [makeList({ id: "salva" })], catalog: restored });
    first.store.writeBeforeLeaving();

    const next = await loadInTwoSteps(undefined, first.pendingRecord());
    await next.catalogIn();
    expect(next.store.currentState().lists.map((l) => l.id)).toEqual(["salva"]);
    expect(Object.keys(next.written()!.catalog)).toEqual(["feijao"]);
  });

  it("keeps home's changes alone when the descriptions do not fit in the record", async () => {
    const { store, storage, pendingRecord } = await loadInTwoSteps();
    const write = storage.pendingChanges!.write;
    storage.pendingChanges!.write = (text) => {
      if (text?.includes("waiting")) throw new Error("QuotaExceededError");
      write(text);
    };
    store.setSettings({ accent: "roxo" });
    store.checkItem("feira", "i1", 1, 1990);
    store.writeBeforeLeaving();
    expect(JSON.parse(pendingRecord()!)).toEqual({
      settings: { ...defaultState().settings, accent: "roxo" },
    });
  });
});
