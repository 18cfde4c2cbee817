import { describe, expect, it, vi } from "vitest";
import { ListStore } from "../lib/store";
import { DEFAULT_SECTORS } from "../lib/tables";
import type { PersistedState } from "../lib/types";
import {
  MemoryStateStorage,
  makeCatalogEntry,
  makeInput,
  makeItem,
  makeList,
  makeMarket,
  makePaid,
  makeShare,
} from "../test/makeStore";
import {
  BACKUP_KEY,
  decodePersisted,
  defaultState,
  encodePersisted,
  PERSISTED_KEYS,
  STORAGE_KEY,
} from "./persistence";
import type { StateStorage } from "./stateStorage";
import { loadPersisted } from "./storedForm";

const stored = (state: Partial<PersistedState>, version: unknown = 1) =>
  JSON.stringify(version === undefined ? { state } : { state, version });

/** A store over memory storage holding `text`, loaded, with its diagnostics collected. */
async function loadFrom(text: string | null, extra: Record<string, string> = {}) {
  const storage = new MemoryStateStorage(text === null ? extra : { [STORAGE_KEY]: text, ...extra });
  const log = vi.fn();
  const store = new ListStore(storage, { log });
  await new Promise<void>((resolve) => store.onLoaded(resolve));
  return { store, storage, log };
}

const readBack = (storage: MemoryStateStorage) => JSON.parse(storage.data.get(STORAGE_KEY)!);

describe("encoding", () => {
  it("writes the seven persisted keys and version 1, leaving out fields never set", () => {
    const state = {
      ...defaultState(),
      lists: [makeList({ id: "L", items: [makeItem({ id: "i" })] })],
      markets: [makeMarket({ id: "m" })],
      extraInMemory: "not persisted",
    } as PersistedState;
    const parsed = JSON.parse(encodePersisted(state));
    expect(Object.keys(parsed)).toEqual(["state", "version"]);
    expect(parsed.version).toBe(1);
    expect(Object.keys(parsed.state)).toEqual([...PERSISTED_KEYS]);
    expect(parsed.state.lists[0]).not.toHaveProperty("share");
    expect(parsed.state.lists[0].items[0]).not.toHaveProperty("createdBy");
    expect(parsed.state.markets[0]).toEqual({ id: "m", name: "Mercado Central" });
  });

  it("gives the text of the whole state, also after records were replaced", () => {
    const list = makeList({ id: "L", share: makeShare(), items: [makeItem({ createdBy: "me" })] });
    const state: PersistedState = {
      ...defaultState(),
      lists: [list, makeList({ share: null })],
      catalog: {
        "1": makeCatalogEntry({ key: "1" }),
        arroz: makeCatalogEntry({ key: "arroz", paid: [makePaid()] }),
      },
      device: { id: "d", name: "Ana" },
      outbox: { L: [{ opId: "o", kind: "item", id: "i", del: true }], M: [] },
    };
    const whole = (s: PersistedState) =>
      JSON.stringify({ state: Object.fromEntries(PERSISTED_KEYS.map((k) => [k, s[k]])), version: 1 });
    // No character beyond U+00FF in these records, so the texts are identical, key order included.
    const plain = { ...state, sectors: [{ id: "a", name: "Açaí", emoji: "A" }] };
    expect(encodePersisted(plain)).toBe(whole(plain));
    const changed = { ...plain, lists: [{ ...list, name: "Outro nome" }, state.lists[1]] };
    expect(encodePersisted(changed)).toBe(whole(changed));
    expect(JSON.parse(encodePersisted(state))).toEqual(JSON.parse(whole(state)));
  });

  it("writes characters beyond one byte as escapes that read back as the same text", () => {
    const name = "Café ☕ “especial” 🥬";
    const state = {
      ...defaultState(),
      lists: [makeList({ name, items: [makeItem({ name })] })],
      catalog: { [name]: makeCatalogEntry({ key: name }) },
      outbox: { [name]: [] },
    };
    const text = encodePersisted(state);
    expect(text).not.toMatch(/[\u0100-\uffff]/);
    expect(JSON.parse(text).state).toEqual(JSON.parse(JSON.stringify(state)));
  });
});

describe("loading", () => {
  it("starts from the defaults when nothing is stored, and writes nothing back", async () => {
    const { store, storage } = await loadFrom(null);
    expect(store.hasLoaded()).toBe(true);
    const state = store.currentState();
    expect(state.sectors).toHaveLength(13);
    expect(state).toEqual(defaultState());
    expect(storage.writes).toEqual([]);
  });

  it("is loading until the stored text has been read, then tells watchers and onLoaded once", async () => {
    let release!: (text: string | null) => void;
    const storage: StateStorage = {
      getItem: () => new Promise((resolve) => (release = resolve)),
      setItem: vi.fn(async () => {}),
      removeItem: vi.fn(async () => {}),
    };
    const store = new ListStore(storage);
    const loaded = vi.fn();
    const dropped = vi.fn();
    const watcher = vi.fn();
    store.onLoaded(loaded);
    store.onLoaded(dropped)();
    store.watchState(watcher);
    await Promise.resolve();
    expect(store.hasLoaded()).toBe(false);
    expect(loaded).not.toHaveBeenCalled();
    release(stored({ settings: { themeMode: "dark", accent: "rosa" } }));
    await vi.waitFor(() => expect(store.hasLoaded()).toBe(true));
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    expect(watcher).toHaveBeenCalledTimes(1);
    expect(watcher.mock.calls[0][0].settings).toEqual({ themeMode: "dark", accent: "rosa" });
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it.each([
    ["version 1", 1],
    ["no version", undefined],
    ["a version that is not a number", "2"],
  ])("uses the stored state with %s", async (_label, version) => {
    const list = makeList({ id: "L" });
    const { store, log } = await loadFrom(stored({ lists: [list] }, version));
    expect(store.currentState().lists).toEqual([list]);
    expect(log).not.toHaveBeenCalled();
  });

  it("takes a load already under way instead of reading the storage again", async () => {
    const storage = new MemoryStateStorage({ [STORAGE_KEY]: stored({ lists: [makeList({ id: "L" })] }) });
    const read = vi.spyOn(storage, "getItem");
    const store = new ListStore(storage, { loading: loadPersisted(storage) });
    await new Promise<void>((resolve) => store.onLoaded(resolve));
    expect(store.currentState().lists.map((l) => l.id)).toEqual(["L"]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(storage.writes).toEqual([]);
  });

  it("merges one level deep: stored keys replace whole values, missing keys keep their defaults", async () => {
    const own = [{ id: "a", name: "Só este", emoji: "🅰️" }];
    const { store } = await loadFrom(stored({ sectors: own, settings: { themeMode: "dark" } as never }));
    const state = store.currentState();
    expect(state.sectors).toEqual(own);
    expect(state.settings).toEqual({ themeMode: "dark" });
    expect(state.lists).toEqual([]);
    expect(state.device).toBeNull();

    const { store: withoutSectors } = await loadFrom(stored({ lists: [] }));
    expect(withoutSectors.currentState().sectors).toEqual(DEFAULT_SECTORS);
  });

  it("takes a whole stored state back exactly as it was written", async () => {
    const state: PersistedState = {
      ...defaultState(),
      lists: [
        makeList({ id: "L", share: makeShare(), items: [makeItem({ createdBy: "me", checked: true })] }),
      ],
      catalog: { arroz: makeCatalogEntry({ key: "arroz", paid: [makePaid()], webRef: null }) },
      markets: [makeMarket({ id: "m", osmId: "node/1" })],
      device: { id: "d", name: "Ana" },
      outbox: { L: [{ opId: "o", kind: "list", id: "list", set: { market: { name: "X" } } }] },
    };
    const { store, log } = await loadFrom(encodePersisted(state));
    const loaded = store.currentState();
    expect({ ...loaded, catalog: { ...loaded.catalog } }).toStrictEqual(state);
    expect(log).not.toHaveBeenCalled();
  });
});

describe("a stored text that cannot be used", () => {
  const original = stored({ lists: [makeList({ name: "Lista antiga" })] }, 2);

  it.each([
    ["of another version", original],
    ["that is not JSON", "{lista"],
    ["that is JSON of another shape", "[1,2,3]"],
    ["without a state object", JSON.stringify({ version: 1, state: "x" })],
  ])(
    "%s loads as the defaults with a diagnostic and is kept in the backup before the first change",
    async (_l, text) => {
      const { store, storage, log } = await loadFrom(text);
      expect(store.hasLoaded()).toBe(true);
      expect(store.currentState()).toEqual(defaultState());
      expect(log).toHaveBeenCalledTimes(1);
      expect(storage.writes).toEqual([]);
      expect(storage.data.get(STORAGE_KEY)).toBe(text);

      store.setSettings({ accent: "roxo" });
      store.setSettings({ accent: "azul" });
      await store.flushWrites();
      expect(storage.data.get(BACKUP_KEY)).toBe(text);
      expect(storage.writes.map((w) => w.key)).toEqual([BACKUP_KEY, STORAGE_KEY, STORAGE_KEY]);
      expect(readBack(storage).state.settings.accent).toBe("azul");
    },
  );

  it("names the other version in the diagnostic", async () => {
    const { log } = await loadFrom(original);
    expect(log.mock.calls[0][0]).toMatch(/version 2/);
  });

  it("never replaces an earlier backup with other content", async () => {
    const { store, storage } = await loadFrom("not json", { [BACKUP_KEY]: "older backup" });
    store.setSettings({ accent: "roxo" });
    await store.flushWrites();
    expect(storage.data.get(BACKUP_KEY)).toBe("older backup");
    const extra = [...storage.data.keys()].filter((k) => k.startsWith(`${BACKUP_KEY}-`));
    expect(extra).toHaveLength(1);
    expect(storage.data.get(extra[0])).toBe("not json");
  });

  it("keeps the stored text when the backup cannot be written, and tries again at the next change", async () => {
    const { store, storage } = await loadFrom("not json");
    const setItem = vi.spyOn(storage, "setItem").mockRejectedValueOnce(new Error("quota"));
    store.setSettings({ accent: "roxo" });
    await store.flushWrites();
    expect(storage.data.get(STORAGE_KEY)).toBe("not json");
    store.setSettings({ accent: "azul" });
    await store.flushWrites();
    expect(storage.data.get(BACKUP_KEY)).toBe("not json");
    expect(readBack(storage).state.settings.accent).toBe("azul");
    expect(setItem).toHaveBeenCalledTimes(3);
  });

  it("ends loading when reading fails, and keeps what can be read again before the first write", async () => {
    const storage = new MemoryStateStorage({ [STORAGE_KEY]: "the user's data" });
    vi.spyOn(storage, "getItem").mockRejectedValueOnce(new Error("IDB gone"));
    const log = vi.fn();
    const store = new ListStore(storage, { log });
    await vi.waitFor(() => expect(store.hasLoaded()).toBe(true));
    expect(store.currentState()).toEqual(defaultState());
    expect(log).toHaveBeenCalledTimes(1);
    store.setSettings({ accent: "roxo" });
    await store.flushWrites();
    expect(storage.data.get(BACKUP_KEY)).toBe("the user's data");
    expect(readBack(storage).state.settings.accent).toBe("roxo");
  });

  it("repairs damaged records so the app starts, and keeps the original text", async () => {
    const text = JSON.stringify({
      version: 1,
      state: {
        lists: [
          { id: "L", name: "Feira", items: [{ id: "i", name: "Café" }, { name: "sem id" }, 7] },
          { name: "lista sem id" },
          {
            id: "S",
            name: "Com share",
            date: "2025-01-01",
            createdAt: "x",
            finishedAt: null,
            marketId: null,
            items: [],
            share: { token: 1 },
          },
        ],
        sectors: "não é uma lista",
        catalog: {
          cafe: { name: "Café", paid: [{ price: 5, date: "2025-01-01", listId: "L" }, { price: "x" }] },
          bad: 3,
        },
        markets: [{ id: "m", name: "M", address: 3 }],
        device: { id: 5 },
        outbox: {
          L: [
            { opId: "o", kind: "item", id: "i", del: true },
            { opId: "p", kind: "weird", id: "i" },
          ],
        },
      },
    });
    const { store, storage, log } = await loadFrom(text);
    const state = store.currentState();
    expect(log).toHaveBeenCalledTimes(1);
    expect(state.lists.map((l) => l.id)).toEqual(["L", "S"]);
    expect(state.lists[0]).toMatchObject({ name: "Feira", finishedAt: null, marketId: null });
    expect(state.lists[0].date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(state.lists[0].items).toEqual([
      {
        id: "i",
        productKey: "cafe",
        name: "Café",
        sectorId: "outros",
        unit: "un",
        qty: 1,
        expectedPrice: null,
        checked: false,
        actualQty: null,
        actualPrice: null,
        checkedAt: null,
      },
    ]);
    expect(state.lists[1].share).toBeNull();
    expect(state.sectors).toEqual(DEFAULT_SECTORS);
    expect(Object.keys(state.catalog)).toEqual(["cafe"]);
    expect(state.catalog.cafe).toMatchObject({ key: "cafe", timesUsed: 0, image: null, webRef: null });
    expect(state.catalog.cafe.paid).toEqual([{ price: 5, date: "2025-01-01", listId: "L", marketId: null }]);
    expect(state.markets).toEqual([{ id: "m", name: "M" }]);
    expect(state.device).toBeNull();
    expect(state.outbox.L.map((op) => op.opId)).toEqual(["o"]);

    store.addItem("L", makeInput({ name: "Leite" }));
    await store.flushWrites();
    expect(storage.data.get(BACKUP_KEY)).toBe(text);
    expect(readBack(storage).state.lists[0].items).toHaveLength(2);
  });
});

describe("writing", () => {
  it("writes the whole persisted state after an operation; those made meanwhile go out together next", async () => {
    const { store, storage } = await loadFrom(null);
    const id = store.createList("Feira", "2025-04-01", null, null);
    store.addItem(id, makeInput({ name: "Arroz" }));
    store.addMarket({ name: "Atacado" });
    await store.flushWrites();
    expect(storage.writes).toHaveLength(2);
    const last = JSON.parse(storage.writes[1].value);
    expect(last.state.lists[0].items[0].name).toBe("Arroz");
    expect(last.state.markets[0].name).toBe("Atacado");
    expect(JSON.parse(storage.writes[0].value).state.lists[0].items).toEqual([]);
  });

  it("ends with the newest state even when storage completes writes out of order", async () => {
    // Each write completes after a random delay; the stored value is whatever completed last.
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    let value: string | null = null;
    const storage: StateStorage = {
      getItem: async () => null,
      setItem: (_key, text) =>
        new Promise((resolve) =>
          setTimeout(() => {
            value = text;
            resolve();
          }, random() * 5),
        ),
      removeItem: async () => {},
    };
    const store = new ListStore(storage);
    await vi.waitFor(() => expect(store.hasLoaded()).toBe(true));
    for (let i = 0; i < 20; i++) store.createList(`Lista ${i}`, "", null, null);
    await store.flushWrites();
    expect(JSON.parse(value!).state.lists[0].name).toBe("Lista 19");
    expect(JSON.parse(value!).state.lists).toHaveLength(20);
  });

  it("ignores a failed write; the next change writes everything again", async () => {
    const { store, storage } = await loadFrom(null);
    vi.spyOn(storage, "setItem").mockRejectedValueOnce(new Error("disk full"));
    store.createList("A", "", null, null);
    store.createList("B", "", null, null);
    await store.flushWrites();
    expect(readBack(storage).state.lists.map((l: { name: string }) => l.name)).toEqual(["B", "A"]);
  });

  it("writes nothing for an operation made before loading finished", async () => {
    let release!: (text: string | null) => void;
    const setItem = vi.fn(async () => {});
    const store = new ListStore({
      getItem: () => new Promise((resolve) => (release = resolve)),
      setItem,
      removeItem: async () => {},
    });
    store.setSettings({ accent: "roxo" });
    release(stored({ lists: [makeList({ name: "Guardada" })] }));
    await vi.waitFor(() => expect(store.hasLoaded()).toBe(true));
    await store.flushWrites();
    expect(setItem).not.toHaveBeenCalled();
    expect(store.currentState().lists[0].name).toBe("Guardada");
  });
});

describe("decodePersisted", () => {
  it("keeps whole records as they were read", () => {
    const list = makeList({ id: "L", items: [makeItem()] });
    const decoded = decodePersisted(stored({ lists: [list] }));
    expect(decoded).toEqual({ kind: "state", state: { lists: [list] }, repaired: false });
  });
});
