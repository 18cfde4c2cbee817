// What changed in the persisted state since the last one handed to a writer, found by identity (records
// are values: a record that is the same object is the same record). A writer that keeps the last state
// it was given is handed only this and puts the new state together itself, so that a tap on a state of
// years of lists and prices sends the one list and the few catalog entries it changed.
import { catalogBuckets, catalogWith, EMPTY_CATALOG } from "../lib/catalogMap";
import type { CatalogEntry, PersistedState, ShoppingList } from "../lib/types";

export interface StateDelta {
  /** The ids of all lists in order, when the sequence of lists changed. */
  listOrder?: string[];
  /** The lists that are new or replaced since the last state. */
  lists?: ShoppingList[];
  /** Catalog entries put in (an entry) or removed (null). */
  catalog?: [string, CatalogEntry | null][];
  sectors?: PersistedState["sectors"];
  markets?: PersistedState["markets"];
  settings?: PersistedState["settings"];
  device?: PersistedState["device"];
  outbox?: PersistedState["outbox"];
}

const WHOLE_KEYS = ["sectors", "markets", "settings", "device", "outbox"] as const;

/** The changes that turn `prev` into `next`; from nothing (`prev` null), the whole state. */
export function diffPersisted(prev: PersistedState | null, next: PersistedState): StateDelta {
  const delta: StateDelta = {};
  const base = prev ?? { lists: [], catalog: EMPTY_CATALOG };
  if (prev === null || next.lists !== prev.lists) {
    const before = new Map(base.lists.map((list) => [list.id, list]));
    delta.listOrder = next.lists.map((list) => list.id);
    delta.lists = next.lists.filter((list) => before.get(list.id) !== list);
  }
  if (prev === null || next.catalog !== prev.catalog) {
    const changes: [string, CatalogEntry | null][] = [];
    const old = catalogBuckets(base.catalog);
    catalogBuckets(next.catalog).forEach((bucket, i) => {
      const was = old[i];
      if (bucket === was) return;
      for (const [key, entry] of bucket) if (was.get(key) !== entry) changes.push([key, entry]);
      for (const key of was.keys()) if (!bucket.has(key)) changes.push([key, null]);
    });
    delta.catalog = changes;
  }
  for (const key of WHOLE_KEYS) {
    if (prev === null || next[key] !== prev[key]) (delta as Record<string, unknown>)[key] = next[key];
  }
  return delta;
}

/** `state` with the changes put in; records not named in them stay the same objects. */
export function applyDelta(state: PersistedState, delta: StateDelta): PersistedState {
  const next = { ...state };
  if (delta.listOrder) {
    const byId = new Map(state.lists.map((list) => [list.id, list]));
    for (const list of delta.lists ?? []) byId.set(list.id, list);
    next.lists = delta.listOrder.flatMap((id) => byId.get(id) ?? []);
  }
  if (delta.catalog) {
    next.catalog = catalogWith(
      state.catalog,
      delta.catalog.map(([key, entry]) => [key, entry ?? undefined] as const),
    );
  }
  for (const key of WHOLE_KEYS) {
    if (Object.hasOwn(delta, key)) (next as Record<string, unknown>)[key] = delta[key];
  }
  return next;
}

/** Whether the delta carries no change at all (a write after an operation that changed nothing). */
export function isEmptyDelta(delta: StateDelta): boolean {
  return Object.keys(delta).length === 0;
}
