// The storage worker of the state (run by stateWriter.worker.ts in a worker of its own): at start it
// reads the stored text, decodes and checks it, and hands the page what home needs first, then, when
// asked, the catalog a few buckets at a time, so that no step of the page's thread takes long. It keeps
// the state it read and writes every later state, being sent only the records that changed, so that
// neither decoding nor encoding years of lists and prices holds up the app's thread.
import { createStore, get, set } from "idb-keyval";
import { type CatalogBucket, catalogBuckets } from "../lib/catalogMap";
import { decodePersisted, defaultState, mergeStored, STORAGE_KEY } from "../lib/persistence";
import { PersistedModelWriter } from "../lib/stateWriter";
import type { WorkerMessage, WriterRequest } from "./stateWriter.messages";
import { asText, DATABASE, OBJECT_STORE } from "./storage.web.names";

/** About this many catalog entries go in one message: the page takes in each within a few milliseconds. */
export const CATALOG_PART_ENTRIES = 200;

export interface WorkerScope {
  onmessage: ((event: { data: WriterRequest }) => void) | null;
  postMessage(message: WorkerMessage): void;
}

export function serveState(scope: WorkerScope): void {
  const database = createStore(DATABASE, OBJECT_STORE);
  const writer = new PersistedModelWriter((key, text) => set(key, text, database));
  let catalog: readonly CatalogBucket[] | null = null;

  async function load(): Promise<void> {
    let text: string | null;
    try {
      text = asText(await get(STORAGE_KEY, database));
    } catch (error) {
      scope.postMessage({ readFailed: error instanceof Error ? error.message : String(error) });
      return;
    }
    if (text === null) {
      writer.hold(defaultState());
      scope.postMessage({ home: {}, catalog: false });
      return;
    }
    const decoded = decodePersisted(text);
    if (decoded.kind !== "state" || decoded.repaired) {
      scope.postMessage({ text });
      return;
    }
    const { catalog: stored, ...home } = decoded.state;
    writer.hold(mergeStored(defaultState(), decoded.state));
    catalog = stored ? catalogBuckets(stored) : null;
    scope.postMessage({ home, catalog: stored !== undefined });
  }

  let sent = 0;

  /** The next part of the catalog: buckets in order up to about CATALOG_PART_ENTRIES entries. */
  function sendCatalogPart(): void {
    const buckets = catalog ?? [];
    const part: CatalogBucket[] = [];
    let entries = 0;
    while (sent < buckets.length && (entries < CATALOG_PART_ENTRIES || part.length === 0)) {
      const bucket = buckets[sent++];
      part.push(bucket);
      entries += bucket.size;
    }
    const last = sent >= buckets.length;
    if (last) catalog = null;
    scope.postMessage({ catalogPart: part, last });
  }

  scope.onmessage = (event) => {
    const request = event.data;
    if ("load" in request) void load();
    else if ("sendCatalog" in request) sendCatalogPart();
    else if ("begin" in request) {
      if (!writer.begin(request.begin)) scope.postMessage({ seq: 0, written: false });
    } else {
      const { seq, delta } = request;
      void writer.receive(delta).then((written) => scope.postMessage({ seq, written }));
    }
  };
  scope.postMessage({ up: true });
}
