// The persisted state: its text form under one storage key, how it is read back at start, and the backup
// of a stored text that cannot be used, copied to a backup key before the first change overwrites it.
// How every change is written: stateWriter.ts.

import { catalogBuckets, EMPTY_CATALOG } from "../lib/catalogMap";
import { DEFAULT_SECTORS } from "../lib/tables";
import type { Catalog, PersistedState } from "../lib/types";
import { cutCatalog, isCatalogStandIn } from "./catalogSpan";
import { sanitizeState } from "./persistedSchema";
import type { StateDeltaWriter, StateStorage } from "./stateStorage";

export const STORAGE_KEY = "lista-compras";
export const BACKUP_KEY = "lista-compras-backup";
export const STATE_VERSION = 1;

export const PERSISTED_KEYS = [
  "lists",
  "sectors",
  "catalog",
  "markets",
  "settings",
  "device",
  "outbox",
] as const satisfies readonly (keyof PersistedState)[];

export function defaultState(): PersistedState {
  return {
    lists: [],
    sectors: DEFAULT_SECTORS,
    catalog: EMPTY_CATALOG,
    markets: [],
    settings: { themeMode: "light", accent: "verde" },
    device: null,
    outbox: {},
  };
}

// Records are values that never change once made, so the text of each list, catalog entry and change
// operation is made once and reused while the record lives. A change then re-encodes only what it rebuilt,
// and the whole text is put together in one pass.
const fragments = new WeakMap<object, string>();

const NON_LATIN1 = /[\u0100-\uffff]/;

/**
 * JSON text whose characters all fit in one byte: characters beyond U+00FF (emoji, curly quotes) are
 * written as \u escapes, which decode to the same text. The engine then keeps the whole persisted text
 * at one byte per character; a single emoji anywhere would otherwise double the size of every copy of it.
 */
export function latin1Json(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined || !NON_LATIN1.test(text)) return text;
  let out = "";
  const codes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x100) codes.push(code);
    else for (const c of `\\u${code.toString(16).padStart(4, "0")}`) codes.push(c.charCodeAt(0));
    if (codes.length >= 8192) {
      out += String.fromCharCode(...codes);
      codes.length = 0;
    }
  }
  return out + String.fromCharCode(...codes);
}

/** The text of one record, made once while the record lives. */
export function recordText(record: object | null): string {
  return fragment(record);
}

function fragment(record: object | null): string {
  if (record === null) return "null";
  let text = fragments.get(record);
  if (text === undefined) {
    text = latin1Json(record);
    fragments.set(record, text);
  }
  return text;
}

// The catalog's text is joined bucket by bucket; a bucket is the same object for as long as none of its
// entries changes, so its text is made once and reused.
const bucketTexts = new WeakMap<object, string>();

function catalogPieces(catalog: PersistedState["catalog"], out: string[]): void {
  let first = true;
  for (const bucket of catalogBuckets(catalog)) {
    if (bucket.size === 0) continue;
    let text = bucketTexts.get(bucket);
    if (text === undefined) {
      const members: string[] = [];
      for (const [key, entry] of bucket) members.push(`${latin1Json(key)}:${fragment(entry)}`);
      text = members.join(",");
      bucketTexts.set(bucket, text);
    }
    out.push(first ? text : `,${text}`);
    first = false;
  }
}

/** The stored text: `{ state, version }` with the seven persisted keys; fields never set are left out. */
export function encodePersisted(state: PersistedState): string {
  const out: string[] = ['{"state":{"lists":['];
  state.lists.forEach((list, i) => {
    if (i > 0) out.push(",");
    out.push(fragment(list));
  });
  out.push('],"sectors":', fragment(state.sectors), ',"catalog":{');
  catalogPieces(state.catalog, out);
  out.push('},"markets":', fragment(state.markets));
  out.push(',"settings":', fragment(state.settings));
  out.push(',"device":', fragment(state.device), ',"outbox":{');
  let first = true;
  for (const key of Object.keys(state.outbox)) {
    const ops = state.outbox[key];
    if (ops === undefined) continue;
    out.push(first ? "" : ",", latin1Json(key), ":[");
    ops.forEach((op, i) => {
      if (i > 0) out.push(",");
      out.push(fragment(op));
    });
    out.push("]");
    first = false;
  }
  out.push(`}},"version":${STATE_VERSION}}`);
  return out.join("");
}

export type Decoded =
  /** The stored state to lay over the defaults; `repaired` when records had to be fixed or dropped. */
  | { kind: "state"; state: Partial<PersistedState>; repaired: boolean }
  | { kind: "otherVersion"; version: number }
  | { kind: "unreadable"; reason: string };

export function decodePersisted(text: string): Decoded {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Damage inside the catalog alone costs only the catalog: home's records are kept, and the text.
    const home = decodeHomePart(text)?.decoded;
    return home?.kind === "state" ? { ...home, repaired: true } : { kind: "unreadable", reason: "not JSON" };
  }
  return decodeParsed(parsed);
}

/** A parsed stored text as the state it holds; `cut`: its catalog is the stand-in of a cut, left out. */
function decodeParsed(parsed: unknown, cut = false): Decoded {
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    return { kind: "unreadable", reason: "not an object" };
  }
  const { state, version } = parsed as { state?: unknown; version?: unknown };
  if (typeof version === "number" && version !== STATE_VERSION) return { kind: "otherVersion", version };
  if (typeof state !== "object" || state === null || Array.isArray(state)) {
    return { kind: "unreadable", reason: "no state object" };
  }
  const raw = state as Record<string, unknown>;
  if (cut) {
    const { catalog: _standIn, ...home } = raw;
    return decodeParsed({ state: home, version });
  }
  const result = sanitizeState(raw);
  return { kind: "state", state: result.state, repaired: result.repaired };
}

/** The stored text decoded but for its catalog, cut out of it; null where it cannot be cut out so. */
function decodeHomePart(text: string): { decoded: Decoded; catalogText: string } | null {
  const cut = cutCatalog(text);
  if (!cut) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(cut.home);
  } catch {
    return null;
  }
  const state = (parsed as { state?: { catalog?: unknown } } | null)?.state;
  if (!isCatalogStandIn(state?.catalog)) return null;
  return { decoded: decodeParsed(parsed, true), catalogText: cut.catalog };
}

export type HomeFirst =
  /** What home needs, sound as stored, and the catalog's text, to be decoded after. */
  | { kind: "home"; home: Omit<Partial<PersistedState>, "catalog">; catalogText: string }
  /** The text decoded as a whole: no catalog could be cut out of it, or home's part needs the backup rule. */
  | { kind: "whole"; decoded: Decoded };

/**
 * Decodes what home needs before the catalog, which is most of a text of years of use. When home's part
 * is not sound as stored, the whole text is decoded, so that the backup rule goes as ever.
 */
export function decodeHomeFirst(text: string): HomeFirst {
  const cut = decodeHomePart(text);
  if (cut?.decoded.kind === "state" && !cut.decoded.repaired) {
    return { kind: "home", home: cut.decoded.state, catalogText: cut.catalogText };
  }
  return { kind: "whole", decoded: decodePersisted(text) };
}

/**
 * The catalog's text of `decodeHomeFirst`, decoded and checked. `repaired`: entries were fixed or left
 * out, or the text is not JSON at all (then no catalog): the stored text then goes to the backup rule,
 * as the whole text would (which, with damage inside the catalog alone, keeps home's records).
 */
export function decodeCatalogText(text: string): { catalog: Catalog | undefined; repaired: boolean } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { catalog: undefined, repaired: true };
  }
  const checked = sanitizeState({ catalog: parsed });
  return { catalog: checked.state.catalog, repaired: checked.repaired };
}

/** The state a start from this stored text (none: nothing stored) begins with, over the defaults. */
export function startStateOf(text: string | null): PersistedState | null {
  if (text === null) return defaultState();
  const decoded = decodePersisted(text);
  return decoded.kind === "state" && !decoded.repaired ? mergeStored(defaultState(), decoded.state) : null;
}

/** One level deep: each stored key replaces the whole current value; missing keys keep theirs. */
export function mergeStored(current: PersistedState, stored: Partial<PersistedState>): PersistedState {
  const next = { ...current };
  for (const key of PERSISTED_KEYS) {
    if (Object.hasOwn(stored, key)) (next as Record<string, unknown>)[key] = stored[key];
  }
  return next;
}

/** What must be kept before the stored text is first overwritten. */
export type BackupPlan =
  /** The text that was read but not used. */
  | { kind: "text"; text: string }
  /** Reading failed: read again before the first write and keep whatever is there. */
  | { kind: "reread" };

export interface LoadResult {
  stored: Partial<PersistedState>;
  backup: BackupPlan | null;
  /**
   * The text `stored` was decoded from, when it was used with no backup to make (null: nothing was
   * stored). A writer beside storage decodes the same text to know the state the app starts from.
   * `records`: that text was read from the state's records (the turn of their last write).
   */
  source?: { text: string | null; records?: { turn: string | null } };
  /**
   * Where storage read and checked the stored text away from the app's thread and hands over what home
   * needs first: asks for the stored catalog, left out of `stored`, and resolves with it once it is all
   * in; rejects when it cannot be had.
   */
  catalogLater?: () => Promise<LaterCatalog>;
  /** The writer beside storage that read the stored text itself and holds its state: changes go to it. */
  writer?: StateDeltaWriter;
}

/** The stored catalog, handed over after the rest of the state. */
export interface LaterCatalog {
  /** Undefined: none was stored (or none could be read from a damaged text). */
  catalog: Catalog | undefined;
  /**
   * Not null when the catalog turned out damaged: its records were fixed or left out, and the stored
   * text must be kept before it is first overwritten, as for any text that cannot be used as it is.
   */
  backup: BackupPlan | null;
}

/** Whether loading used the stored text as it was (or found none): no backup to make, nothing repaired. */
export function loadedCleanly(loaded: LoadResult): boolean {
  return loaded.backup === null && (loaded.source !== undefined || loaded.writer !== undefined);
}

type Log = (message: string) => void;
const warn: Log = (message) => console.warn(message);

/** Loading from the stored text as `read` gives it, decoded here. */
export async function loadPersistedText(
  read: () => Promise<string | null>,
  log: Log = warn,
): Promise<LoadResult> {
  let text: string | null;
  try {
    text = await read();
  } catch (error) {
    log(`[store] could not read the stored state (${describe(error)}); starting from the defaults`);
    return { stored: {}, backup: { kind: "reread" } };
  }
  if (text === null || text === undefined) return { stored: {}, backup: null, source: { text: null } };
  return loadedFrom(text, decodePersisted(text), log);
}

/** How loading goes with this stored text, decoded as given. */
export function loadedFrom(text: string, decoded: Decoded, log: Log = warn): LoadResult {
  switch (decoded.kind) {
    case "otherVersion":
      log(
        `[store] stored state has version ${decoded.version}, this app reads version ${STATE_VERSION}; ` +
          `starting from the defaults (the stored text is kept under "${BACKUP_KEY}" at the first change)`,
      );
      return { stored: {}, backup: { kind: "text", text } };
    case "unreadable":
      log(
        `[store] stored state cannot be read (${decoded.reason}); starting from the defaults ` +
          `(the stored text is kept under "${BACKUP_KEY}" at the first change)`,
      );
      return { stored: {}, backup: { kind: "text", text } };
    case "state":
      if (decoded.repaired) {
        log(`[store] stored state had damaged records, which were fixed or left out; the original is kept`);
      }
      return decoded.repaired
        ? { stored: decoded.state, backup: { kind: "text", text } }
        : { stored: decoded.state, backup: null, source: { text } };
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Copies a rejected text to the backup key. An earlier backup with other content is never replaced: the
 * new copy then goes under a key with the time appended.
 */
export async function keepBackup(storage: StateStorage, text: string): Promise<void> {
  const earlier = await storage.getItem(BACKUP_KEY);
  if (earlier === text) return;
  const key =
    earlier === null || earlier === undefined ? BACKUP_KEY : `${BACKUP_KEY}-${new Date().toISOString()}`;
  await storage.setItem(key, text);
}
