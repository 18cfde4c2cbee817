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
type Storage = import("./stateStorage").StateStorage;

interface Adapter {
  /** The storage of a new start of the app over what is stored. */
  start(): Storage;
  /** The stored text under a key, as the next start would read it. */
  stored(key: string): Promise<string | null>;
  /** Puts a text in place before the app starts, as an earlier version left it. */
  seed(key: string, text: string): void;
  /** The next write of a text fails, as a full disk would. */
  failNextWrite(): void;
}

let memory = new MemoryStateStorage();
let memoryFails = false;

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
        return memory;
      },
      stored: async (key) => memory.data.get(key) ?? null,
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
      stored: async (key) => (indexedDb.get(key) as string | undefined) ?? null,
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
      stored: async (key) => (indexedDb.get(key) as string | undefined) ?? null,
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
  memory = new MemoryStateStorage();
  memoryFails = false;
  failNextIdbWrite = false;
  localStorage.clear();
});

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
});
