// Where the stored state lives and how a state is written there. A storage that writes several records
// in one transaction keeps the state as records (stateRecords.ts); earlier versions kept it as one text
// under "lista-compras", and a storage without transactions (Preferences, when the state could not be
// moved out of it) still does. The first start over such a storage moves the text into records once:
// the records are written, read back and decoded, and only when they decode to the state the text did
// is the move marked done. A start killed before that reads the text again and moves it again; the
// text itself is left in place (it stays the form the previous version reads).
import type { PersistedState } from "../lib/types";
import {
  decodePersisted,
  defaultState,
  encodePersisted,
  type LoadResult,
  loadedFrom,
  loadPersistedText,
  mergeStored,
  STATE_VERSION,
  STORAGE_KEY,
  startStateOf,
} from "./persistence";
import {
  isEmptyWrite,
  joinRecords,
  RECORDS_MARK,
  type RecordWrite,
  recordChanges,
  recordsOf,
  type StateRecords,
  TURN_KEY,
  TurnTaken,
} from "./stateRecords";
import type { StateStorage } from "./stateStorage";

/** The stored text of the state as read at start, and where it lives. */
export interface StoredText {
  text: string | null;
  /** The state lives in records (`turn`: their last write's); null: in the single text. */
  records: { turn: string | null } | null;
  /** The records as they were, where some had to be left out for the rest to decode (for the backup). */
  original?: string;
}

/** Reads the stored state's text: from the records once they are marked, else the single text. */
export async function readStored(
  records: StateRecords | null,
  readText: () => Promise<string | null>,
): Promise<StoredText> {
  if (records) {
    const joined = joinRecords(await records.readAll());
    if (joined.text !== null) {
      const stored: StoredText = { text: joined.text, records: { turn: joined.turn } };
      if (joined.original !== undefined) stored.original = joined.original;
      return stored;
    }
  }
  return { text: (await readText()) ?? null, records: null };
}

/** A fresh name for this writer's turns: two tabs never take the same. */
function writerName(): string {
  const random = globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;
  return random.slice(0, 13);
}

/** How each new state is written where the stored state lives. */
export interface StoredForm {
  write(state: PersistedState): Promise<void>;
}

/** The single text of earlier versions, written whole at every change. */
export function textForm(setText: (key: string, text: string) => Promise<void>): StoredForm {
  return { write: (state) => setText(STORAGE_KEY, encodePersisted(state)) };
}

/**
 * Records: each change writes the records it changed since the last state stored, in one transaction.
 * A failed write leaves the stored records as they were, so the next change writes what both changed.
 * A write that finds another writer's turn stored (another tab wrote since) writes the whole state.
 */
export class RecordForm implements StoredForm {
  private stored: PersistedState | null;
  private turn: string | null;
  private readonly name = writerName();
  private count = 0;

  /** `start`: the state stored now and its turn; null where it is not known (the first write is whole). */
  constructor(
    private readonly store: StateRecords,
    start: { state: PersistedState; turn: string | null } | null,
  ) {
    this.stored = start?.state ?? null;
    this.turn = start?.turn ?? null;
  }

  async write(state: PersistedState): Promise<void> {
    const change = recordChanges(this.stored, state);
    if (isEmptyWrite(change)) {
      this.stored = state;
      return;
    }
    const turn = `${this.name}:${++this.count}`;
    try {
      await this.store.write(withTurn(change, this.turn, turn));
    } catch (error) {
      if (!(error instanceof TurnTaken)) throw error;
      await this.store.write(withTurn(recordChanges(null, state), null, turn));
    }
    this.stored = state;
    this.turn = turn;
  }
}

function withTurn(change: RecordWrite, expect: string | null, turn: string): RecordWrite {
  const put = [...change.put, [TURN_KEY, turn] as [string, string]];
  return change.whole ? { ...change, put } : { ...change, put, expect };
}

export class MigrationCheckFailed extends Error {
  constructor(what: string) {
    super(`the records did not read back as written (${what})`);
    this.name = "MigrationCheckFailed";
  }
}

/**
 * Moves a state decoded cleanly from the single text into records: every record written in one
 * transaction (whatever an earlier, killed move left is replaced), read back, decoded and compared with
 * the state, and only then the mark written. Resolves with the turn of the mark's write; rejects, having
 * marked nothing, when any step fails: the text is then still the stored state.
 */
export async function moveIntoRecords(store: StateRecords, state: PersistedState): Promise<string> {
  const records = recordsOf(state);
  const name = writerName();
  const first = `${name}:0`;
  await store.write({ whole: true, del: [], put: [...records, [TURN_KEY, first]] });
  const back = new Map(await store.readAll());
  if (back.size !== records.length + 1) throw new MigrationCheckFailed("another number of records");
  for (const [key, text] of records) if (back.get(key) !== text) throw new MigrationCheckFailed(key);
  back.set(RECORDS_MARK, String(STATE_VERSION));
  const joined = joinRecords(back);
  const decoded = joined.text === null || joined.original ? null : decodePersisted(joined.text);
  if (decoded?.kind !== "state" || decoded.repaired) throw new MigrationCheckFailed("not a sound state");
  if (!sameState(mergeStored(defaultState(), decoded.state), state)) {
    throw new MigrationCheckFailed("another state");
  }
  const marked = `${name}:1`;
  await store.write({
    del: [],
    put: [
      [RECORDS_MARK, String(STATE_VERSION)],
      [TURN_KEY, marked],
    ],
    expect: first,
  });
  return marked;
}

/** Whether two states hold the same records (the catalog's entries in any order). */
export function sameState(a: PersistedState, b: PersistedState): boolean {
  const text = (value: unknown) => JSON.stringify(value);
  if (a.lists.length !== b.lists.length) return false;
  if (a.lists.some((list, i) => text(list) !== text(b.lists[i]))) return false;
  for (const key of ["sectors", "markets", "settings", "device"] as const) {
    if (text(a[key]) !== text(b[key])) return false;
  }
  const keysA = Object.keys(a.catalog);
  if (keysA.length !== Object.keys(b.catalog).length) return false;
  for (const key of keysA) {
    if (!Object.hasOwn(b.catalog, key) || text(a.catalog[key]) !== text(b.catalog[key])) return false;
  }
  const outboxA = Object.entries(a.outbox).filter(([, ops]) => ops !== undefined);
  const outboxB = Object.entries(b.outbox).filter(([, ops]) => ops !== undefined);
  if (outboxA.length !== outboxB.length) return false;
  return outboxA.every(([key, ops]) => text(ops) === text(b.outbox[key]));
}

/**
 * The form to write in after a start that read `stored` and began with `state` (null: the start did
 * not use what was stored as it was, so the first write is whole). A clean single text is moved into
 * records first, when storage has them; a move that fails leaves this run on the text.
 */
export async function formAfterLoad(
  records: StateRecords | null,
  setText: (key: string, text: string) => Promise<void>,
  stored: StoredText | null,
  state: PersistedState | null,
): Promise<StoredForm> {
  if (!records) return textForm(setText);
  if (stored?.records) return new RecordForm(records, state ? { state, turn: stored.records.turn } : null);
  if (state === null) return new RecordForm(records, null);
  try {
    const turn = await moveIntoRecords(records, state);
    return new RecordForm(records, { state, turn });
  } catch (error) {
    console.warn(`[store] the stored state stays one text this time (${String(error)})`);
    return textForm(setText);
  }
}

/** How loading goes with what `readStored` found. */
export function loadedFromStored(stored: StoredText, log?: (message: string) => void): LoadResult {
  if (stored.text === null) return withRecords({ stored: {}, backup: null, source: { text: null } }, stored);
  const result = loadedFrom(stored.text, decodePersisted(stored.text), log);
  if (stored.original !== undefined) {
    // Records left out so that the rest could be read: the records as they were go to the backup.
    result.backup = { kind: "text", text: stored.original };
    delete result.source;
  }
  return withRecords(result, stored);
}

function withRecords(result: LoadResult, stored: StoredText): LoadResult {
  if (result.source && stored.records) result.source.records = stored.records;
  return result;
}

type Log = (message: string) => void;
const warn: Log = (message) => console.warn(message);

/** Reads the stored state. Never rejects: whatever goes wrong, loading ends with what could be used. */
export async function loadPersisted(storage: StateStorage, log: Log = warn): Promise<LoadResult> {
  if (storage.loadState) return storage.loadState(log);
  const records = storage.stateRecords?.() ?? null;
  if (!records) return loadPersistedText(() => storage.getItem(STORAGE_KEY), log);
  return loadStoredHere(records, () => storage.getItem(STORAGE_KEY), log);
}

/**
 * Loading on this thread from storage that keeps records: the stored state read and decoded here, and
 * a clean single text moved into records before the app starts on it.
 */
export async function loadStoredHere(
  records: StateRecords,
  readText: () => Promise<string | null>,
  log: Log = warn,
): Promise<LoadResult> {
  let stored: StoredText;
  try {
    stored = await readStored(records, readText);
  } catch (error) {
    log(`[store] could not read the stored state (${String(error)}); starting from the defaults`);
    return { stored: {}, backup: { kind: "reread" } };
  }
  const result = loadedFromStored(stored, log);
  if (!result.source || stored.records) return result;
  // A clean single text of an earlier version: moved into records now, once.
  const state = startStateOf(stored.text);
  if (state === null) return result;
  try {
    const turn = await moveIntoRecords(records, state);
    result.source.records = { turn };
  } catch (error) {
    log(`[store] the stored state stays one text this time (${String(error)})`);
  }
  return result;
}
