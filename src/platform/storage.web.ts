// The state storage of the browser: IndexedDB through idb-keyval, which has room for years of price
// history. Each call is its own transaction; the store issues writes one after another.
// Reads run in a worker of their own where the browser has workers, so that the read at start neither
// waits for turns of the main thread, busy setting up the app, nor unpacks the large stored text there.
import { createStore, del, get, set, type UseStore } from "idb-keyval";
import { localPendingChanges } from "./pendingChanges";
import type { WriterReply, WriterRequest } from "./stateWriter.messages";
import type { StateDeltaWriter, StateStorage } from "./storage";
import { DATABASE, OBJECT_STORE } from "./storage.web.names";

let database: UseStore | null = null;

// Opened on first use, so that importing this file never touches IndexedDB.
function db(): UseStore {
  database ??= createStore(DATABASE, OBJECT_STORE);
  return database;
}

/** Only texts are written here; anything else is handed on as text so that it is kept, not lost. */
function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** What the reading worker posts: first that it runs, then the value read or why there is none. */
type ReaderMessage = { up: true } | { value: unknown } | { error: string };

/**
 * The reading worker: a plain script of its own, so that it needs nothing of the app. It reads as soon as
 * it runs, opening the database as idb-keyval does (a new database gets its object store).
 */
function readerSource(key: string): string {
  const names = JSON.stringify({ database: DATABASE, store: OBJECT_STORE, key });
  return `
const { database, store, key } = ${names};
const fail = (error) => postMessage({ error: String((error && error.message) || error) });
postMessage({ up: true });
const open = indexedDB.open(database);
open.onupgradeneeded = () => open.result.createObjectStore(store);
open.onerror = () => fail(open.error);
open.onsuccess = () => {
  const connection = open.result;
  try {
    const request = connection.transaction(store, "readonly").objectStore(store).get(key);
    request.onsuccess = () => postMessage({ value: request.result });
    request.onerror = () => fail(request.error);
  } catch (error) {
    fail(error);
  } finally {
    connection.close();
  }
};
`;
}

const starting = new Set<Promise<void>>();

/**
 * Resolves once every read asked for so far runs in its worker (or was read here instead). A worker
 * starts only on a free turn of the main thread: the start sequence waits for this before it keeps the
 * thread busy for a while, so that the read goes on beside it.
 */
export function readsStarted(): Promise<void> {
  return Promise.all(starting).then(() => {});
}

/** A worker not running by then is given up, and the key read here instead. */
const WORKER_START_LIMIT_MS = 2000;

/** The stored value of `key` as read by a worker; rejects when no worker could read it. */
function readInWorker(key: string): Promise<unknown> {
  let up: () => void = () => {};
  const started = new Promise<void>((resolve) => (up = resolve));
  starting.add(started);
  void started.then(() => starting.delete(started));
  return new Promise<unknown>((resolve, reject) => {
    let url: string;
    let worker: Worker;
    try {
      url = URL.createObjectURL(new Blob([readerSource(key)], { type: "text/javascript" }));
      worker = new Worker(url);
    } catch (error) {
      up();
      reject(error);
      return;
    }
    const end = (failure?: unknown) => {
      clearTimeout(limit);
      worker.terminate();
      URL.revokeObjectURL(url);
      up();
      if (failure !== undefined) reject(failure);
    };
    const limit = setTimeout(() => end(new Error("the reading worker did not start")), WORKER_START_LIMIT_MS);
    worker.onmessage = (event: MessageEvent<ReaderMessage>) => {
      const message = event.data;
      if ("up" in message) {
        clearTimeout(limit);
        up();
      } else if ("error" in message) {
        end(new Error(message.error));
      } else {
        end();
        resolve(message.value);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      end(new Error(event.message || "the reading worker failed"));
    };
  });
}

async function read(key: string): Promise<string | null> {
  if (typeof Worker === "function" && typeof indexedDB === "object") {
    try {
      return asText(await readInWorker(key));
    } catch {
      // A browser that will not run the worker, or cannot open the database in one, is read from here.
    }
  }
  return asText(await get(key, db()));
}

/**
 * The writer of the state in a worker of its own (stateWriter.worker.ts). Each request is answered once
 * a state at least that new is stored; a write the worker could not make, or a worker that fails,
 * rejects, and the store then writes from the page.
 */
function openStateWriter(): StateDeltaWriter | null {
  if (typeof Worker !== "function" || typeof indexedDB !== "object") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./stateWriter.worker.ts", import.meta.url), {
      type: "module",
      name: "state-writer",
    });
  } catch {
    return null;
  }
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let seq = 0;
  let broken: Error | null = null;
  const fail = (error: Error) => {
    broken = error;
    worker.terminate();
    for (const request of waiting.values()) request.reject(error);
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<WriterReply>) => {
    const { seq: answered, written } = event.data;
    if (!written) {
      fail(new Error("the state writer could not write"));
      return;
    }
    for (const [asked, request] of waiting) {
      if (asked > answered) break;
      waiting.delete(asked);
      request.resolve();
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(event.message || "the state writer failed"));
  };
  return {
    begin(text) {
      const request: WriterRequest = { begin: text };
      worker.postMessage(request);
    },
    write(delta) {
      if (broken) return Promise.reject(broken);
      const request: WriterRequest = { seq: ++seq, delta };
      const answered = new Promise<void>((resolve, reject) => waiting.set(request.seq, { resolve, reject }));
      worker.postMessage(request);
      return answered;
    },
  };
}

export const webStateStorage: StateStorage = {
  getItem: read,
  setItem: (key, value) => set(key, value, db()),
  removeItem: (key) => del(key, db()),
  openStateWriter,
  pendingChanges: localPendingChanges,
};
