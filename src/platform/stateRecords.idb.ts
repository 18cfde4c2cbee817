// The records of the stored state in IndexedDB (the object store of the page and the storage worker):
// all of them read in one transaction over their key range, and each change written in one transaction,
// its removals first, then its records in order, after checking that no other tab wrote since.
import { promisifyRequest, type UseStore } from "idb-keyval";
import { RECORD_PREFIX, type StateRecords, TURN_KEY, TurnTaken } from "../persist/stateRecords";
import { asText } from "./storage.web.names";

/** Every key under the prefix: up to the prefix with its last character one higher, that one left out. */
function recordRange(): IDBKeyRange {
  const end =
    RECORD_PREFIX.slice(0, -1) + String.fromCharCode(RECORD_PREFIX.charCodeAt(RECORD_PREFIX.length - 1) + 1);
  return IDBKeyRange.bound(RECORD_PREFIX, end, false, true);
}

export function idbRecords(store: () => UseStore): StateRecords {
  return {
    readAll: () =>
      store()("readonly", async (objects) => {
        const range = recordRange();
        const [keys, values] = await Promise.all([
          promisifyRequest(objects.getAllKeys(range)),
          promisifyRequest(objects.getAll(range)),
        ]);
        return keys.map((key, i): [string, string] => [String(key), asText(values[i]) ?? "null"]);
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
