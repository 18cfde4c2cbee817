// The state storage of the browser: IndexedDB through idb-keyval, which has room for years of price
// history. Each call is its own transaction; the store issues writes one after another.
// The stored state is read, checked and written in a worker of its own where the browser has workers
// (stateWorker.ts), so that the read at start neither waits for turns of the main thread, busy setting
// up the app, nor decodes the large stored text there, and home is drawn before the catalog is in.
import { createStore, del, get, getMany, set, setMany, type UseStore } from "idb-keyval";
import { type CatalogBucket, catalogFromBuckets } from "../lib/catalogMap";
import type { ShoppingList } from "../lib/types";
import {
  type BackupPlan,
  decodePersisted,
  type LaterCatalog,
  type LoadResult,
  STORAGE_KEY,
} from "../persist/persistence";
import { spawnStateWorker, takeEarlyWorker } from "../persist/stateWorkerStart";
import type { HomeParts, WorkerMessage, WriterRequest } from "../persist/stateWriter.messages";
import { loadedFromStored, loadStoredHere, readStored } from "../persist/storedForm";
import { localPendingChanges } from "./pendingChanges";
import { idbRecords } from "./stateRecords.idb";
import type { StateDeltaWriter, StateStorage } from "./storage";
import { asText, DATABASE, OBJECT_STORE } from "./storage.web.names";

let database: UseStore | null = null;

// Opened on first use, so that importing this file never touches IndexedDB.
function db(): UseStore {
  database ??= createStore(DATABASE, OBJECT_STORE);
  return database;
}

async function read(key: string): Promise<string | null> {
  return asText(await get(key, db()));
}

/** The state's records, in the same object store. */
const records = idbRecords(db);

const starting = new Set<Promise<void>>();

/**
 * Resolves once the storage worker asked for so far runs (or was given up). A worker starts only on a
 * free turn of the main thread: the start sequence waits for this before it keeps the thread busy for a
 * while, so that the read goes on beside it.
 */
export function readsStarted(): Promise<void> {
  return Promise.all(starting).then(() => {});
}

/** A worker not running by then is given up, and the state read here instead. */
const WORKER_START_LIMIT_MS = 2000;
/**
 * A worker started only to write (the state already in) holds nothing up while it starts, and its first
 * writes wait for it; given up only after this long, as every later write then goes through the page.
 */
const WRITER_START_LIMIT_MS = 10_000;
/**
 * A limit that ends this much later than it was due ended while the page's thread was busy (handing a
 * large state to the worker, say): the worker's first word may be waiting behind it, so it is given
 * another turn rather than taken for a worker that never started.
 */
const LATE_LIMIT_MS = 250;

/**
 * The next frame, or a moment later where frames are not drawn (a page in the background): the catalog
 * comes one part a frame, so that every frame and tap meanwhile finds the page's thread free.
 */
function nextFrame(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

/** Once home is drawn: two frames after it is asked for (its drawing may come in the first). */
function afterHomeIsDrawn(run: () => void): void {
  nextFrame(() => nextFrame(run));
}

/** The storage worker of this run, as the page sees it. */
interface StateWorker {
  /** The first answer to the load: the state but for its catalog, or the text for the page to decode. */
  loaded: Promise<HomeParts | { text: string; original?: string }>;
  /** Asks for the catalog and puts it together as its buckets come in. */
  catalog(): Promise<LaterCatalog>;
  writer: StateDeltaWriter;
  /** Whether the worker can still be written through. */
  alive(): boolean;
}

/** Starts the storage worker; `load`: it reads the stored state at once (the start of the run). */
function startStateWorker(load: boolean): StateWorker | null {
  if (typeof Worker !== "function" || typeof indexedDB !== "object") return null;
  let up: () => void = () => {};
  const started = new Promise<void>((resolve) => (up = resolve));
  starting.add(started);
  void started.then(() => starting.delete(started));
  const early = load ? takeEarlyWorker() : null;
  const worker = early ?? spawnStateWorker(load);
  if (!worker) {
    up();
    return null;
  }
  // The page's head started this one long before: it needs no free turn of this thread to get going,
  // so the start sequence goes on at once.
  if (early) up();
  const post = (request: WriterRequest) => worker.post(request);

  let answerLoad: {
    resolve: (answer: HomeParts | { text: string; original?: string }) => void;
    reject: (error: Error) => void;
  };
  const loaded = new Promise<HomeParts | { text: string; original?: string }>(
    (resolve, reject) => (answerLoad = { resolve, reject }),
  );
  // Heard by loading alone; a worker that only writes is never asked.
  loaded.catch(() => {});
  let catalogAsked: { resolve: (catalog: LaterCatalog) => void; reject: (error: Error) => void } | null =
    null;
  // Home's lists, decoded one part per task as they come: each is a few milliseconds of this thread.
  const lists: ShoppingList[][] = [];
  const buckets: CatalogBucket[] = [];
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let seq = 0;
  let broken: Error | null = null;

  const fail = (error: Error) => {
    if (broken) return;
    broken = error;
    clearTimeout(limit);
    up();
    worker.terminate();
    answerLoad.reject(error);
    catalogAsked?.reject(error);
    for (const request of waiting.values()) request.reject(error);
    waiting.clear();
  };
  let limit: ReturnType<typeof setTimeout>;
  const limitMs = load ? WORKER_START_LIMIT_MS : WRITER_START_LIMIT_MS;
  const armLimit = () => {
    const due = Date.now() + limitMs;
    limit = setTimeout(() => {
      if (Date.now() - due > LATE_LIMIT_MS) armLimit();
      else fail(new Error("the storage worker did not start"));
    }, limitMs);
  };
  armLimit();

  const heard = (message: WorkerMessage) => {
    if ("up" in message) {
      clearTimeout(limit);
      up();
    } else if ("listsPart" in message) {
      const text = message.listsPart;
      setTimeout(() => {
        try {
          lists.push(JSON.parse(text) as ShoppingList[]);
        } catch (error) {
          fail(error as Error);
        }
      }, 0);
    } else if ("home" in message) {
      // After the parts before it have been decoded, each in a task of its own.
      setTimeout(() => {
        if (message.listParts === undefined) return answerLoad.resolve(message);
        if (lists.length !== message.listParts) return fail(new Error("the stored lists did not all come"));
        answerLoad.resolve({ ...message, home: { ...message.home, lists: lists.flat() } });
      }, 0);
    } else if ("text" in message) {
      answerLoad.resolve(message);
    } else if ("readFailed" in message) {
      // A worker that cannot read the database is not trusted to write to it either.
      fail(new Error(message.readFailed));
    } else if ("catalogPart" in message) {
      buckets.push(...message.catalogPart);
      if (!message.last) {
        nextFrame(() => post({ sendCatalog: true }));
        return;
      }
      try {
        const backup: BackupPlan | null = message.damaged ? { kind: "reread" } : null;
        catalogAsked?.resolve({ catalog: catalogFromBuckets(buckets), backup });
      } catch (error) {
        catalogAsked?.reject(error as Error);
      }
    } else if (!message.written) {
      fail(new Error("the state writer could not write"));
    } else {
      for (const [asked, request] of waiting) {
        if (asked > message.seq) break;
        waiting.delete(asked);
        request.resolve();
      }
    }
  };
  worker.listen(heard, (message) => fail(new Error(message)));

  return {
    loaded,
    catalog() {
      return new Promise<LaterCatalog>((resolve, reject) => {
        if (broken) return reject(broken);
        catalogAsked = { resolve, reject };
        afterHomeIsDrawn(() => post({ sendCatalog: true }));
      });
    },
    alive: () => broken === null,
    writer: {
      begin(text, records) {
        post(records ? { begin: text, records } : { begin: text });
      },
      write(delta) {
        if (broken) return Promise.reject(broken);
        const request = { seq: ++seq, delta };
        const answered = new Promise<void>((resolve, reject) =>
          waiting.set(request.seq, { resolve, reject }),
        );
        post(request);
        return answered;
      },
    },
  };
}

let stateWorker: StateWorker | null = null;

/** The catalog of the stored text read here, when the worker could not hand it over. */
async function catalogReadHere(): Promise<LaterCatalog> {
  const { text } = await readStored(records, () => read(STORAGE_KEY));
  const decoded = text === null ? null : decodePersisted(text);
  if (decoded?.kind === "state" && !decoded.repaired) return { catalog: decoded.state.catalog, backup: null };
  throw new Error("the stored text changed or cannot be used");
}

/**
 * Loads the stored state through the storage worker: what home needs first, the catalog once asked for.
 * A text that cannot be used as it is comes back to be decoded here, for the backup rule; where there is
 * no worker, or it cannot read, the text is read and decoded here.
 */
async function loadState(log: (message: string) => void): Promise<LoadResult> {
  stateWorker = startStateWorker(true);
  const worker = stateWorker;
  if (worker) {
    try {
      const answer = await worker.loaded;
      if ("text" in answer) {
        const { text, original } = answer;
        return loadedFromStored(
          original === undefined ? { text, records: null } : { text, records: null, original },
          log,
        );
      }
      const result: LoadResult = { stored: answer.home, backup: null, writer: worker.writer };
      if (answer.catalog) result.catalogLater = () => worker.catalog().catch(catalogReadHere);
      return result;
    } catch {
      // A browser that will not run the worker, or cannot open the database in one, is read from here.
    }
  }
  return loadStoredHere(records, () => read(STORAGE_KEY), log);
}

/**
 * The writer of the state beside storage: the worker that loaded it while it lives. Each request is
 * answered once a state at least that new is stored; a write the worker could not make, or a worker that
 * fails, rejects, and the store then writes from the page.
 */
function openStateWriter(): StateDeltaWriter | null {
  if (stateWorker?.alive()) return stateWorker.writer;
  stateWorker = startStateWorker(false);
  return stateWorker?.writer ?? null;
}

/** Several texts written in one transaction, and read together: moving texts in from another store. */
export const webTexts = {
  writeAll: (texts: [string, string][]) => setMany(texts, db()),
  readAll: async (keys: string[]) => (await getMany(keys, db())).map(asText),
};

export const webStateStorage: StateStorage = {
  getItem: read,
  setItem: (key, value) => set(key, value, db()),
  removeItem: (key) => del(key, db()),
  loadState,
  openStateWriter,
  stateRecords: () => records,
  pendingChanges: localPendingChanges,
};
