import { describe, expect, it } from "vitest";
import { catalogOf } from "../lib/catalogMap";
import { ListStore } from "../lib/store";
import type { AccentId, PersistedState } from "../lib/types";
import { MemoryStateStorage, makeCatalogEntry, makeItem, makeList } from "../test/makeStore";
import { applyDelta, diffPersisted } from "./persistedDelta";
import { BACKUP_KEY, defaultState, encodePersisted, STORAGE_KEY } from "./persistence";
import type { StateDeltaWriter, StateStorage } from "./stateStorage";
import { PersistedModelWriter, PersistedWriter } from "./stateWriter";

/**
 * Storage whose writes of the state finish or fail only when the test says so, oldest first, as a slow
 * disk would. `stored` is the text of the last write that finished; `started` names each write begun.
 */
class SlowStorage implements StateStorage {
  pendingChanges?: StateStorage["pendingChanges"];
  readonly data = new Map<string, string>();
  readonly started: string[] = [];
  private readonly open: { key: string; text: string; resolve: () => void; reject: (e: Error) => void }[] =
    [];

  constructor(
    initial: Record<string, string> = {},
    private readonly viaWriter = false,
  ) {
    for (const [key, text] of Object.entries(initial)) this.data.set(key, text);
  }

  getItem = async (key: string) => this.data.get(key) ?? null;
  removeItem = async (key: string) => {
    this.data.delete(key);
  };

  setItem = (key: string, text: string) => {
    if (key !== STORAGE_KEY) {
      this.data.set(key, text);
      return Promise.resolve();
    }
    this.started.push(JSON.parse(text).state.settings.accent);
    return new Promise<void>((resolve, reject) => this.open.push({ key, text, resolve, reject }));
  };

  openStateWriter = (): StateDeltaWriter | null => {
    if (!this.viaWriter) return null;
    const model = new PersistedModelWriter(null, (key, text) => this.setItem(key, text));
    return {
      begin: (text) => void model.begin(text),
      write: async (delta) => void (await model.receive(structuredClone(delta))),
    };
  };

  async finish(): Promise<void> {
    await settle();
    const write = this.open.shift()!;
    this.data.set(write.key, write.text);
    write.resolve();
    await settle();
  }

  async fail(): Promise<void> {
    await settle();
    this.open.shift()!.reject(new Error("disk full"));
    await settle();
  }

  storedAccent(): string | undefined {
    const text = this.data.get(STORAGE_KEY);
    return text === undefined ? undefined : JSON.parse(text).state.settings.accent;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const withAccent = (accent: string): PersistedState => ({
  ...defaultState(),
  settings: { themeMode: "light", accent: accent as AccentId },
});

type Step = "finish" | "fail" | `change ${string}`;

describe.each([
  ["encoding here", false],
  ["a writer beside storage", true],
])("the order of writes, %s", (_path, viaWriter) => {
  it.each<[string, Step[], string[], string | undefined]>([
    ["one change is written at once", ["change roxo", "finish"], ["roxo"], "roxo"],
    [
      "changes made while a write runs wait, and the newest takes the place of the older",
      ["change roxo", "change azul", "change rosa", "finish", "finish"],
      ["roxo", "rosa"],
      "rosa",
    ],
    [
      "a change after a write has finished is written in its turn",
      ["change roxo", "finish", "change azul", "finish"],
      ["roxo", "azul"],
      "azul",
    ],
    [
      "a failed write is not retried, the next change writes everything",
      ["change roxo", "fail", "change azul", "finish"],
      ["roxo", "azul"],
      "azul",
    ],
    [
      "the write of a newer state still goes out after an older one failed",
      ["change roxo", "change azul", "fail", "finish"],
      ["roxo", "azul"],
      "azul",
    ],
    [
      "a newer write that fails leaves the older stored, never a mix",
      ["change roxo", "finish", "change azul", "fail"],
      ["roxo", "azul"],
      "roxo",
    ],
    [
      "a reload in the middle of a write finds the last finished text, whole",
      ["change roxo", "finish", "change azul"],
      ["roxo", "azul"],
      "roxo",
    ],
    ["a reload before the first write finds what was stored before", ["change roxo"], ["roxo"], undefined],
  ])("%s", async (_case, steps, started, stored) => {
    const storage = new SlowStorage({}, viaWriter);
    const writer = new PersistedWriter(storage);
    for (const step of steps) {
      if (step === "finish") await storage.finish();
      else if (step === "fail") await storage.fail();
      else writer.write(withAccent(step.slice("change ".length)));
    }
    expect(storage.started).toEqual(started);
    expect(storage.storedAccent()).toBe(stored);

    // The page is gone mid-write: a new start reads whatever finished.
    const reloaded = new ListStore(new MemoryStateStorage(Object.fromEntries(storage.data)), {
      log: () => {},
    });
    await reloaded.flushWrites();
    await settle();
    expect(reloaded.hasLoaded()).toBe(true);
    expect(reloaded.currentState().settings.accent).toBe(stored ?? "verde");
  });

  it("keeps an unusable stored text in the backup before the first write, states waiting meanwhile", async () => {
    const storage = new SlowStorage({ [STORAGE_KEY]: "not json" }, viaWriter);
    const store = new ListStore(storage, { log: () => {} });
    await settle();
    store.setSettings({ accent: "roxo" });
    store.setSettings({ accent: "azul" });
    await storage.finish();
    expect(storage.data.get(BACKUP_KEY)).toBe("not json");
    expect(storage.started).toEqual(["roxo", "azul"]);
    store.setSettings({ accent: "rosa" });
    store.setSettings({ accent: "verde" });
    await storage.finish();
    await storage.finish();
    await store.flushWrites();
    expect(storage.started).toEqual(["roxo", "azul", "verde"]);
    expect(storage.storedAccent()).toBe("verde");
  });
});

describe("the changes handed to a writer beside storage", () => {
  const big = (): PersistedState => {
    const catalog: Record<string, ReturnType<typeof makeCatalogEntry>> = {};
    for (let i = 0; i < 2000; i++) catalog[`produto ${i}`] = makeCatalogEntry({ key: `produto ${i}` });
    const lists = Array.from({ length: 30 }, (_, i) =>
      makeList({ id: `L${i}`, items: [makeItem({ name: `produto ${i}` })] }),
    );
    return { ...defaultState(), lists, catalog: catalogOf(catalog) };
  };

  it("carry only the list and the catalog entry an operation changed, found by identity", () => {
    const state = big();
    const store = new ListStore(new MemoryStateStorage(), { initialState: state });
    const list = state.lists[7];
    store.checkItem(list.id, list.items[0].id, 1, 990);
    const delta = diffPersisted(state, store.currentState());
    expect(delta.lists?.map((l) => l.id)).toEqual([list.id]);
    expect(delta.listOrder).toHaveLength(30);
    expect(delta.catalog?.map(([key]) => key)).toEqual(["produto 7"]);
    expect(Object.keys(delta).sort()).toEqual(["catalog", "listOrder", "lists"]);
    expect(diffPersisted(store.currentState(), store.currentState())).toEqual({});
  });

  it("put together, give the same stored text as the state itself, over a run of operations", () => {
    const store = new ListStore(new MemoryStateStorage(), { initialState: big() });
    let model = applyDelta(defaultState(), diffPersisted(null, store.currentState()));
    let prev = store.currentState();
    const steps: (() => void)[] = [
      () => store.checkItem("L3", store.currentState().lists[3].items[0].id, 2, 450),
      () =>
        store.addItem("L4", {
          name: "Café novo",
          sectorId: "padaria",
          unit: "un",
          qty: 1,
          expectedPrice: 1200,
        }),
      () => store.deleteList("L5"),
      () => store.createList("Semana", "2025-05-01", "L6", null),
      () => store.deleteSector("padaria"),
      () => store.setSettings({ accent: "azul" }),
      () => store.uncheckItem("L3", store.currentState().lists.find((l) => l.id === "L3")!.items[0].id),
    ];
    for (const step of steps) {
      step();
      const next = store.currentState();
      model = applyDelta(model, structuredClone(diffPersisted(prev, next)));
      prev = next;
      expect(encodePersisted(model)).toBe(encodePersisted(next));
    }
  });
});

describe("changes kept aside when the page goes away", () => {
  /** A stored state, a store loaded from it and storage whose state writes never finish: the page dies. */
  async function leaveMidWrite(viaWriter: boolean) {
    const start = encodePersisted({ ...defaultState(), lists: [makeList({ id: "L", name: "Feira" })] });
    const storage = new SlowStorage({ [STORAGE_KEY]: start }, viaWriter);
    let aside: string | null = null;
    storage.pendingChanges = {
      read: () => aside,
      write: (text) => {
        aside = text;
      },
    };
    const store = new ListStore(storage, { log: () => {} });
    await settle();
    return { storage, store, aside: () => aside };
  }

  it.each([false, true])(
    "are put in at the next start and then written (writer beside storage: %s)",
    async (via) => {
      const { storage, store, aside } = await leaveMidWrite(via);
      store.createList("Semana", "2025-05-02", null, null);
      store.setSettings({ accent: "roxo" });
      store.writeBeforeLeaving();
      expect(aside()).not.toBeNull();
      expect(storage.storedAccent()).toBe("verde");

      // The next start over what storage holds: the stored text without the last changes, and the record.
      const next = new SlowStorage(Object.fromEntries(storage.data), via);
      let record = aside();
      next.pendingChanges = {
        read: () => record,
        write: (text) => {
          record = text;
        },
      };
      const reloaded = new ListStore(next, { log: () => {} });
      await settle();
      expect(reloaded.currentState().lists.map((l) => l.name)).toEqual(["Semana", "Feira"]);
      expect(reloaded.currentState().settings.accent).toBe("roxo");
      expect(record).not.toBeNull();
      await next.finish();
      expect(
        JSON.parse(next.data.get(STORAGE_KEY)!).state.lists.map((l: { name: string }) => l.name),
      ).toEqual(["Semana", "Feira"]);
      expect(record).toBeNull();
    },
  );

  it("keep nothing aside when everything is already stored", async () => {
    const { storage, store, aside } = await leaveMidWrite(true);
    store.setSettings({ accent: "roxo" });
    await storage.finish();
    store.writeBeforeLeaving();
    expect(aside()).toBeNull();
  });

  it("are dropped once a write of a state at least as new is stored", async () => {
    const { storage, store, aside } = await leaveMidWrite(false);
    store.setSettings({ accent: "roxo" });
    store.writeBeforeLeaving();
    expect(aside()).not.toBeNull();
    await storage.finish();
    expect(aside()).toBeNull();
  });
});

describe("a stored text that was not used", () => {
  /** SlowStorage whose backup writes fail while `refuse` is set, and record when each one was made. */
  class BackupStorage extends SlowStorage {
    refuse = true;
    readonly backups: string[] = [];

    constructor(initial: Record<string, string>, viaWriter = false) {
      super(initial, viaWriter);
      const slow = this.setItem;
      this.setItem = (key: string, text: string): Promise<void> => {
        if (key.startsWith(BACKUP_KEY)) {
          if (this.refuse) return Promise.reject(new Error("disk full"));
          this.backups.push(text);
        }
        return slow(key, text);
      };
    }
  }

  it.each([
    ["encoding here", false],
    ["a writer beside storage", true],
  ])("is never overwritten before its backup exists (%s)", async (_path, viaWriter) => {
    const storage = new BackupStorage({ [STORAGE_KEY]: '{"state":{"lists":7},"version":1' }, viaWriter);
    const store = new ListStore(storage, { log: () => {} });
    await settle();
    store.setSettings({ accent: "roxo" });
    await settle();
    // The backup could not be made: the text stays as it was, and no write of the state even began.
    expect(storage.started).toEqual([]);
    expect(storage.data.get(STORAGE_KEY)).toBe('{"state":{"lists":7},"version":1');

    storage.refuse = false;
    store.setSettings({ accent: "azul" });
    await settle();
    expect(storage.backups).toEqual(['{"state":{"lists":7},"version":1']);
    expect(storage.started).toEqual(["azul"]);
    await storage.finish();
    expect(storage.storedAccent()).toBe("azul");
  });

  it("read again before the first write when it could not be read at start, and kept", async () => {
    const storage = new BackupStorage({ [STORAGE_KEY]: "o texto de antes" });
    storage.refuse = false;
    const getItem = storage.getItem;
    let reads = 0;
    storage.getItem = async (key: string) => {
      if (key === STORAGE_KEY && reads++ === 0) throw new Error("busy");
      return getItem(key);
    };
    const store = new ListStore(storage, { log: () => {} });
    await settle();
    store.setSettings({ accent: "roxo" });
    await settle();
    expect(storage.backups).toEqual(["o texto de antes"]);
    expect(storage.started).toEqual(["roxo"]);
  });
});

describe("the record kept aside when the page went away", () => {
  it.each([
    ["encoding here", false],
    ["a writer beside storage", true],
  ])("is not dropped when an older state than the one it kept is stored (%s)", async (_path, viaWriter) => {
    const storage = new SlowStorage({}, viaWriter);
    let aside: string | null = null;
    storage.pendingChanges = {
      read: () => aside,
      write: (text) => {
        aside = text;
      },
    };
    const store = new ListStore(storage, { log: () => {} });
    await settle();
    store.setSettings({ accent: "roxo" });
    store.setSettings({ accent: "azul" });
    store.writeBeforeLeaving();
    expect(JSON.parse(aside!).settings.accent).toBe("azul");

    // The page came back: the older write finishes first, and azul is still only in the record.
    await storage.finish();
    expect(storage.storedAccent()).toBe("roxo");
    expect(JSON.parse(aside!).settings.accent).toBe("azul");
    await storage.finish();
    expect(storage.storedAccent()).toBe("azul");
    expect(aside).toBeNull();
  });
});
