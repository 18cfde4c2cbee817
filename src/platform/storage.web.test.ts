import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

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

const idb = await import("idb-keyval");
const { readsStarted, webStateStorage } = await import("./storage.web");

beforeEach(() => saved.clear());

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
});

// ---- reads in a worker: the worker's own script runs here, over a small stand-in for IndexedDB

/** The worker's IndexedDB: databases of object stores of values; a failure can be put in its way. */
const workerDatabases = new Map<string, Map<string, Map<string, unknown>>>();
let databaseFailure: "open" | "get" | null = null;

function fakeIndexedDb() {
  const later = (run: () => void) => setTimeout(run, 0);
  return {
    open(name: string) {
      const request: Record<string, unknown> & { result?: unknown } = {};
      later(() => {
        if (databaseFailure === "open") {
          request.error = new Error("no room left");
          return (request.onerror as () => void)();
        }
        let stores = workerDatabases.get(name);
        const fresh = !stores;
        stores ??= new Map();
        workerDatabases.set(name, stores);
        const known = stores;
        request.result = {
          createObjectStore: (store: string) => known.set(store, new Map()),
          close: () => {},
          transaction: (store: string) => ({
            objectStore: () => ({
              get: (key: string) => {
                const get: Record<string, unknown> = {};
                later(() => {
                  if (databaseFailure === "get") {
                    get.error = new Error("the disk failed");
                    return (get.onerror as () => void)();
                  }
                  const objects = known.get(store);
                  if (!objects) throw new Error(`no object store ${store}`);
                  get.result = objects.get(key);
                  (get.onsuccess as () => void)();
                });
                return get;
              },
            }),
          }),
        };
        if (fresh) (request.onupgradeneeded as () => void)();
        (request.onsuccess as () => void)();
      });
      return request;
    },
  };
}

const scripts = new Map<string, Blob>();
type Start = "runs" | "fails to load" | "cannot be made" | "never starts";
let start: Start = "runs";

/** Runs the worker's script with its own postMessage and IndexedDB, answering through the page's handlers. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;

  constructor(url: string) {
    if (start === "cannot be made") throw new Error("SecurityError");
    FakeWorker.made.push(this);
    if (start === "never starts") return;
    void scripts
      .get(url)!
      .text()
      .then((source) => {
        if (start === "fails to load") {
          this.onerror?.({ message: "script error", preventDefault: () => {} });
          return;
        }
        const post = (data: unknown) =>
          setTimeout(() => {
            if (!this.terminated) this.onmessage?.({ data: structuredClone(data) });
          }, 0);
        new Function("postMessage", "indexedDB", source)(post, fakeIndexedDb());
      });
  }

  terminate() {
    this.terminated = true;
  }
}

describe("reading in a worker", () => {
  beforeEach(() => {
    workerDatabases.clear();
    databaseFailure = null;
    start = "runs";
    FakeWorker.made = [];
    vi.mocked(idb.get).mockClear();
    vi.stubGlobal("Worker", FakeWorker);
    vi.stubGlobal("indexedDB", {});
    let next = 0;
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      const url = `blob:reader-${++next}`;
      scripts.set(url, blob as Blob);
      return url;
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void scripts.delete(url));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("reads the app's database in the worker, and ends the worker", async () => {
    workerDatabases.set("zimbrel", new Map([["state", new Map<string, unknown>([["k", "do worker"]])]]));
    saved.set("k", "daqui");
    expect(await webStateStorage.getItem("k")).toBe("do worker");
    expect(await webStateStorage.getItem("outra")).toBeNull();
    expect(idb.get).not.toHaveBeenCalled();
    expect(FakeWorker.made.map((worker) => worker.terminated)).toEqual([true, true]);
    expect(scripts.size).toBe(0);
  });

  it("creates the object store of a new database, as the writes expect", async () => {
    expect(await webStateStorage.getItem("k")).toBeNull();
    expect([...(workerDatabases.get("zimbrel")?.keys() ?? [])]).toEqual(["state"]);
  });

  it("hands on a value that is not a text as text", async () => {
    workerDatabases.set("zimbrel", new Map([["state", new Map<string, unknown>([["k", { lists: [] }]])]]));
    expect(await webStateStorage.getItem("k")).toBe('{"lists":[]}');
  });

  it.each<[string, () => void]>([
    ["the database cannot be opened there", () => (databaseFailure = "open")],
    ["reading fails there", () => (databaseFailure = "get")],
    ["the worker's script fails", () => (start = "fails to load")],
    ["no worker can be made", () => (start = "cannot be made")],
  ])("reads here when %s", async (_case, arrange) => {
    arrange();
    saved.set("k", "daqui");
    expect(await webStateStorage.getItem("k")).toBe("daqui");
    expect(FakeWorker.made.every((worker) => worker.terminated)).toBe(true);
  });

  it("gives up a worker that does not start, and reads here", async () => {
    vi.useFakeTimers();
    start = "never starts";
    saved.set("k", "daqui");
    const read = webStateStorage.getItem("k");
    await vi.advanceTimersByTimeAsync(2000);
    expect(await read).toBe("daqui");
    expect(FakeWorker.made[0].terminated).toBe(true);
  });

  it("tells when the reads asked for are running in their workers", async () => {
    vi.useFakeTimers();
    start = "never starts";
    let started = false;
    void webStateStorage.getItem("k");
    void readsStarted().then(() => (started = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toBe(true);

    vi.useRealTimers();
    start = "runs";
    started = false;
    const read = webStateStorage.getItem("k");
    await readsStarted();
    expect(FakeWorker.made[1].terminated).toBe(false);
    await read;
  });
});
