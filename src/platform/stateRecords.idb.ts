// The records of the stored state in IndexedDB (the object store of the page and the storage worker):
// all of them read in one transaction over their key range, and each change written in one transaction,
// its removals first, then its records in order, after checking that no other tab wrote since.
import { promisifyRequest, type UseStore } from "idb-keyval";
import { ENTRY_PREFIX, RECORD_PREFIX, type StateRecords, TURN_KEY, TurnTaken } from "../persist/stateRecords";
import { asText } from "./storage.web.names";

/** The first key past every key that starts with `prefix`: its last character one higher. */
function pastPrefix(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/** Every key under the prefix. */
function recordRange(): IDBKeyRange {
  return IDBKeyRange.bound(RECORD_PREFIX, pastPrefix(RECORD_PREFIX), false, true);
}

/** The keys from `from` up to `to`, `to` left out. */
const between = (from: string, to: string) => IDBKeyRange.bound(from, to, false, true);

/** The records of one key range, asked for now; requests of a transaction are answered in order. */
function readRange(objects: IDBObjectStore, range: IDBKeyRange): Promise<[string, string][]> {
  const keys = promisifyRequest(objects.getAllKeys(range));
  const values = promisifyRequest(objects.getAll(range));
  return Promise.all([keys, values]).then(([k, v]) =>
    k.map((key, i): [string, string] => [String(key), asText(v[i]) ?? "null"]),
  );
}

export function idbRecords(store: () => UseStore): StateRecords {
  return {
    readAll: () => store()("readonly", (objects) => readRange(objects, recordRange())),
    // Home's records (those before the catalog's entries and those after them) are asked for first,
    // then the entries, all in one transaction: the parts are of one state even when another tab writes.
    readInParts: () =>
      store()("readonly", (objects) => {
        const before = readRange(objects, between(RECORD_PREFIX, ENTRY_PREFIX));
        const after = readRange(objects, between(pastPrefix(ENTRY_PREFIX), pastPrefix(RECORD_PREFIX)));
        const catalog = readRange(objects, between(ENTRY_PREFIX, pastPrefix(ENTRY_PREFIX)));
        const home = Promise.all([before, after]).then(([a, b]) => [...a, ...b]);
        // Heard by whoever waits for the catalog; no unhandled failure where no one does.
        catalog.catch(() => {});
        return { home, catalog };
      }),
    write: (change) =>
      store()(
        "readwrite",
        (objects) =>
          new Promise<void>((resolve, reject) => {
            const transaction = objects.transaction;
            let refused: Error | null = null;
            const apply = () => {
              if (change.whole) objects.delete(recordRange());
              for (const key of change.del) objects.delete(key);
              for (const [key, text] of change.put) objects.put(text, key);
            };
            transaction.oncomplete = () => resolve();
            transaction.onabort = transaction.onerror = () =>
              reject(refused ?? transaction.error ?? new Error("the records were not written"));
            if (change.expect === undefined) return apply();
            const turn = objects.get(TURN_KEY);
            turn.onsuccess = () => {
              if ((asText(turn.result) ?? null) === change.expect) return apply();
              refused = new TurnTaken();
              transaction.abort();
            };
          }),
      ),
  };
}
