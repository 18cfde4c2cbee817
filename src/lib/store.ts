// ListStore: the one source of truth of the app. It holds the state tree, runs every operation as one
// complete state change, tells its watchers and writes the persisted state back after each operation.
// The operations themselves are pure functions of the state (localOps.ts); the store only commits them.
import {
  CatalogPendingError,
  EMPTY_CATALOG,
  PENDING_CATALOG,
  pendingCatalogReads,
  preparePaidLists,
} from "./catalogMap";
import type { ListChanges, Outcome, SectorChanges } from "./localOps";
import * as ops from "./localOps";
import { type Makers, SYSTEM_MAKERS } from "./makers";
import { applyDelta, diffPersisted, isEmptyDelta, type StateDelta } from "./persistedDelta";
import { defaultState, type LoadResult, loadedCleanly, loadPersisted, mergeStored } from "./persistence";
import type { StateStorage } from "./stateStorage";
import { PersistedWriter } from "./stateWriter";
import type { Device, ItemInput, ListItem, Market, MarketDescription, Settings, ShoppingList } from "./types";

export type AppState = ops.AppState;

/**
 * The changes that were not yet stored when the page last went away. They are put in only over a stored
 * text that loaded cleanly, which is the one they were found against or a newer one.
 */
function pendingChangesOf(
  storage: StateStorage,
  loaded: LoadResult,
): { found: boolean; changes: StateDelta | null } {
  let text: string | null;
  try {
    text = storage.pendingChanges?.read() ?? null;
  } catch {
    return { found: false, changes: null };
  }
  if (text === null) return { found: false, changes: null };
  if (!loadedCleanly(loaded)) return { found: true, changes: null };
  try {
    return { found: true, changes: JSON.parse(text) as StateDelta };
  } catch {
    return { found: true, changes: null };
  }
}

export type StateListener = (next: AppState, prev: AppState) => void;

export interface ListStoreOptions {
  /** Start already loaded with this state instead of reading storage (tests and benchmarks). */
  initialState?: AppState;
  /** Where the diagnostics of loading go; the console by default. */
  log?: (message: string) => void;
  /**
   * A load of the stored state from this same storage, already under way (`loadPersisted`): the start
   * sequence begins reading before the rest of the app is set up. The store starts its own by default.
   */
  loading?: Promise<LoadResult>;
  /** Where operations take the time and new ids from; the system's clock and random ids by default. */
  makers?: Makers;
}

export class ListStore {
  private state: AppState;
  private loaded = false;
  private readonly listeners = new Set<StateListener>();
  private readonly loadedCallbacks = new Set<() => void>();
  /** Made when loading ends; until then nothing is written, so the stored text cannot be lost. */
  private writer: PersistedWriter | null = null;
  private makers: Makers;
  /**
   * While the stored catalog is still on its way (home is drawn from the rest first): the changes that
   * wait for it, in the order they were made. Null once the catalog is in.
   */
  private waitingForCatalog: ((state: AppState) => AppState)[] | null = null;
  private readonly catalogCallbacks = new Set<() => void>();
  /** While the catalog is on its way: keeps the changes made to home since the stored text aside. */
  private keepAsideBeforeCatalog: (() => void) | null = null;

  constructor(
    private readonly storage: StateStorage,
    options: ListStoreOptions = {},
  ) {
    this.makers = options.makers ?? SYSTEM_MAKERS;
    this.catalogIn = new Promise<void>((resolve) => this.catalogCallbacks.add(resolve));
    if (options.initialState) {
      this.state = options.initialState;
      this.loaded = true;
      this.writer = new PersistedWriter(storage);
      this.catalogLoaded();
    } else {
      this.state = defaultState();
      void this.load(options.loading ?? loadPersisted(storage, options.log));
    }
  }

  // ---- reading and watching

  currentState(): AppState {
    return this.state;
  }

  /** The listener is called after every state change with the new and the previous state. */
  watchState(listener: StateListener): () => void {
    const entry: StateListener = (next, prev) => listener(next, prev);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  hasLoaded(): boolean {
    return this.loaded;
  }

  /** Called once when loading finishes; not called when loading has already finished. */
  onLoaded(callback: () => void): () => void {
    const entry = () => callback();
    this.loadedCallbacks.add(entry);
    return () => {
      this.loadedCallbacks.delete(entry);
    };
  }

  /**
   * Whether the whole stored state is in, the catalog too. Home is drawn from the rest first; until the
   * catalog is in, nothing is written and a change that needs it waits for it.
   */
  hasCatalog(): boolean {
    return this.waitingForCatalog === null && this.loaded;
  }

  /** Resolves once the whole stored state is in, the catalog too. */
  readonly catalogIn: Promise<void>;

  listById(id: string): ShoppingList | undefined {
    return this.state.lists.find((l) => l.id === id);
  }

  marketById(id: string | null | undefined): Market | undefined {
    return id ? this.state.markets.find((m) => m.id === id) : undefined;
  }

  /** Resolves once every write started so far has been attempted. */
  flushWrites(): Promise<void> {
    return this.writer?.settled() ?? Promise.resolve();
  }

  /**
   * The page is going away or being frozen: whatever is not yet stored is kept aside at once, so that a
   * reload or a closed tab right after a tap loses nothing.
   */
  writeBeforeLeaving(): void {
    if (this.writer) this.writer.leave();
    else this.keepAsideBeforeCatalog?.();
  }

  // ---- local operations

  setSettings(changes: Partial<Settings>): void {
    this.apply((s) => ops.setSettings(s, changes));
  }

  createList(name: string, date: string, copyFromId?: string | null, marketId?: string | null): string {
    return this.run((s) => ops.createList(s, name, date, copyFromId, marketId, this.makers));
  }

  updateList(listId: string, changes: ListChanges): void {
    this.apply((s) => ops.updateList(s, listId, changes, this.makers));
  }

  deleteList(listId: string): void {
    this.apply((s) => ops.deleteList(s, listId));
  }

  setFinished(listId: string, finished: boolean, marketId?: string | null): void {
    this.apply((s) => ops.setFinished(s, listId, finished, marketId, this.makers));
  }

  addItem(listId: string, input: ItemInput): void {
    this.apply((s) => ops.addItem(s, listId, input, this.makers));
  }

  updateItem(listId: string, itemId: string, input: ItemInput): void {
    this.apply((s) => ops.updateItem(s, listId, itemId, input, this.makers));
  }

  moveItem(listId: string, itemId: string, sectorId: string): void {
    this.apply((s) => ops.moveItem(s, listId, itemId, sectorId, this.makers));
  }

  removeItem(listId: string, itemId: string): void {
    this.apply((s) => ops.removeItem(s, listId, itemId, this.makers));
  }

  /** Undoes a removal: the item as it was, back at `index`. Returns the id it came back under, if any. */
  restoreItem(listId: string, item: ListItem, index: number): string | null {
    return this.run((s) => ops.restoreItem(s, listId, item, index, this.makers));
  }

  checkItem(listId: string, itemId: string, actualQty: number | null, actualPrice: number | null): void {
    this.apply((s) => ops.checkItem(s, listId, itemId, actualQty, actualPrice, this.makers));
  }

  uncheckItem(listId: string, itemId: string): void {
    this.apply((s) => ops.uncheckItem(s, listId, itemId, this.makers));
  }

  addSector(name: string, emoji: string): string {
    return this.run((s) => ops.addSector(s, name, emoji, this.makers));
  }

  updateSector(sectorId: string, changes: SectorChanges): void {
    this.apply((s) => ops.updateSector(s, sectorId, changes));
  }

  moveSector(sectorId: string, offset: number): void {
    this.apply((s) => ops.moveSector(s, sectorId, offset));
  }

  /** Puts a sector at `index` of the walking order, shifting those in between (a drag and drop). */
  placeSector(sectorId: string, index: number): void {
    this.apply((s) => ops.placeSector(s, sectorId, index));
  }

  deleteSector(sectorId: string): void {
    this.apply((s) => ops.deleteSector(s, sectorId, this.makers));
  }

  addMarket(description: MarketDescription): string {
    return this.run((s) => ops.addMarket(s, description, this.makers));
  }

  setDeviceName(name: string): Device {
    return this.run((s) => ops.setDeviceName(s, name, this.makers));
  }

  /**
   * Puts a whole persisted state in the place of the current one, in one change: restoring a backup, or
   * going back to what was here before it. Lists that are not in it are gone, with whatever they had pending.
   */
  replaceState(next: AppState): void {
    // Through the one path of every change: while the catalog is on its way, it waits like the others.
    this.apply(() => next);
  }

  // ---- committing

  /**
   * Computes a change from the current state and commits it as one state change, handing back what the
   * computation handed back. The operations above and the sharing operations (bound in src/sharing) all
   * go through here; `change` returns the state it was given when nothing is to change.
   */
  commitChange<T>(change: (state: AppState) => Outcome<T>): T {
    if (this.waitingForCatalog) return this.changeBeforeCatalog(change, true);
    const outcome = change(this.state);
    this.commit(outcome.state);
    return outcome.result;
  }

  /** Like `commitChange`, for an operation that hands back nothing but the next state. */
  private apply(operation: (state: AppState) => AppState): void {
    if (this.waitingForCatalog) {
      this.changeBeforeCatalog((state) => ({ state: operation(state), result: undefined }), false);
      return;
    }
    this.commit(operation(this.state));
  }

  /**
   * A change while home is drawn and the catalog is still on its way. It is made at once when it does not
   * look at the catalog and no earlier change is waiting; otherwise it waits, and is made in its turn on
   * the whole state once the catalog is in. A waiting change that hands back a result (an id) is worked
   * out now without the catalog for that result, and made later with the same ids and times.
   */
  private changeBeforeCatalog<T>(change: (state: AppState) => Outcome<T>, hasResult: boolean): T {
    const waiting = this.waitingForCatalog!;
    if (waiting.length === 0) {
      const now = this.withoutCatalog(change);
      if (now) {
        this.commit(now.changed ? { ...now.outcome.state, catalog: this.state.catalog } : this.state);
        return now.outcome.result;
      }
    }
    let made: MadeValues | null = null;
    let result: T = undefined as T;
    if (hasResult) {
      const recording = recordingMakers(this.makers);
      const makers = this.makers;
      this.makers = recording.makers;
      try {
        result = change(this.state).result;
      } finally {
        this.makers = makers;
      }
      made = recording.made;
    }
    waiting.push((state) => {
      if (made === null) return change(state).state;
      const makers = this.makers;
      this.makers = replayingMakers(makers, made);
      try {
        return change(state).state;
      } finally {
        this.makers = makers;
      }
    });
    return result;
  }

  /**
   * The change made on the state without its catalog (`changed`: whether it changed anything); null when
   * it looked at the catalog or put another in its place.
   */
  private withoutCatalog<T>(
    change: (state: AppState) => Outcome<T>,
  ): { outcome: Outcome<T>; changed: boolean } | null {
    const reads = pendingCatalogReads();
    const tried = { ...this.state, catalog: PENDING_CATALOG };
    let outcome: Outcome<T>;
    try {
      outcome = change(tried);
    } catch (error) {
      if (error instanceof CatalogPendingError || pendingCatalogReads() !== reads) return null;
      throw error;
    }
    if (pendingCatalogReads() !== reads || outcome.state.catalog !== PENDING_CATALOG) return null;
    return { outcome, changed: outcome.state !== tried };
  }

  private run<T>(operation: (state: AppState) => Outcome<T>): T {
    return this.commitChange(operation);
  }

  /**
   * The one way the state changes after loading. The whole persisted state is written after every
   * operation, also one that changed nothing (`next` the current state); watchers hear only of real
   * changes.
   */
  private commit(next: AppState, tell = true): void {
    const prev = this.state;
    const changed = next !== prev;
    if (changed) this.state = next;
    this.writer?.write(this.state);
    if (changed && tell) this.notify(this.state, prev);
  }

  private notify(next: AppState, prev: AppState): void {
    for (const listener of [...this.listeners]) listener(next, prev);
  }

  private async load(loading: Promise<LoadResult>): Promise<void> {
    const result = await loading;
    const prev = this.state;
    const stored = mergeStored(prev, result.stored);
    const pending = pendingChangesOf(this.storage, result);
    if (!result.catalogLater) {
      this.state = pending.changes ? applyDelta(stored, pending.changes) : stored;
      this.startWriting(result, stored, pending.found);
      this.loaded = true;
      this.waitingForCatalog = null;
      this.notify(this.state, prev);
      this.tellLoaded();
      this.catalogLoaded();
      return;
    }
    // Home first: the lists, sectors, settings, device and outbox, with the changes kept aside put in
    // but for their catalog entries; the catalog comes after, and nothing is written until it is in.
    const { catalog: pendingCatalog, ...pendingHome } = pending.changes ?? {};
    this.state = { ...applyDelta(stored, pendingHome), catalog: EMPTY_CATALOG };
    this.waitingForCatalog = [];
    const homeStored = { ...stored, catalog: EMPTY_CATALOG };
    let keptAside = pending.found;
    this.keepAsideBeforeCatalog = () => {
      // What home changed since the stored text, with the catalog entries of a record found at start;
      // changes still waiting for the catalog are not made yet, so they cannot be kept.
      const delta = diffPersisted(homeStored, this.state);
      if (pendingCatalog) delta.catalog = pendingCatalog;
      if (isEmptyDelta(delta) || !loadedCleanly(result)) return;
      try {
        this.storage.pendingChanges?.write(JSON.stringify(delta));
        keptAside = true;
      } catch {
        // Too large for the small record: the next start finds what was stored.
      }
    };
    this.loaded = true;
    this.notify(this.state, prev);
    this.tellLoaded();
    let catalog: AppState["catalog"] | undefined;
    try {
      catalog = await result.catalogLater();
    } catch (error) {
      // Without its catalog the state is never written, so the stored one cannot be lost.
      console.warn(`[store] the stored catalog could not be loaded (${String(error)}); nothing is written`);
      return;
    }
    const whole = catalog === undefined ? stored : { ...stored, catalog };
    const home = this.state;
    let next: AppState = { ...home, catalog: whole.catalog };
    if (pendingCatalog) next = applyDelta(next, { catalog: pendingCatalog });
    this.state = next;
    this.keepAsideBeforeCatalog = null;
    // A record kept aside meanwhile (the page frozen and back) is dropped once this state is stored.
    this.startWriting(result, whole, keptAside);
    const waiting = this.waitingForCatalog;
    this.waitingForCatalog = null;
    // The changes that waited, each on the state the one before left, written as every change is.
    for (const change of waiting) this.commit(change(this.state), false);
    this.notify(this.state, home);
    this.catalogLoaded();
  }

  /**
   * The writer, made once the whole state is in: `stored` is the state of the stored text. Anything
   * newer in memory (changes kept aside when the page last went away, changes made meanwhile) is written
   * now.
   */
  private startWriting(result: LoadResult, stored: AppState, keptAside: boolean): void {
    this.writer = new PersistedWriter(this.storage, result.backup, { state: stored, loaded: result });
    const changed = !isEmptyDelta(diffPersisted(stored, this.state));
    // Changes kept aside when the page last went away are written now, so they are stored as the rest.
    if (keptAside) this.writer.takeOverKeptAside(changed ? this.state : null);
    else if (changed) this.writer.write(this.state);
    this.writer.warm(this.state);
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 500));
    preparePaidLists(this.state.catalog, (next) => idle(next));
  }

  private tellLoaded(): void {
    for (const callback of [...this.loadedCallbacks]) callback();
    this.loadedCallbacks.clear();
  }

  private catalogLoaded(): void {
    for (const callback of [...this.catalogCallbacks]) callback();
    this.catalogCallbacks.clear();
  }
}

type MadeValues = Record<keyof Makers, string[]>;

/** Makers that hand out what `makers` makes and keep a record of it, by kind, in order. */
function recordingMakers(makers: Makers): { makers: Makers; made: MadeValues } {
  const made: MadeValues = { now: [], today: [], newId: [], newOpId: [], newUuid: [] };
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
 * Makers that hand out the values recorded, kind by kind in order, while they last, then what `makers`
 * makes: a change made again later keeps the ids it handed back the first time.
 */
function replayingMakers(makers: Makers, made: MadeValues): Makers {
  const again = (kind: keyof Makers) => {
    let next = 0;
    return (): string => (next < made[kind].length ? made[kind][next++] : makers[kind]());
  };
  return {
    now: again("now"),
    today: again("today"),
    newId: again("newId"),
    newOpId: again("newOpId"),
    newUuid: again("newUuid"),
  };
}
