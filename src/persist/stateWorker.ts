// The storage worker of the state (run by stateWriter.worker.ts in a worker of its own): at start it
// reads the stored text, decodes and checks it, and hands the page what home needs first, then, when
// asked, the catalog a few buckets at a time, so that no step of the page's thread takes long. It keeps
// the state it read and writes every later state, being sent only the records that changed, so that
// neither decoding nor encoding years of lists and prices holds up the app's thread.
import { createStore, get, set } from "idb-keyval";
import { type CatalogBucket, catalogBuckets, EMPTY_CATALOG } from "../lib/catalogMap";
import { idbRecords } from "../platform/stateRecords.idb";
import { asText, DATABASE, OBJECT_STORE } from "../platform/storage.web.names";
import { decodeCatalogText, decodeHomeFirst, defaultState, mergeStored, STORAGE_KEY } from "./persistence";
import { joinCatalog, joinRecords, type RecordParts } from "./stateRecords";
import { PersistedModelWriter } from "./stateWriter";
import type { HomeParts, WorkerMessage, WriterRequest } from "./stateWriter.messages";
import { readStored, type StoredText } from "./storedForm";

/** About this many catalog entries go in one message: the page takes in each within a few milliseconds. */
const CATALOG_PART_ENTRIES = 200;
/** The lists that go in one message: the page decodes each part within a few milliseconds. */
const LISTS_PART = 25;

export interface WorkerScope {
  onmessage: ((event: { data: WriterRequest }) => void) | null;
  postMessage(message: WorkerMessage): void;
}

export function serveState(scope: WorkerScope): void {
  const database = createStore(DATABASE, OBJECT_STORE);
  const records = idbRecords(() => database);
  const writer = new PersistedModelWriter(records, (key, text) => set(key, text, database));
  let catalog: readonly CatalogBucket[] | null = null;
  /** Whether the catalog, decoded after home's part, needs the backup rule. */
  let damaged = false;
  /** Resolves once the catalog read at load is decoded (at once where it came with home's part). */
  let catalogReady: Promise<void> = Promise.resolve();

  async function load(): Promise<void> {
    let parts: RecordParts;
    let home: [string, string][];
    try {
      parts = await records.readInParts();
      home = await parts.home;
    } catch (error) {
      return readFailed(error);
    }
    const joined = joinRecords(home);
    if (joined.text === null || joined.original !== undefined) {
      // No records yet (the single text of an earlier version), or home's records damaged: as a whole.
      let stored: StoredText;
      try {
        stored =
          joined.text === null
            ? { text: asText(await get(STORAGE_KEY, database)), records: null }
            : await readStored(records, () => Promise.resolve(null));
      } catch (error) {
        return readFailed(error);
      }
      return loadWhole(stored);
    }
    // Home's records: the lists and the small parts, decoded and handed over while the catalog's
    // entries are still being read.
    const inRecords: StoredText = { text: null, records: { turn: joined.turn } };
    const first = decodeHomeFirst(joined.text);
    if (first.kind === "whole") {
      // Home's records need the backup rule: the page decides, from the records joined whole.
      let stored: StoredText;
      try {
        stored = await readStored(records, () => Promise.resolve(null));
      } catch (error) {
        return readFailed(error);
      }
      return loadWhole(stored);
    }
    sendHome(first.home, true);
    // The page asks for the catalog once home is drawn: its parts wait for the entries.
    catalogReady = parts.catalog.then(
      (entries) => {
        const catalogText = joinCatalog(entries);
        const decoded = decodeCatalogText(catalogText.text);
        damaged = decoded.repaired || catalogText.original !== undefined;
        if (!damaged) {
          writer.hold(mergeStored(defaultState(), { ...first.home, catalog: decoded.catalog }), inRecords);
        }
        catalog = catalogBuckets(decoded.catalog ?? EMPTY_CATALOG);
      },
      (error) => readFailed(error),
    );
  }

  function readFailed(error: unknown): void {
    scope.postMessage({ readFailed: error instanceof Error ? error.message : String(error) });
  }

  /** Loading from the stored text read whole (the single text, or the records joined). */
  function loadWhole(stored: StoredText): void {
    const text = stored.text;
    if (text === null) {
      writer.hold(defaultState(), stored);
      scope.postMessage({ home: {}, catalog: false });
      return;
    }
    // Records that had to be left out for the rest to decode: the page decides, and keeps them as they were.
    if (stored.original !== undefined) {
      scope.postMessage({ text, original: stored.original });
      return;
    }
    const first = decodeHomeFirst(text);
    if (first.kind === "whole") {
      const decoded = first.decoded;
      if (decoded.kind !== "state" || decoded.repaired) {
        scope.postMessage({ text });
        return;
      }
      const { catalog: kept, ...home } = decoded.state;
      writer.hold(mergeStored(defaultState(), decoded.state), stored);
      catalog = kept ? catalogBuckets(kept) : null;
      sendHome(home, kept !== undefined);
      return;
    }
    sendHome(first.home, true);
    // The catalog is decoded while the page draws home. One that needs the backup rule is not held:
    // the page then makes the backup and sends the whole state it goes on with.
    const decoded = decodeCatalogText(first.catalogText);
    damaged = decoded.repaired;
    if (!damaged)
      writer.hold(mergeStored(defaultState(), { ...first.home, catalog: decoded.catalog }), stored);
    catalog = catalogBuckets(decoded.catalog ?? EMPTY_CATALOG);
  }

  /**
   * Home's part: the lists first, a few at a time as JSON text, which the page decodes in steps of a few
   * milliseconds each (faster than taking in the same records as copied objects), then the rest.
   */
  function sendHome(home: HomeParts["home"], hasCatalog: boolean): void {
    const { lists, ...rest } = home;
    if (!lists) {
      scope.postMessage({ home: rest, catalog: hasCatalog });
      return;
    }
    let parts = 0;
    for (let from = 0; from < lists.length; from += LISTS_PART) {
      scope.postMessage({ listsPart: JSON.stringify(lists.slice(from, from + LISTS_PART)) });
      parts += 1;
    }
    scope.postMessage({ home: rest, catalog: hasCatalog, listParts: parts });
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
    scope.postMessage(last && damaged ? { catalogPart: part, last, damaged } : { catalogPart: part, last });
  }

  scope.onmessage = (event) => {
    const request = event.data;
    if ("load" in request) void load();
    else if ("sendCatalog" in request) void catalogReady.then(sendCatalogPart);
    else if ("begin" in request) {
      if (!writer.begin(request.begin, request.records)) scope.postMessage({ seq: 0, written: false });
    } else {
      const { seq, delta } = request;
      void writer.receive(delta).then((written) => scope.postMessage({ seq, written }));
    }
  };
  scope.postMessage({ up: true });
}
