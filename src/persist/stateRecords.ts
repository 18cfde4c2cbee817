// The stored state as records: each list, each catalog entry, each list's outbox and the small parts
// (sectors, markets, settings, device) under a key of its own, so that a change writes the records it
// changed (one list and a few catalog entries for a tap) and never the years of history beside them.
// A change's records go in one transaction, in order. Records are found by identity: the state's records
// are values that never change once made, so a record that is the same object as in the last stored
// state is stored already.
//
// Reading puts the records back together as the stored text of earlier versions (the record texts
// joined as they are), so that one decoding and one backup rule serve both forms, and a text read
// from records decodes exactly as that text always has.
import { catalogBuckets, EMPTY_CATALOG } from "../lib/catalogMap";
import type { PersistedState } from "../lib/types";
import { latin1Json, recordText, STATE_VERSION } from "./persistence";

/** Every record key starts so; a key range over it reads them all. */
export const RECORD_PREFIX = "lista-compras:";
/** The mark that the records are the stored state (its value: the version of their form). */
export const RECORDS_MARK = `${RECORD_PREFIX}versao`;
/** The ids of the lists, in order. */
export const LIST_ORDER_KEY = `${RECORD_PREFIX}listas`;
/** Who wrote last, and which of its writes: a writer that finds another's turn there writes all again. */
export const TURN_KEY = `${RECORD_PREFIX}vez`;
const LIST = `${RECORD_PREFIX}lista:`;
const ENTRY = `${RECORD_PREFIX}produto:`;
/** Every catalog entry's key starts so: home's records are all the others. */
export const ENTRY_PREFIX = ENTRY;
const OUTBOX = `${RECORD_PREFIX}envio:`;
const SMALL = {
  sectors: `${RECORD_PREFIX}setores`,
  markets: `${RECORD_PREFIX}mercados`,
  settings: `${RECORD_PREFIX}ajustes`,
  device: `${RECORD_PREFIX}aparelho`,
} as const;
const SMALL_KEYS = ["sectors", "markets", "settings", "device"] as const;

export const listKey = (id: string) => LIST + id;
export const entryKey = (key: string) => ENTRY + key;
export const outboxKey = (listId: string) => OUTBOX + listId;

/** What one transaction does to the records, in this order: all removed (`whole`), `del`, then `put`. */
export interface RecordWrite {
  /** Every record goes first: `put` is then the whole state. */
  whole?: boolean;
  del: string[];
  put: [string, string][];
  /**
   * Written only if the stored turn is still this one (null: none stored), so that a writer never lays
   * its changes over records another tab wrote since; otherwise nothing is written and the write fails
   * with `TurnTaken`. Not checked when absent.
   */
  expect?: string | null;
}

/** The records of the stored state, as a store that writes several in one transaction gives them. */
export interface StateRecords {
  /** Every record (keys under RECORD_PREFIX), in key order. */
  readAll(): Promise<[string, string][]>;
  /**
   * Every record, read as one (in one transaction), in two parts that come in this order: home's (all
   * but the catalog's entries), then the catalog's entries.
   */
  readInParts(): Promise<RecordParts>;
  /** One transaction: all of it is stored, or none of it. */
  write(change: RecordWrite): Promise<void>;
}

export interface RecordParts {
  home: Promise<[string, string][]>;
  catalog: Promise<[string, string][]>;
}

export class TurnTaken extends Error {
  constructor() {
    super("another tab wrote the stored state since this one last did");
    this.name = "TurnTaken";
  }
}

/**
 * The name of each list's record: its id, and for a second list of the same id (a hand-edited backup,
 * say) the id with "#2", "#3"… (the first such name no list has), so that no list overwrites another.
 */
export function listSlots(lists: readonly PersistedState["lists"][number][]): string[] {
  const ids = new Set(lists.map((list) => list.id));
  if (ids.size === lists.length) return lists.map((list) => list.id);
  const taken = new Set<string>();
  return lists.map((list) => {
    let slot = list.id;
    for (let n = 2; taken.has(slot); n++) {
      slot = `${list.id}#${n}`;
      if (ids.has(slot)) slot = list.id;
    }
    taken.add(slot);
    return slot;
  });
}

/** Every record of `state` but the mark and the turn, in the order the stored text has them. */
export function recordsOf(state: PersistedState): [string, string][] {
  const slots = listSlots(state.lists);
  const out: [string, string][] = [[LIST_ORDER_KEY, latin1Json(slots)]];
  state.lists.forEach((list, i) => {
    out.push([listKey(slots[i]), recordText(list)]);
  });
  for (const key of SMALL_KEYS) out.push([SMALL[key], recordText(state[key])]);
  for (const bucket of catalogBuckets(state.catalog)) {
    for (const [key, entry] of bucket) out.push([entryKey(key), recordText(entry)]);
  }
  for (const [listId, ops] of Object.entries(state.outbox)) {
    if (ops !== undefined) out.push([outboxKey(listId), latin1Json(ops)]);
  }
  return out;
}

/**
 * The records that turn the stored `prev` into `next`, found by identity; from nothing (`prev` null),
 * every record of `next`, with the mark, replacing whatever was stored.
 */
export function recordChanges(prev: PersistedState | null, next: PersistedState): RecordWrite {
  if (prev === null) {
    return { whole: true, del: [], put: [...recordsOf(next), [RECORDS_MARK, String(STATE_VERSION)]] };
  }
  const put: [string, string][] = [];
  const del: string[] = [];
  if (next.lists !== prev.lists) {
    const prevSlots = listSlots(prev.lists);
    const nextSlots = listSlots(next.lists);
    const before = new Map(prev.lists.map((list, i) => [prevSlots[i], list]));
    const now = new Set(nextSlots);
    let sameOrder = prev.lists.length === next.lists.length;
    next.lists.forEach((list, i) => {
      const slot = nextSlots[i];
      if (sameOrder && prevSlots[i] !== slot) sameOrder = false;
      if (before.get(slot) !== list) put.push([listKey(slot), recordText(list)]);
    });
    for (const slot of before.keys()) if (!now.has(slot)) del.push(listKey(slot));
    if (!sameOrder) put.push([LIST_ORDER_KEY, latin1Json(nextSlots)]);
  }
  for (const key of SMALL_KEYS) {
    if (next[key] !== prev[key]) put.push([SMALL[key], recordText(next[key])]);
  }
  if (next.catalog !== prev.catalog) {
    const old = catalogBuckets(prev.catalog ?? EMPTY_CATALOG);
    catalogBuckets(next.catalog).forEach((bucket, i) => {
      const was = old[i];
      if (bucket === was) return;
      for (const [key, entry] of bucket)
        if (was.get(key) !== entry) put.push([entryKey(key), recordText(entry)]);
      for (const key of was.keys()) if (!bucket.has(key)) del.push(entryKey(key));
    });
  }
  if (next.outbox !== prev.outbox) {
    for (const [listId, ops] of Object.entries(next.outbox)) {
      if (ops === prev.outbox[listId]) continue;
      if (ops === undefined) del.push(outboxKey(listId));
      else put.push([outboxKey(listId), latin1Json(ops)]);
    }
    for (const listId of Object.keys(prev.outbox)) {
      if (!Object.hasOwn(next.outbox, listId)) del.push(outboxKey(listId));
    }
  }
  return { del, put };
}

/** Whether a write of records changes nothing (an operation that changed no record). */
export function isEmptyWrite(change: RecordWrite): boolean {
  return !change.whole && change.del.length === 0 && change.put.length === 0;
}

export interface JoinedRecords {
  /** The stored text the records make, in the form of earlier versions: null when there is no mark. */
  text: string | null;
  /** The turn of the last write. */
  turn: string | null;
  /**
   * Where some records are not JSON and were left out (null in their place) so that the rest decodes:
   * the records joined as they are, for the backup.
   */
  original?: string;
}

/**
 * The stored text the records make: their texts joined as they are, in the order of earlier versions'
 * text (lists in their order, sectors, catalog, markets, settings, device, outbox). A list the order
 * names without a record stands as null, which decoding leaves out as a damaged record. Where the text
 * joined so is not JSON, each record is tried on its own and one that is not JSON stands as null, so
 * that one damaged record does not cost the others; the text as joined is kept for the backup.
 */
export function joinRecords(records: Iterable<[string, string]>): JoinedRecords {
  const byKey = new Map(records);
  const mark = byKey.get(RECORDS_MARK);
  const turn = byKey.get(TURN_KEY) ?? null;
  if (mark === undefined) return { text: null, turn };
  return { ...soundOrChecked((use) => join(byKey, mark, use)), turn };
}

/**
 * The text `make` joins from the records as they are when it is JSON; otherwise, joined again with each
 * record that is not JSON standing as null, and the first text as the original.
 */
function soundOrChecked(make: (use: (record: string) => string) => string): {
  text: string;
  original?: string;
} {
  const text = make((record) => record);
  try {
    JSON.parse(text);
    return { text };
  } catch {
    return { text: make(checked), original: text };
  }
}

/**
 * The catalog's text that its entries' records make (as the catalog stands in the stored text), with
 * the same rule as `joinRecords` for records that are not JSON.
 */
export function joinCatalog(records: Iterable<[string, string]>): { text: string; original?: string } {
  const byKey = new Map(records);
  return soundOrChecked((use) => `{${entriesOf(byKey, use)}}`);
}

function entriesOf(byKey: Map<string, string>, use: (record: string) => string): string {
  const entries: string[] = [];
  for (const [key, record] of byKey) {
    if (key.startsWith(ENTRY)) entries.push(`${latin1Json(key.slice(ENTRY.length))}:${use(record)}`);
  }
  return entries.join(",");
}

function checked(record: string): string {
  try {
    JSON.parse(record);
    return record;
  } catch {
    return "null";
  }
}

function join(byKey: Map<string, string>, mark: string, use: (record: string) => string): string {
  const out: string[] = ['{"state":{'];
  const parts: string[] = [];
  const order = byKey.get(LIST_ORDER_KEY);
  if (order !== undefined) {
    let ids: unknown;
    try {
      ids = JSON.parse(order);
    } catch {
      ids = null;
    }
    // An order that is not a list of ids is stored as it is: decoding then finds the lists damaged.
    parts.push(
      Array.isArray(ids)
        ? `"lists":[${ids.map((id) => use(byKey.get(listKey(String(id))) ?? "null")).join(",")}]`
        : `"lists":${use(order)}`,
    );
  }
  const small = (key: (typeof SMALL_KEYS)[number]) => {
    const record = byKey.get(SMALL[key]);
    if (record !== undefined) parts.push(`${JSON.stringify(key)}:${use(record)}`);
  };
  small("sectors");
  const outbox: string[] = [];
  for (const [key, record] of byKey) {
    if (key.startsWith(OUTBOX)) outbox.push(`${latin1Json(key.slice(OUTBOX.length))}:${use(record)}`);
  }
  parts.push(`"catalog":{${entriesOf(byKey, use)}}`);
  small("markets");
  small("settings");
  small("device");
  parts.push(`"outbox":{${outbox.join(",")}}`);
  out.push(parts.join(","), `},"version":${use(mark)}}`);
  return out.join("");
}

/** How many bytes a write of records puts in storage (keys and texts, one byte a character). */
export function bytesOf(change: RecordWrite): number {
  let bytes = 0;
  for (const [key, text] of change.put) bytes += key.length + text.length;
  for (const key of change.del) bytes += key.length;
  return bytes;
}
