import { beforeEach, describe, expect, it, vi } from "vitest";
import { largeState } from "../../bench/largeState";

// The Preferences plugin replaced by an in-memory version of its API, as the native side answers it;
// every call counts the bytes it sends across the bridge and gets back.
const preferences = new Map<string, string>();
let bridgeBytes = 0;
const crossing = <T>(sent: unknown, answer: T): T => {
  bridgeBytes += JSON.stringify(sent).length + JSON.stringify(answer ?? null).length;
  return answer;
};
vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    get: vi.fn(async (options: { key: string }) =>
      crossing(options, { value: preferences.get(options.key) ?? null }),
    ),
    set: vi.fn(async (options: { key: string; value: string }) => {
      preferences.set(options.key, options.value);
      crossing(options, null);
    }),
    remove: vi.fn(async (options: { key: string }) => {
      preferences.delete(options.key);
      crossing(options, null);
    }),
    keys: vi.fn(async () => crossing({}, { keys: [...preferences.keys()] })),
  },
}));

// The WebView's IndexedDB, through idb-keyval, replaced by a map: the test environment has none.
const webview = new Map<string, unknown>();
vi.mock("idb-keyval", () => ({
  createStore: vi.fn(() => "webview-store"),
  get: vi.fn(async (key: string) => webview.get(key)),
  set: vi.fn(async (key: string, value: unknown) => {
    webview.set(key, value);
  }),
  del: vi.fn(async (key: string) => {
    webview.delete(key);
  }),
  getMany: vi.fn(async (keys: string[]) => keys.map((key) => webview.get(key))),
  setMany: vi.fn(async (entries: [string, unknown][]) => {
    for (const [key, value] of entries) webview.set(key, value);
  }),
}));

// The state's records, kept in the same stand-in for the WebView's IndexedDB.
vi.mock("./stateRecords.idb", async () => {
  const { mapRecords } = await import("./storage.memory");
  return { idbRecords: () => mapRecords(webview) };
});

const idb = await import("idb-keyval");
const { Preferences } = await import("@capacitor/preferences");
const { nativeStateStorage, preferencesStateStorage, restartNativeStorage } = await import(
  "./storage.native"
);
const { ListStore } = await import("../lib/store");
const { BACKUP_KEY, encodePersisted, STORAGE_KEY } = await import("../persist/persistence");
const { MOVED_KEY } = await import("../persist/migration");
const { makeItem, makeList } = await import("../test/makeStore");
const { joinRecords, RECORD_PREFIX } = await import("../persist/stateRecords");

/** The state the WebView's storage holds, as the next start reads it: its records joined. */
function stateText(): string {
  const records = [...webview].filter(([key]) => key.startsWith(RECORD_PREFIX)) as [string, string][];
  return joinRecords(records).text ?? (webview.get(STORAGE_KEY) as string);
}

beforeEach(() => {
  preferences.clear();
  webview.clear();
  bridgeBytes = 0;
  localStorage.clear();
  restartNativeStorage();
  vi.mocked(Preferences.get).mockClear();
});

const feira = makeList({ id: "feira", name: "Feira", items: [makeItem({ id: "i1", name: "Arroz" })] });
const storedText = encodePersisted({ ...largeState(0.01), lists: [feira] });

/** A start of the app over what the two stores hold: the store, once loaded. */
async function start(storage = nativeStateStorage) {
  restartNativeStorage();
  const store = new ListStore(storage, { log: () => {} });
  await vi.waitFor(() => expect(store.hasLoaded()).toBe(true));
  await store.catalogIn;
  return store;
}

describe("native state storage", () => {
  it("moves the stored texts from Preferences once, keeps them there, and starts from them", async () => {
    preferences.set(STORAGE_KEY, storedText);
    preferences.set(BACKUP_KEY, "o texto guardado antes");
    preferences.set("outra-coisa", "fica");
    const store = await start();
    expect(store.currentState().lists.map((l) => l.name)).toEqual(["Feira"]);
    expect(webview.get(STORAGE_KEY)).toBe(storedText);
    expect(webview.get(BACKUP_KEY)).toBe("o texto guardado antes");
    expect(webview.has("outra-coisa")).toBe(false);
    expect(webview.get(MOVED_KEY)).toBe("preferences");

    store.createList("Semana", "2025-04-01", null, null);
    await store.flushWrites();
    // Written to the WebView's storage; what Preferences held stays as it was, as a backup.
    expect(JSON.parse(stateText()).state.lists).toHaveLength(2);
    expect(preferences.get(STORAGE_KEY)).toBe(storedText);

    // The next start does not move again: the newer state in the WebView's storage is the one.
    const next = await start();
    expect(next.currentState().lists.map((l) => l.name)).toEqual(["Semana", "Feira"]);
    expect(webview.get(BACKUP_KEY)).toBe("o texto guardado antes");
  });

  it("starts a phone with nothing stored on the WebView's storage at once", async () => {
    const store = await start();
    expect(store.currentState().lists).toEqual([]);
    expect(webview.get(MOVED_KEY)).toBe("preferences");
    store.setSettings({ accent: "roxo" });
    await store.flushWrites();
    expect(JSON.parse(stateText()).state.settings.accent).toBe("roxo");
    expect(preferences.size).toBe(0);
  });

  type Kill = [string, () => void];
  const killed = (mock: unknown) =>
    vi.mocked(mock as () => Promise<unknown>).mockRejectedValueOnce(new Error("killed"));
  it.each<Kill>([
    ["reading the mark", () => killed(idb.getMany)],
    ["listing what Preferences holds", () => killed(Preferences.keys)],
    ["reading a text from Preferences", () => killed(Preferences.get)],
    ["writing the texts", () => killed(idb.setMany)],
    [
      "reading them back",
      () => {
        vi.mocked(idb.getMany)
          .mockImplementationOnce(async (keys) => keys.map((key) => webview.get(key as string)))
          .mockRejectedValueOnce(new Error("killed"));
      },
    ],
    [
      "a text read back other than it was written",
      () => {
        vi.mocked(idb.getMany)
          .mockImplementationOnce(async (keys) => keys.map((key) => webview.get(key as string)))
          .mockImplementationOnce(async (keys) => keys.map(() => "{}"));
      },
    ],
    [
      "writing the mark",
      () => {
        vi.mocked(idb.setMany)
          .mockImplementationOnce(async (entries) => {
            for (const [key, value] of entries) webview.set(key as string, value);
          })
          .mockRejectedValueOnce(new Error("killed"));
      },
    ],
  ])(
    "a move cut off at %s leaves Preferences the storage, and the next start moves again",
    async (_step, kill) => {
      preferences.set(STORAGE_KEY, storedText);
      kill();
      const first = await start();
      expect(first.currentState().lists.map((l) => l.name)).toEqual(["Feira"]);
      expect(webview.has(MOVED_KEY)).toBe(false);
      // This run goes on in Preferences, as before the move.
      first.createList("Semana", "2025-04-01", null, null);
      await first.flushWrites();
      expect(JSON.parse(preferences.get(STORAGE_KEY)!).state.lists).toHaveLength(2);

      const next = await start();
      expect(next.currentState().lists.map((l) => l.name)).toEqual(["Semana", "Feira"]);
      expect(webview.get(MOVED_KEY)).toBe("preferences");
      expect(webview.get(STORAGE_KEY)).toBe(preferences.get(STORAGE_KEY));
    },
  );

  it("moves a text that cannot be read as it is, and keeps it under the backup key before the first write", async () => {
    preferences.set(STORAGE_KEY, '{"state":{"lists":"estragado"');
    const store = await start();
    expect(store.currentState().lists).toEqual([]);
    store.setSettings({ accent: "roxo" });
    await store.flushWrites();
    expect(webview.get(BACKUP_KEY)).toBe('{"state":{"lists":"estragado"');
    expect(JSON.parse(stateText()).state.settings.accent).toBe("roxo");
  });

  it.each([
    ["a sound state", storedText],
    ["another version", '{"state":{"lists":[]},"version":2}'],
    ["not JSON", '{"state":{"lists":['],
    [
      "a damaged list among sound ones",
      encodePersisted({ ...largeState(0.01), lists: [feira] }).replace('"name":"Feira"', '"name":7'),
    ],
    ["no state object", '{"version":1}'],
    [
      "product keys that objects inherit",
      encodePersisted({ ...largeState(0.01), lists: [feira] }).replace(
        '"catalog":{',
        '"catalog":{"__proto__":{"key":"__proto__","name":"x","sectorId":"outros","unit":"un","lastExpected":null,"paid":[],"timesUsed":1,"image":null,"webRef":null},',
      ),
    ],
    ["an empty text", ""],
  ])("starts from a moved text (%s) as from the same text in Preferences", async (_case, text) => {
    preferences.set(STORAGE_KEY, text);
    const before = await start(preferencesStateStorage);
    before.setSettings({ accent: "azul" });
    await before.flushWrites();
    const keptBefore = preferences.get(BACKUP_KEY) ?? null;

    preferences.clear();
    preferences.set(STORAGE_KEY, text);
    const moved = await start();
    expect(webview.get(STORAGE_KEY)).toBe(text);
    moved.setSettings({ accent: "azul" });
    await moved.flushWrites();
    expect(moved.currentState()).toEqual(before.currentState());
    expect((webview.get(BACKUP_KEY) as string | undefined) ?? null).toBe(keptBefore);
  });

  it("sends nothing across the bridge with a tap, whatever the size of the state; Preferences sent it all", async () => {
    const perTap = async (scale: number, storage: typeof nativeStateStorage) => {
      const text = encodePersisted({ ...largeState(scale), lists: [feira, ...largeState(scale).lists] });
      preferences.clear();
      webview.clear();
      localStorage.clear();
      preferences.set(STORAGE_KEY, text);
      const store = await start(storage);
      bridgeBytes = 0;
      for (let tap = 0; tap < 5; tap++) {
        store.checkItem("feira", "i1", 1, 500 + tap);
        await store.flushWrites();
      }
      return bridgeBytes / 5;
    };
    const [small, large] = [await perTap(0.01, nativeStateStorage), await perTap(0.1, nativeStateStorage)];
    expect([small, large]).toEqual([0, 0]);
    // The store it replaces: every tap sent the whole text, ten times as much for ten times the data.
    const [before, beforeLarge] = [
      await perTap(0.01, preferencesStateStorage),
      await perTap(0.1, preferencesStateStorage),
    ];
    expect(before).toBeGreaterThan(10_000);
    expect(beforeLarge).toBeGreaterThan(5 * before);
  });
});
