import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catalogOf } from "../lib/catalogMap";
import { ListStore } from "../lib/store";
import type { StateDelta } from "../persist/persistedDelta";
import {
  BACKUP_KEY,
  decodePersisted,
  defaultState,
  encodePersisted,
  type LoadResult,
  mergeStored,
  STORAGE_KEY,
} from "../persist/persistence";
import { entryKey, joinRecords, RECORD_PREFIX, RECORDS_MARK, recordsOf } from "../persist/stateRecords";
import type { WorkerMessage, WriterRequest } from "../persist/stateWriter.messages";
import { makeCatalogEntry, makeItem, makeList } from "../test/makeStore";

// idb-keyval replaced by a map: the browser test environment has no IndexedDB.
const saved = new Map<string, unknown>();
vi.mock("idb-keyval", () => ({
  createStore: vi.fn(() => "custom-store"),
  get: vi.fn(async (key: string) => saved.get(key)),
  set: vi.fn(async (key: string, value: unknown) => {
    saved.set(key, value);
  }),
  del: vi.fn(async (key: string) => {
    saved.delete(key);
  }),
}));

// The state's records, in the same map, written as a store with transactions writes them.
vi.mock("./stateRecords.idb", async () => {
  const { mapRecords } = await import("./storage.memory");
  return { idbRecords: () => mapRecords(saved) };
});

const idb = await import("idb-keyval");
const { readsStarted, webStateStorage } = await import("./storage.web");
const { serveState } = await import("../persist/stateWorker");

beforeEach(() => saved.clear());

/** The stored state's text as the next start reads it: from the records once they are marked. */
function storedText(): string {
  const records = [...saved].filter(([key]) => key.startsWith(RECORD_PREFIX)) as [string, string][];
  return joinRecords(records).text ?? (saved.get(STORAGE_KEY) as string);
}

describe("web state storage", () => {
  it("opens its database only when first used", async () => {
    expect(idb.createStore).not.toHaveBeenCalled();
    await webStateStorage.setItem("k", "texto");
    expect(idb.createStore).toHaveBeenCalledTimes(1);
    expect(idb.set).toHaveBeenCalledWith("k", "texto", "custom-store");
    expect(await webStateStorage.getItem("k")).toBe("texto");
    await webStateStorage.removeItem("k");
    expect(await webStateStorage.getItem("k")).toBeNull();
    expect(idb.createStore).toHaveBeenCalledTimes(1);
  });

  it("hands on a stored value that is not a text as text, so it is kept rather than lost", async () => {
    saved.set("k", { state: { lists: [] } });
    expect(await webStateStorage.getItem("k")).toBe('{"state":{"lists":[]}}');
  });

  it("loads and decodes here where the page has no workers", async () => {
    saved.set(STORAGE_KEY, stored);
    const loaded = await webStateStorage.loadState!(() => {});
    expect(loaded.catalogLater).toBeUndefined();
    expect(loaded.source).toEqual({ text: stored, records: { turn: expect.any(String) } });
    expect(Object.keys(loaded.stored.catalog!)).toHaveLength(PRODUCTS);
  });
});

// ---- loading in the storage worker: the worker's own code runs here, over the same idb-keyval stand-in

type Start =
  | "runs"
  | "fails to load"
  | "cannot be made"
  | "never starts"
  | "dies handing the catalog"
  | "starts after 2.5 s";
let start: Start = "runs";

/** Runs the storage worker's code with messages cloned as between threads, through the page's handlers. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  private readonly early: WriterRequest[] = [];
  /** What the worker posted to the page, in order. */
  readonly posted: WorkerMessage[] = [];
  private readonly scope = {
    onmessage: null as ((event: { data: WriterRequest }) => void) | null,
    postMessage: (message: WorkerMessage) => {
      this.posted.push(message);
      this.later(() => this.onmessage?.({ data: structuredClone(message) }));
    },
  };

  constructor() {
    if (start === "cannot be made") throw new Error("SecurityError");
    FakeWorker.made.push(this);
    if (start === "never starts") return;
    this.later(
      () => {
        if (start === "fails to load") this.onerror?.({ message: "script error", preventDefault: () => {} });
        else {
          serveState(this.scope);
          // What the page posted before the worker's script ran waits for it, as between threads.
          for (const request of this.early.splice(0)) this.scope.onmessage?.({ data: request });
        }
      },
      start === "starts after 2.5 s" ? 2500 : 0,
    );
  }

  postMessage(request: WriterRequest) {
    this.later(() => {
      if (start === "dies handing the catalog" && "sendCatalog" in request) {
        this.onerror?.({ message: "out of memory", preventDefault: () => {} });
        return;
      }
      if (this.scope.onmessage) this.scope.onmessage({ data: structuredClone(request) });
      else this.early.push(structuredClone(request));
    });
  }

  terminate() {
    this.terminated = true;
  }

  private later(run: () => void, ms = 0) {
    setTimeout(() => {
      if (!this.terminated) run();
    }, ms);
  }
}

const PRODUCTS = 450;
const state = {
  lists: [makeList({ id: "l1", name: "Feira", items: [makeItem({ id: "i1", productKey: "produto 1" })] })],
  catalog: catalogOf(
    Object.fromEntries(
      Array.from({ length: PRODUCTS }, (_, i) => [`produto ${i}`, makeCatalogEntry({ key: `produto ${i}` })]),
    ),
  ),
  settings: { themeMode: "dark" as const, accent: "roxo" as const },
};
const stored = encodePersisted({ ...decodedDefaults(), ...state });

function decodedDefaults() {
  const decoded = decodePersisted(
    encodePersisted({
      lists: [],
      sectors: [],
      catalog: catalogOf({}),
      markets: [],
      settings: { themeMode: "light", accent: "verde" },
      device: null,
      outbox: {},
    }),
  );
  if (decoded.kind !== "state") throw new Error("defaults must decode");
  return decoded.state as Required<typeof decoded.state>;
}

const load = (): Promise<LoadResult> => webStateStorage.loadState!(() => {});

const parts = (worker: FakeWorker) => worker.posted.filter((message) => "catalogPart" in message).length;

describe("loading in the storage worker", () => {
  beforeEach(() => {
    start = "runs";
    FakeWorker.made = [];
    vi.mocked(idb.get).mockClear();
    vi.stubGlobal("Worker", FakeWorker);
    vi.stubGlobal("indexedDB", {});
    vi.stubGlobal("requestIdleCallback", (run: () => void) => setTimeout(run, 0));
    saved.set(STORAGE_KEY, stored);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("hands over what home needs first and the catalog only when asked, a few buckets at a time", async () => {
    const loaded = await load();
    const worker = FakeWorker.made[0];
    expect(loaded.stored.lists).toEqual(state.lists);
    expect(loaded.stored.settings).toEqual(state.settings);
    expect(loaded.stored).not.toHaveProperty("catalog");
    expect(loaded.backup).toBeNull();
    expect(parts(worker)).toBe(0);

    const { catalog, backup } = await loaded.catalogLater!();
    expect(backup).toBeNull();
    expect(parts(worker)).toBeGreaterThan(1);
    expect(Object.keys(catalog!).sort()).toEqual(Object.keys(state.catalog).sort());
    expect(catalog!["produto 7"]).toEqual(state.catalog["produto 7"]);
    expect(idb.get).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (records: Map<string, unknown>) => void, number, boolean]>([
    ["sound records", () => {}, PRODUCTS, false],
    [
      "a catalog entry that is not JSON",
      (records) => records.set(entryKey("produto 7"), "{"),
      PRODUCTS - 1,
      true,
    ],
  ])(
    "loads %s in two parts of one read, home's first and the catalog's entries when asked",
    async (_case, damage, products, damaged) => {
      saved.clear();
      for (const [key, text] of recordsOf(mergeStored(defaultState(), state))) saved.set(key, text);
      saved.set(RECORDS_MARK, "1");
      damage(saved);
      const loaded = await load();
      const worker = FakeWorker.made[0];
      expect(loaded.stored.lists).toEqual(state.lists);
      expect(loaded.stored).not.toHaveProperty("catalog");
      expect(parts(worker)).toBe(0);
      const { catalog, backup } = await loaded.catalogLater!();
      expect(Object.keys(catalog!)).toHaveLength(products);
      expect(backup).toEqual(damaged ? { kind: "reread" } : null);
      // The single text of earlier versions is never read once there are records.
      expect(idb.get).not.toHaveBeenCalled();
    },
  );

  it("hands the lists over in parts, which the page puts back together in their order", async () => {
    const lists = Array.from({ length: 60 }, (_, i) => makeList({ id: `l${i}`, name: `Compras ${i}` }));
    saved.set(STORAGE_KEY, encodePersisted({ ...decodedDefaults(), ...state, lists }));
    const loaded = await load();
    const listParts = FakeWorker.made[0].posted.filter((message) => "listsPart" in message);
    expect(listParts.length).toBeGreaterThan(1);
    expect(loaded.stored.lists).toEqual(lists);
  });

  it("writes through the worker that loaded, which holds the whole stored state, catalog included", async () => {
    const loaded = await load();
    expect(webStateStorage.openStateWriter!()).toBe(loaded.writer);
    const change: StateDelta = { settings: { themeMode: "light", accent: "azul" } };
    await loaded.writer!.write(change);
    const written = decodePersisted(storedText());
    if (written.kind !== "state") throw new Error("the written text must decode");
    expect(written.state.settings).toEqual(change.settings);
    expect(Object.keys(written.state.catalog!)).toHaveLength(PRODUCTS);
    expect(written.state.lists).toEqual(state.lists);
  });

  it.each([
    ["not JSON", "{quebrado", { stored: {}, backup: { kind: "text", text: "{quebrado" } }],
    [
      "another version",
      '{"state":{},"version":7}',
      { stored: {}, backup: { kind: "text", text: '{"state":{},"version":7}' } },
    ],
    [
      "a damaged record",
      '{"state":{"lists":[{"id":"l1"}]},"version":1}',
      { backup: { kind: "text", text: '{"state":{"lists":[{"id":"l1"}]},"version":1}' } },
    ],
  ])(
    "hands a text with %s back, so that it is kept as the backup before the first write",
    async (_case, text, outcome) => {
      saved.set(STORAGE_KEY, text);
      const loaded = await load();
      expect(loaded).toMatchObject(outcome);
      expect(loaded.writer).toBeUndefined();
      expect(loaded.catalogLater).toBeUndefined();
      expect(saved.has(BACKUP_KEY)).toBe(false);
    },
  );

  it.each([
    ["an entry with a damaged field", '"unit":"un"', '"unit":7'],
    ["a catalog that is not JSON", '"timesUsed":1', '"timesUsed":muitos'],
  ])(
    "keeps home and every change made meanwhile when the catalog turns out to have %s, and the text as the backup",
    async (_case, sound, damage) => {
      const catalogAt = stored.indexOf('"catalog":{');
      const text = stored.slice(0, catalogAt) + stored.slice(catalogAt).replace(sound, damage);
      expect(text).not.toBe(stored);
      saved.set(STORAGE_KEY, text);
      const store = new ListStore(webStateStorage, { log: () => {} });
      await new Promise<void>((resolve) => store.onLoaded(resolve));
      // Home is drawn from the stored lists before the catalog is looked at.
      expect(store.currentState().lists).toEqual(state.lists);
      const id = store.createList("Mercado do mês", "2025-05-02");
      await store.catalogIn;
      await store.flushWrites();
      expect(saved.get(BACKUP_KEY)).toBe(text);
      const written = decodePersisted(storedText());
      if (written.kind !== "state") throw new Error("the written text must decode");
      expect(written.repaired).toBe(false);
      expect(written.state.lists!.map((list) => list.id)).toEqual([
        id,
        ...state.lists.map((list) => list.id),
      ]);
      expect(written.state.settings).toEqual(state.settings);
      // What the backup rule keeps of a damaged catalog: the sound entries, or none of a text that is not JSON.
      const kept = decodePersisted(text);
      if (kept.kind !== "state") throw new Error("the damaged text keeps its home");
      expect(Object.keys(written.state.catalog ?? {}).sort()).toEqual(
        Object.keys(kept.state.catalog ?? {}).sort(),
      );
    },
  );

  it.each<[string, () => void]>([
    ["reading fails there", () => vi.mocked(idb.get).mockRejectedValueOnce(new Error("the disk failed"))],
    ["the worker's script fails", () => (start = "fails to load")],
    ["no worker can be made", () => (start = "cannot be made")],
  ])("reads and decodes here when %s", async (_case, arrange) => {
    arrange();
    const loaded = await load();
    expect(loaded.source).toEqual({ text: stored, records: { turn: expect.any(String) } });
    expect(Object.keys(loaded.stored.catalog!)).toHaveLength(PRODUCTS);
    expect(FakeWorker.made.every((worker) => worker.terminated)).toBe(true);
  });

  it("reads the catalog here when the worker fails while handing it over", async () => {
    start = "dies handing the catalog";
    const loaded = await load();
    const { catalog } = await loaded.catalogLater!();
    expect(Object.keys(catalog!)).toHaveLength(PRODUCTS);
    expect(webStateStorage.openStateWriter!()).not.toBe(loaded.writer);
  });

  it("starts from nothing stored with no catalog to wait for", async () => {
    saved.delete(STORAGE_KEY);
    const loaded = await load();
    expect(loaded).toMatchObject({ stored: {}, backup: null });
    expect(loaded.catalogLater).toBeUndefined();
    expect(loaded.writer).toBeDefined();
  });

  it("takes over the worker the page's head started, with what it said before", async () => {
    const early = new FakeWorker();
    const heard: { message: WorkerMessage }[] = [];
    early.onmessage = (event) => heard.push({ message: event.data as WorkerMessage });
    early.postMessage({ load: true });
    vi.stubGlobal("__zimbrelStateWorker", { worker: early, heard });
    // All of home's part said before the app takes the worker over.
    await vi.waitFor(() => expect(heard.some(({ message }) => "home" in message)).toBe(true));

    const loaded = await load();
    expect(FakeWorker.made).toEqual([early]);
    expect(loaded.stored.lists).toEqual(state.lists);
    expect(Object.keys((await loaded.catalogLater!()).catalog!)).toHaveLength(PRODUCTS);
  });

  it("does not hold the start up for the worker the page's head started, and reads here if it never runs", async () => {
    vi.useFakeTimers();
    start = "never starts";
    vi.stubGlobal("__zimbrelStateWorker", { worker: new FakeWorker(), heard: [] });
    let started = false;
    const loading = load();
    void readsStarted().then(() => (started = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect((await loading).source).toEqual({ text: stored, records: { turn: expect.any(String) } });
  });

  it("keeps a worker whose first word waits behind a busy page, and loads through it", async () => {
    vi.useFakeTimers();
    start = "starts after 2.5 s";
    const loading = load();
    // The page's thread is busy for three seconds: the limit runs only after that, late.
    vi.setSystemTime(Date.now() + 3000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(FakeWorker.made[0].terminated).toBe(false);
    let loaded: LoadResult | null = null;
    void loading.then((result) => (loaded = result));
    for (let step = 0; step < 50 && loaded === null; step++) await vi.advanceTimersByTimeAsync(100);
    expect(loaded!.catalogLater).toBeDefined();
    expect(FakeWorker.made[0].terminated).toBe(false);
  });

  it("waits longer for a worker started only to write, whose writes wait for it meanwhile", async () => {
    vi.useFakeTimers();
    start = "never starts";
    // A run of its own: no worker of an earlier load to write through.
    vi.resetModules();
    const { webStateStorage: fresh } = await import("./storage.web");
    const writer = fresh.openStateWriter!()!;
    let outcome = "waiting";
    writer.write({ settings: { themeMode: "light", accent: "roxo" } }).then(
      () => (outcome = "written"),
      () => (outcome = "given up"),
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcome).toBe("waiting");
    await vi.advanceTimersByTimeAsync(5000);
    // Then the store writes from the page, as for any writer that fails.
    expect(outcome).toBe("given up");
  });

  it("gives up a worker that does not start, and reads here", async () => {
    vi.useFakeTimers();
    start = "never starts";
    let started = false;
    const loading = load();
    void readsStarted().then(() => (started = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toBe(true);
    expect((await loading).source).toEqual({ text: stored, records: { turn: expect.any(String) } });
    expect(FakeWorker.made[0].terminated).toBe(true);
  });
});
