// One contract, every state storage: the memory storage of tests, the browser's (IndexedDB through
// idb-keyval, here a map), and the native shell's (the WebView's IndexedDB, moved in from Preferences,
// here both stubbed). The store over each must keep the persisted rules the same way.
import { beforeEach, describe, expect, it, vi } from "vitest";

const indexedDb = new Map<string, unknown>();
let failNextIdbWrite = false;
vi.mock("idb-keyval", () => {
  const write = async (entries: [string, unknown][]) => {
    if (failNextIdbWrite) {
      failNextIdbWrite = false;
      throw new Error("disk full");
    }
    for (const [key, value] of entries) indexedDb.set(key, value);
  };
  return {
    createStore: vi.fn(() => "store"),
    get: vi.fn(async (key: string) => indexedDb.get(key)),
    set: vi.fn((key: string, value: unknown) => write([[key, value]])),
    del: vi.fn(async (key: string) => {
      indexedDb.delete(key);
    }),
    getMany: vi.fn(async (keys: string[]) => keys.map((key) => indexedDb.get(key))),
    setMany: vi.fn((entries: [string, unknown][]) => write(entries)),
  };
});

// The state's records, in the same stand-in for IndexedDB, written as a store with transactions does:
// all of a write or none of it.
let recordHook: (step: "read" | "write") => void | Promise<void> = () => {};
vi.mock("../platform/stateRecords.idb", async () => {
  const { mapRecords } = await import("../platform/storage.memory");
  return { idbRecords: () => hooked(mapRecords(indexedDb, () => failIdbWrite())) };
});

function failIdbWrite(): void {
  if (!failNextIdbWrite) return;
  failNextIdbWrite = false;
  throw new Error("disk full");
}

/** Records whose reads and writes first go through `recordHook` (a step killed, a write held up). */
function hooked(records: StateRecords): StateRecords {
  return {
    readAll: async () => {
      await recordHook("read");
      return records.readAll();
    },
    readInParts: async () => {
      await recordHook("read");
      return records.readInParts();
    },
    write: async (change) => {
      await recordHook("write");
      return records.write(change);
    },
  };
}

const preferences = new Map<string, string>();
vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    get: vi.fn(async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      preferences.set(key, value);
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      preferences.delete(key);
    }),
    keys: vi.fn(async () => ({ keys: [...preferences.keys()] })),
  },
}));

const { ListStore } = await import("../lib/store");
const { BACKUP_KEY, STORAGE_KEY } = await import("./persistence");
const { MemoryStateStorage } = await import("../platform/storage.memory");
const { webStateStorage } = await import("../platform/storage.web");
const { nativeStateStorage, restartNativeStorage } = await import("../platform/storage.native");
const { joinRecords, RECORD_PREFIX, RECORDS_MARK, listKey } = await import("./stateRecords");
type Storage = import("./stateStorage").StateStorage;
type StateRecords = import("./stateRecords").StateRecords;

interface Adapter {
  /** The storage of a new start of the app over what is stored. */
  start(): Storage;
  /** The stored text under a key, as the next start would read it (the state: its records joined). */
  stored(key: string): Promise<string | null>;
  /** Everything stored, as the store holds it. */
  data(): Map<string, unknown>;
  /** Puts a text in place before the app starts, as an earlier version left it. */
  seed(key: string, text: string): void;
  /** The next write of a text fails, as a full disk would. */
  failNextWrite(): void;
}

let memory = new MemoryStateStorage({}, { records: true });
let memoryFails = false;

/** What a map of stored values holds under `key`; under the state's key, the state as the next start reads it. */
function storedIn(data: Map<string, unknown>, key: string): string | null {
  if (key === STORAGE_KEY) {
    const records = [...data].filter(([k]) => k.startsWith(RECORD_PREFIX)) as [string, string][];
    const joined = joinRecords(records).text;
    if (joined !== null) return joined;
  }
  return (data.get(key) as string | undefined) ?? null;
}

const ADAPTERS: [string, Adapter][] = [
  [
    "memory",
    {
      start: () => {
        const setItem = memory.setItem.bind(memory);
        memory.setItem = async (key, value) => {
          if (memoryFails) {
            memoryFails = false;
            throw new Error("disk full");
          }
          return setItem(key, value);
        };
        const records = memory.stateRecords!();
        const storage = memory;
        return Object.assign(Object.create(storage) as Storage, {
          stateRecords: () =>
            hooked({
              readAll: () => records.readAll(),
              readInParts: () => records.readInParts(),
              write: async (change) => {
                if (memoryFails) {
                  memoryFails = false;
                  throw new Error("disk full");
                }
                return records.write(change);
              },
            }),
          getItem: (key: string) => storage.getItem(key),
          setItem: (key: string, value: string) => storage.setItem(key, value),
          removeItem: (key: string) => storage.removeItem(key),
        });
      },
      stored: async (key) => storedIn(memory.data, key),
      data: () => memory.data,
      seed: (key, text) => void memory.data.set(key, text),
      failNextWrite: () => {
        memoryFails = true;
      },
    },
  ],
  [
    "web (IndexedDB)",
    {
      start: () => webStateStorage,
      stored: async (key) => storedIn(indexedDb, key),
      data: () => indexedDb,
      seed: (key, text) => void indexedDb.set(key, text),
      failNextWrite: () => {
        failNextIdbWrite = true;
      },
    },
  ],
  [
    "native (the WebView's IndexedDB, moved in from Preferences)",
    {
      start: () => {
        restartNativeStorage();
        return nativeStateStorage;
      },
      stored: async (key) => storedIn(indexedDb, key),
      data: () => indexedDb,
      seed: (key, text) => void preferences.set(key, text),
      failNextWrite: () => {
        failNextIdbWrite = true;
      },
    },
  ],
];

beforeEach(() => {
  indexedDb.clear();
  preferences.clear();
  memory = new MemoryStateStorage({}, { records: true });
  memoryFails = false;
  recordHook = () => {};
  failNextIdbWrite = false;
  localStorage.clear();
});

const soundList = {
  id: "l1",
  name: "Feira",
  date: "2025-03-07",
  createdAt: "2025-03-07T12:00:00.000Z",
  finishedAt: null,
  marketId: null,
  items: [],
};

async function open(adapter: Adapter) {
  const store = new ListStore(adapter.start(), { log: () => {} });
  await vi.waitFor(() => expect(store.hasLoaded()).toBe(true));
  await store.catalogIn;
  return store;
}

const stateOf = async (adapter: Adapter) => {
  const text = await adapter.stored(STORAGE_KEY);
  return text === null ? null : JSON.parse(text).state;
};

describe.each(ADAPTERS)("the state storage contract: %s", (_name, adapter) => {
  it("stores the changes in the order they were made, and the next start finds the last", async () => {
    const store = await open(adapter);
    const ids = ["Feira", "Semana", "Churrasco"].map((name) => store.createList(name, "2025-04-01"));
    store.updateList(ids[1], { name: "Semana que vem" });
    store.deleteList(ids[2]);
    await store.flushWrites();
    expect((await stateOf(adapter)).lists.map((l: { name: string }) => l.name)).toEqual([
      "Semana que vem",
      "Feira",
    ]);
    const next = await open(adapter);
    expect(next.currentState()).toEqual(store.currentState());
  });

  it("keeps the state in memory when a write fails, and the next change writes all of it", async () => {
    const store = await open(adapter);
    store.createList("Feira", "2025-04-01");
    await store.flushWrites();
    adapter.failNextWrite();
    store.createList("Semana", "2025-04-02");
    expect(await store.whenStored()).toBe(false);
    expect(store.currentState().lists).toHaveLength(2);
    expect((await stateOf(adapter)).lists).toHaveLength(1);
    store.setSettings({ accent: "roxo" });
    expect(await store.whenStored()).toBe(true);
    expect((await stateOf(adapter)).lists).toHaveLength(2);
  });

  it("keeps a stored text it cannot read under the backup key before its first write", async () => {
    adapter.seed(STORAGE_KEY, '{"state":{"lists":"não é uma lista"},"version":1}');
    const store = await open(adapter);
    expect(store.currentState().lists).toEqual([]);
    // Nothing is written back at load.
    expect(await adapter.stored(BACKUP_KEY)).toBeNull();
    store.setSettings({ accent: "roxo" });
    await store.flushWrites();
    expect(await adapter.stored(BACKUP_KEY)).toBe('{"state":{"lists":"não é uma lista"},"version":1}');
    expect((await stateOf(adapter)).settings.accent).toBe("roxo");
  });

  it("leaves a text of another version as it is until the first change, which keeps it aside", async () => {
    adapter.seed(STORAGE_KEY, '{"state":{},"version":2}');
    const store = await open(adapter);
    await store.flushWrites();
    expect(await adapter.stored(BACKUP_KEY)).toBeNull();
    store.createList("Feira", "2025-04-01");
    await store.flushWrites();
    expect(await adapter.stored(BACKUP_KEY)).toBe('{"state":{},"version":2}');
  });

  it("with two tabs, the stored text is always one whole state of one of them", async () => {
    const first = await open(adapter);
    const second = await open(adapter);
    first.createList("Da primeira", "2025-04-01");
    second.createList("Da segunda", "2025-04-01");
    first.setSettings({ accent: "roxo" });
    await Promise.all([first.flushWrites(), second.flushWrites()]);
    const stored = await stateOf(adapter);
    expect(
      [first.currentState(), second.currentState()].map((s) => JSON.parse(JSON.stringify(s))),
    ).toContainEqual(stored);
  });
  it("a reload in the middle of a write finds the last state stored, whole", async () => {
    const store = await open(adapter);
    store.createList("Feira", "2025-04-01");
    await store.flushWrites();
    const before = await stateOf(adapter);
    // The next write of records never finishes: the page went away in the middle of it.
    recordHook = (step) => (step === "write" ? new Promise<void>(() => {}) : undefined);
    store.createList("Semana", "2025-04-02");
    store.setSettings({ accent: "roxo" });
    await new Promise((resolve) => setTimeout(resolve, 20));
    recordHook = () => {};
    localStorage.clear();
    const next = await open(adapter);
    expect(JSON.parse(JSON.stringify(next.currentState().lists))).toEqual(before.lists);
    expect(next.currentState().settings.accent).not.toBe("roxo");
  });

  it.each([
    ["writing the records", "write", 1],
    ["reading them back", "read", 2],
    ["writing the mark", "write", 2],
  ] as const)(
    "a move into records killed at %s starts again from the text, which is kept",
    async (_step, kind, nth) => {
      const text = `{"state":{"lists":[${JSON.stringify(soundList)}],"settings":{"themeMode":"dark","accent":"azul"}},"version":1}`;
      adapter.seed(STORAGE_KEY, text);
      let seen = 0;
      recordHook = (step) => {
        if (step === kind && ++seen === nth) throw new Error("killed");
      };
      const first = await open(adapter);
      recordHook = () => {};
      expect(adapter.data().has(RECORDS_MARK)).toBe(false);
      expect(first.currentState().lists.map((list) => list.name)).toEqual(["Feira"]);
      // This run goes on in the text.
      first.createList("Semana", "2025-04-02");
      await first.flushWrites();
      expect(adapter.data().has(RECORDS_MARK)).toBe(false);

      const next = await open(adapter);
      expect(adapter.data().get(RECORDS_MARK)).toBe("1");
      expect(next.currentState()).toEqual(first.currentState());
      // The text stays beside the records, as this run last wrote it.
      expect(JSON.parse(adapter.data().get(STORAGE_KEY) as string).state.lists).toHaveLength(2);
      next.setSettings({ accent: "roxo" });
      await next.flushWrites();
      expect((await open(adapter)).currentState()).toEqual(next.currentState());
    },
  );

  it("an unreadable record costs only itself, and the records as they were are kept before the first write", async () => {
    const store = await open(adapter);
    const kept = store.createList("Feira", "2025-04-01");
    const lost = store.createList("Semana", "2025-04-02");
    await store.flushWrites();
    adapter.data().set(listKey(lost), '{"id":"quebrado');
    // The records as they are, joined: what the backup keeps.
    const damaged = joinRecords(
      [...adapter.data()].filter(([key]) => key.startsWith(RECORD_PREFIX)) as [string, string][],
    ).original;
    expect(damaged).toContain('{"id":"quebrado');

    const next = await open(adapter);
    expect(next.currentState().lists.map((list) => list.id)).toEqual([kept]);
    expect(await adapter.stored(BACKUP_KEY)).toBeNull();
    next.setSettings({ accent: "roxo" });
    await next.flushWrites();
    expect(await adapter.stored(BACKUP_KEY)).toBe(damaged);
    expect(adapter.data().has(listKey(lost))).toBe(false);
    expect((await open(adapter)).currentState()).toEqual(next.currentState());
  });

  it("with two tabs, a tab's change never lands on records another tab wrote since", async () => {
    const first = await open(adapter);
    const shared = first.createList("Feira", "2025-04-01");
    await first.flushWrites();
    const second = await open(adapter);
    second.deleteList(shared);
    await second.flushWrites();
    // The first tab, which never heard of the deletion, renames the list: its whole state is stored.
    first.updateList(shared, { name: "Feira grande" });
    await first.flushWrites();
    expect(await stateOf(adapter)).toEqual(JSON.parse(JSON.stringify(first.currentState())));
    expect((await open(adapter)).currentState().lists.map((list) => list.name)).toEqual(["Feira grande"]);
  });
});
