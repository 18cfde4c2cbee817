// Keeps the store's state in storage. At start it loads the stored state, in the browser home first and
// the catalog after; while the catalog is not in, a change that needs it waits, and is made in its turn
// once it is in, with the times and ids it handed out when it was asked. It writes every later state in
// order, and keeps aside at once what is not yet stored when the page goes away.
//
// The store (src/lib/store.ts) is the state and its operations; it hands every change here before
// making it (`beforeCatalog`), and every state after it (`written`).
import { EMPTY_CATALOG, preparePaidLists } from "../lib/catalogMap";
import type { AppState, HomeState, Outcome } from "../lib/localOps";
import type { Makers } from "../lib/makers";
import { type AnyOperation, type OperationName, operationNamed } from "../lib/storeOperations";
import type { PersistedState } from "../lib/types";
import { applyDelta, diffPersisted, isEmptyDelta, type StateDelta } from "./persistedDelta";
import {
  decodePersisted,
  defaultState,
  encodePersisted,
  type LaterCatalog,
  type LoadResult,
  loadedCleanly,
  mergeStored,
} from "./persistence";
import type { StateStorage } from "./stateStorage";
import { PersistedWriter } from "./stateWriter";
import { loadPersisted } from "./storedForm";

/** What the keeper asks of the store it keeps. */
export interface KeptStore {
  state(): AppState;
  /** Puts a state in place without telling anyone; the keeper tells of it with `notify`. */
  put(next: AppState): void;
  /** Commits a state as an operation does: written, and the watchers told when `tell`. */
  commit(next: AppState, tell: boolean): void;
  notify(next: AppState, prev: AppState): void;
  /** Home's state is in: the store is loaded, its watchers are told of the change from `prev`. */
  loaded(prev: AppState): void;
  makers(): Makers;
}

/** A change asked of the store while the catalog may not be in. */
export interface AskedChange<T> {
  /** The change on the whole state. */
  change: (state: AppState, makers: Makers) => Outcome<T>;
  /** The same change on the state without its catalog, when it has one that needs no catalog. */
  home: ((state: HomeState, makers: Makers) => Outcome<T, HomeState> | null) | null;
  /** The caller takes a result at once (an id): it is worked out now, and the change made later. */
  handsBack: boolean;
  /** One of the store's own operations, by name, so that the page going away can describe it. */
  operation: { name: OperationName; args: readonly unknown[] } | null;
}

/**
 * A change still waiting for the catalog when the page went away, described so that the next start can
 * make it again: the operation, its arguments as JSON (a restored state as its stored text) and the
 * times and ids it had already handed out.
 */
export interface DescribedChange {
  operation: OperationName;
  args: unknown[];
  made: MadeValues;
}

/**
 * The record kept aside when the page goes away before the catalog is in: what home changed (a
 * `StateDelta`, as an older start reads it) and, in `waiting`, the described changes that were still
 * waiting for the catalog, in order. A record without them is the delta alone.
 */
type PendingRecord = StateDelta & { waiting?: DescribedChange[] };

/** A change waiting for the catalog; `describe` is null for one that is not one of the store's own operations. */
interface WaitingChange {
  make: (state: AppState) => AppState;
  describe: (() => DescribedChange) | null;
}

/**
 * Whether the stored catalog is in. Until it is, the state's catalog is empty for the screens to read,
 * the changes that need the catalog wait in order, and nothing is written.
 */
type CatalogState =
  | {
      kind: "notLoaded";
      waiting: WaitingChange[];
      /** Keeps the changes made to home since the stored text aside (the page is going away). */
      keepAside: () => void;
    }
  | { kind: "loaded" };

export interface StateKeeperOptions {
  /** Where the diagnostics of loading go; the console by default. */
  log?: (message: string) => void;
  /** A load of the stored state from this same storage, already under way (`loadPersisted`). */
  loading?: Promise<LoadResult>;
  /**
   * Where home is drawn before the catalog: how long, once home's data is in, the catalog waits at most
   * for `catalogWanted()`, so that taking it in does not slow the drawing of the first screen.
   */
  catalogWaitMs?: number;
}

/** The argument as it goes into the record, and back; a restored state goes as its stored text. */
function argsToRecord(name: OperationName, args: readonly unknown[]): unknown[] {
  if (name === "replaceState") return [encodePersisted(args[0] as AppState)];
  // An argument left out goes as none at all, not as null: JSON has no undefined, and a left-out market
  // keeps the list's market where null takes it away.
  let length = args.length;
  while (length > 0 && args[length - 1] === undefined) length -= 1;
  return args.slice(0, length);
}

function argsFromRecord(name: OperationName, args: unknown[]): unknown[] | null {
  if (name !== "replaceState") return args;
  const decoded = typeof args[0] === "string" ? decodePersisted(args[0]) : null;
  return decoded?.kind === "state" ? [mergeStored(defaultState(), decoded.state)] : null;
}

const MAKER_KINDS = ["now", "today", "newId", "newOpId", "newUuid"] as const;

/** The described changes of a record, those that can be made again; anything else in it is left out. */
function describedChangesOf(record: unknown): DescribedChange[] {
  const waiting = (record as PendingRecord | null)?.waiting;
  if (!Array.isArray(waiting)) return [];
  return waiting.flatMap((change: Partial<DescribedChange> | null) => {
    if (!change || typeof change.operation !== "string" || !operationNamed(change.operation)) return [];
    if (!Array.isArray(change.args)) return [];
    const made = emptyMade();
    for (const kind of MAKER_KINDS) {
      const values = (change.made as Partial<MadeValues> | undefined)?.[kind];
      if (Array.isArray(values)) made[kind] = values.filter((value) => typeof value === "string");
    }
    return [{ operation: change.operation, args: change.args, made }];
  });
}

/**
 * The changes that were not yet stored when the page last went away. They are put in only over a stored
 * text that loaded cleanly, which is the one they were found against or a newer one.
 */
function pendingChangesOf(
  storage: StateStorage,
  loaded: LoadResult,
): { found: boolean; changes: PendingRecord | null } {
  let text: string | null;
  try {
    text = storage.pendingChanges?.read() ?? null;
  } catch {
    return { found: false, changes: null };
  }
  if (text === null) return { found: false, changes: null };
  if (!loadedCleanly(loaded)) return { found: true, changes: null };
  try {
    return { found: true, changes: JSON.parse(text) as PendingRecord };
  } catch {
    return { found: true, changes: null };
  }
}

export class StateKeeper {
  /** Made when the whole state is in; until then nothing is written, so the stored text cannot be lost. */
  private writer: PersistedWriter | null = null;
  private catalog: CatalogState = { kind: "notLoaded", waiting: [], keepAside: () => {} };
  /** Whether home's state is in (no operation is called before: the app shows nothing until then). */
  private homeIn = false;
  private catalogArrived: () => void = () => {};
  /** Resolves once the whole stored state is in, the catalog too. */
  readonly catalogIn = new Promise<void>((resolve) => (this.catalogArrived = resolve));
  private wantCatalog: () => void = () => {};
  private readonly catalogWant = new Promise<void>((resolve) => (this.wantCatalog = resolve));
  private writerIsMade: (writer: PersistedWriter | null) => void = () => {};
  /** The writer once the whole state is in; null when it never will be (the catalog could not be had). */
  private readonly writerMade = new Promise<PersistedWriter | null>(
    (resolve) => (this.writerIsMade = resolve),
  );

  private constructor(
    private readonly storage: StateStorage,
    private readonly store: KeptStore,
  ) {}

  /** A keeper of a store that starts from this state, not from storage; it writes every change. */
  static holding(storage: StateStorage, store: KeptStore): StateKeeper {
    const keeper = new StateKeeper(storage, store);
    keeper.writer = new PersistedWriter(storage);
    keeper.writerIsMade(keeper.writer);
    keeper.catalogLoaded();
    return keeper;
  }

  /** A keeper that loads the stored state into the store, starting now. */
  static loading(storage: StateStorage, store: KeptStore, options: StateKeeperOptions = {}): StateKeeper {
    const keeper = new StateKeeper(storage, store);
    void keeper.load(options.loading ?? loadPersisted(storage, options.log), options.catalogWaitMs ?? 0);
    return keeper;
  }

  hasCatalog(): boolean {
    return this.catalog.kind === "loaded";
  }

  catalogWanted(): void {
    this.wantCatalog();
  }

  /** A state was committed: it is written, in order (nothing is, until the whole state is in). */
  written(state: AppState): void {
    this.writer?.write(state);
  }

  flushWrites(): Promise<void> {
    return this.writer?.settled() ?? Promise.resolve();
  }

  async whenStored(): Promise<boolean> {
    const writer = this.writer ?? (await this.writerMade);
    return writer ? writer.whenStored() : false;
  }

  writeBeforeLeaving(): void {
    if (this.writer) this.writer.leave();
    else if (this.catalog.kind === "notLoaded") this.catalog.keepAside();
  }

  /**
   * A change asked while the catalog is not in; undefined (`taken` false) once it is, and the store then
   * makes it itself. A change is made at once when it has a form that needs no catalog for its arguments
   * and no earlier change is waiting; otherwise it waits, and is made in its turn on the whole state once
   * the catalog is in. A waiting change that hands back a result is worked out now without the catalog
   * for that result, and made later with the same ids and times; one that hands back nothing takes the
   * time it was asked at.
   */
  beforeCatalog<T>(asked: AskedChange<T>): { taken: true; result: T } | { taken: false } {
    // Before home is in, a change is made on the defaults and never written, as the app shows nothing.
    if (this.catalog.kind === "loaded" || !this.homeIn) return { taken: false };
    const waiting = this.catalog.waiting;
    const makers = this.store.makers();
    const state = this.store.state();
    if (this.homeIn && waiting.length === 0 && asked.home) {
      const { catalog, ...home } = state;
      const now = asked.home(home, makers);
      if (now) {
        this.store.commit(now.state === home ? state : { ...now.state, catalog }, true);
        return { taken: true, result: now.result };
      }
    }
    let made = emptyMade();
    let result: T = undefined as T;
    if (asked.handsBack) {
      const recording = recordingMakers(makers);
      result = asked.change(state, recording.makers).result;
      made = recording.made;
    } else {
      made.now.push(makers.now());
      made.today.push(makers.today());
    }
    const { operation } = asked;
    waiting.push({
      make: (whole) => asked.change(whole, replayingMakers(this.store.makers(), made)).state,
      describe:
        operation &&
        (() => ({ operation: operation.name, args: argsToRecord(operation.name, operation.args), made })),
    });
    return { taken: true, result };
  }

  /**
   * A described change kept aside when the page last went away, made again through its operation with
   * the times and ids it had handed out. One that can no longer be made (its restored text unreadable, an
   * operation that fails) changes nothing.
   */
  private describedChange(described: DescribedChange): WaitingChange {
    return {
      make: (state) => {
        const args = argsFromRecord(described.operation, described.args);
        const operation = operationNamed(described.operation) as AnyOperation;
        if (!args) return state;
        try {
          return operation.compute(state, replayingMakers(this.store.makers(), described.made), ...args)
            .state;
        } catch (error) {
          console.warn(`[store] a change kept aside could not be made again (${String(error)})`);
          return state;
        }
      },
      describe: () => described,
    };
  }

  private async load(loading: Promise<LoadResult>, catalogWaitMs: number): Promise<void> {
    const result = await loading;
    const prev = this.store.state();
    const stored = mergeStored(prev, result.stored);
    const pending = pendingChangesOf(this.storage, result);
    // The changes kept aside: what home changed, then the changes that were waiting for the catalog.
    const { waiting: _described, ...pendingDelta } = pending.changes ?? {};
    const described = describedChangesOf(pending.changes).map((change) => this.describedChange(change));
    this.homeIn = true;
    if (!result.catalogLater) {
      let next = pending.changes ? applyDelta(stored, pendingDelta) : stored;
      for (const change of described) next = change.make(next);
      this.store.put(next);
      this.startWriting(result, stored, pending.found);
      this.catalog = { kind: "loaded" };
      this.writerIsMade(this.writer);
      this.store.loaded(prev);
      this.catalogLoaded();
      return;
    }
    // Home first: the lists, sectors, settings, device and outbox, with the changes kept aside put in
    // but for their catalog entries; the catalog comes after, and nothing is written until it is in.
    const { catalog: pendingCatalog, ...pendingHome } = pendingDelta;
    this.store.put({ ...applyDelta(stored, pendingHome), catalog: EMPTY_CATALOG });
    const homeStored = { ...stored, catalog: EMPTY_CATALOG };
    let keptAside = pending.found;
    // The described changes are made first once the catalog is in; any change made meanwhile waits behind.
    const notLoaded: Extract<CatalogState, { kind: "notLoaded" }> = {
      kind: "notLoaded",
      waiting: described,
      keepAside: () => {
        // What home changed since the stored text, with the catalog entries of a record found at start,
        // and the description of each change still waiting for the catalog, in order.
        if (!loadedCleanly(result)) return;
        const delta = diffPersisted(homeStored, this.store.state());
        if (pendingCatalog) delta.catalog = pendingCatalog;
        let waiting: DescribedChange[] = [];
        try {
          waiting = notLoaded.waiting.flatMap((change) => change.describe?.() ?? []);
        } catch {
          // A change that cannot be described: home's changes are kept all the same.
        }
        const records: PendingRecord[] = waiting.length > 0 ? [{ ...delta, waiting }, delta] : [delta];
        for (const record of records) {
          if (isEmptyDelta(record)) return;
          try {
            this.storage.pendingChanges?.write(JSON.stringify(record));
            keptAside = true;
            return;
          } catch {
            // Too large for the small record: home's changes alone, or else the next start finds what
            // was stored.
          }
        }
      },
    };
    this.catalog = notLoaded;
    this.store.loaded(prev);
    let later: LaterCatalog;
    try {
      if (catalogWaitMs > 0) {
        await Promise.race([this.catalogWant, new Promise((wait) => setTimeout(wait, catalogWaitMs))]);
      }
      later = await result.catalogLater();
    } catch (error) {
      // Without its catalog the state is never written, so the stored one cannot be lost.
      console.warn(`[store] the stored catalog could not be loaded (${String(error)}); nothing is written`);
      this.writerIsMade(null);
      return;
    }
    const { catalog } = later;
    // A catalog found damaged only now: its records were fixed or left out, home's are kept with every
    // change made meanwhile, and the stored text is kept as the backup before it is first overwritten.
    if (later.backup) {
      console.warn(
        "[store] the stored catalog had damaged records, which were fixed or left out; the original is kept",
      );
    }
    const loaded: LoadResult = later.backup ? { ...result, backup: later.backup } : result;
    const whole = catalog === undefined ? stored : { ...stored, catalog };
    const home = this.store.state();
    let next: AppState = { ...home, catalog: whole.catalog };
    if (pendingCatalog) next = applyDelta(next, { catalog: pendingCatalog });
    this.store.put(next);
    // A record kept aside meanwhile (the page frozen and back) is dropped once this state is stored.
    this.startWriting(loaded, whole, keptAside);
    this.catalog = { kind: "loaded" };
    // The changes that waited, each on the state the one before left, written as every change is.
    for (const change of notLoaded.waiting) this.store.commit(change.make(this.store.state()), false);
    this.writerIsMade(this.writer);
    this.store.notify(this.store.state(), home);
    this.catalogLoaded();
  }

  /**
   * The writer, made once the whole state is in: `stored` is the state of the stored text. Anything
   * newer in memory (changes kept aside when the page last went away, changes made meanwhile) is written
   * now.
   */
  private startWriting(result: LoadResult, stored: PersistedState, keptAside: boolean): void {
    const state = this.store.state();
    this.writer = new PersistedWriter(this.storage, result.backup, { state: stored, loaded: result });
    const changed = !isEmptyDelta(diffPersisted(stored, state));
    // Changes kept aside when the page last went away are written now, so they are stored as the rest.
    if (keptAside) this.writer.takeOverKeptAside(changed ? state : null);
    else if (changed) this.writer.write(state);
    this.writer.warm(state);
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 500));
    preparePaidLists(state.catalog, (next) => idle(next));
  }

  private catalogLoaded(): void {
    this.catalog = { kind: "loaded" };
    this.catalogArrived();
  }
}

type MadeValues = Record<keyof Makers, string[]>;

function emptyMade(): MadeValues {
  return { now: [], today: [], newId: [], newOpId: [], newUuid: [] };
}

/** Makers that hand out what `makers` makes and keep a record of it, by kind, in order. */
function recordingMakers(makers: Makers): { makers: Makers; made: MadeValues } {
  const made = emptyMade();
  const kept = (kind: keyof Makers) => (): string => {
    const value = makers[kind]();
    made[kind].push(value);
    return value;
  };
  return {
    made,
    makers: {
      now: kept("now"),
      today: kept("today"),
      newId: kept("newId"),
      newOpId: kept("newOpId"),
      newUuid: kept("newUuid"),
    },
  };
}

/**
 * Makers that hand out the values recorded, kind by kind in order, while they last; then the last time
 * and date recorded, and new ids from `makers`: a change made again later keeps the ids it handed back
 * the first time and the time it was asked at.
 */
function replayingMakers(makers: Makers, made: MadeValues): Makers {
  const again = (kind: keyof Makers) => {
    let next = 0;
    const values = made[kind];
    const keepsLast = (kind === "now" || kind === "today") && values.length > 0;
    return (): string =>
      next < values.length ? values[next++] : keepsLast ? values[values.length - 1] : makers[kind]();
  };
  return {
    now: again("now"),
    today: again("today"),
    newId: again("newId"),
    newOpId: again("newOpId"),
    newUuid: again("newUuid"),
  };
}
