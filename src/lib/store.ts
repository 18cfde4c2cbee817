// ListStore: the one source of truth of the app. It holds the state tree, runs every operation as one
// complete state change, tells its watchers and writes the persisted state back after each operation.
// The operations themselves are pure functions of the state (localOps.ts); the store only commits them.

import { applyDelta, diffPersisted, isEmptyDelta, type StateDelta } from "../persist/persistedDelta";
import {
  decodePersisted,
  defaultState,
  encodePersisted,
  type LaterCatalog,
  type LoadResult,
  loadedCleanly,
  loadPersisted,
  mergeStored,
} from "../persist/persistence";
import type { StateStorage } from "../persist/stateStorage";
import { PersistedWriter } from "../persist/stateWriter";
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
import type { Device, ItemInput, ListItem, Market, MarketDescription, Settings, ShoppingList } from "./types";

export type AppState = ops.AppState;

/** An operation that hands back nothing but the next state, as one that hands back nothing. */
function stateOnly(state: AppState): Outcome<undefined> {
  return { state, result: undefined };
}

/** The store's own operations by name: each computes its change from the state, the makers and its arguments. */
function operation<A extends unknown[], T>(
  compute: (state: AppState, makers: Makers, ...args: A) => Outcome<T>,
  handsBack = false,
) {
  return { compute, handsBack };
}

const OPERATIONS = {
  setSettings: operation((s, _m, changes: Partial<Settings>) => stateOnly(ops.setSettings(s, changes))),
  createList: operation(
    (s, m, name: string, date: string, copyFromId?: string | null, marketId?: string | null) =>
      ops.createList(s, name, date, copyFromId, marketId, m),
    true,
  ),
  updateList: operation((s, m, listId: string, changes: ListChanges) =>
    stateOnly(ops.updateList(s, listId, changes, m)),
  ),
  deleteList: operation((s, _m, listId: string) => stateOnly(ops.deleteList(s, listId))),
  setFinished: operation((s, m, listId: string, finished: boolean, marketId?: string | null) =>
    stateOnly(ops.setFinished(s, listId, finished, marketId, m)),
  ),
  addItem: operation((s, m, listId: string, input: ItemInput) => stateOnly(ops.addItem(s, listId, input, m))),
  updateItem: operation((s, m, listId: string, itemId: string, input: ItemInput) =>
    stateOnly(ops.updateItem(s, listId, itemId, input, m)),
  ),
  moveItem: operation((s, m, listId: string, itemId: string, sectorId: string) =>
    stateOnly(ops.moveItem(s, listId, itemId, sectorId, m)),
  ),
  removeItem: operation((s, m, listId: string, itemId: string) =>
    stateOnly(ops.removeItem(s, listId, itemId, m)),
  ),
  restoreItem: operation(
    (s, m, listId: string, item: ListItem, index: number) => ops.restoreItem(s, listId, item, index, m),
    true,
  ),
  checkItem: operation(
    (s, m, listId: string, itemId: string, actualQty: number | null, actualPrice: number | null) =>
      stateOnly(ops.checkItem(s, listId, itemId, actualQty, actualPrice, m)),
  ),
  uncheckItem: operation((s, m, listId: string, itemId: string) =>
    stateOnly(ops.uncheckItem(s, listId, itemId, m)),
  ),
  setItemQty: operation((s, m, listId: string, itemId: string, qty: number) =>
    stateOnly(ops.setItemQty(s, listId, itemId, qty, m)),
  ),
  addStaples: operation((s, m, listId: string) => ops.addStaples(s, listId, m), true),
  addSector: operation((s, m, name: string, emoji: string) => ops.addSector(s, name, emoji, m), true),
  updateSector: operation((s, _m, sectorId: string, changes: SectorChanges) =>
    stateOnly(ops.updateSector(s, sectorId, changes)),
  ),
  moveSector: operation((s, _m, sectorId: string, offset: number) =>
    stateOnly(ops.moveSector(s, sectorId, offset)),
  ),
  placeSector: operation((s, _m, sectorId: string, index: number) =>
    stateOnly(ops.placeSector(s, sectorId, index)),
  ),
  deleteSector: operation((s, m, sectorId: string) => stateOnly(ops.deleteSector(s, sectorId, m))),
  addMarket: operation((s, m, description: MarketDescription) => ops.addMarket(s, description, m), true),
  setDeviceName: operation((s, m, name: string) => ops.setDeviceName(s, name, m), true),
  replaceState: operation((_s, _m, next: AppState) => stateOnly(next)),
};

type Operations = typeof OPERATIONS;
type OperationName = keyof Operations;
type ArgsOf<N extends OperationName> = Operations[N]["compute"] extends (
  state: AppState,
  makers: Makers,
  ...args: infer A
) => unknown
  ? A
  : never;
type ResultOf<N extends OperationName> = ReturnType<Operations[N]["compute"]>["result"];
type AnyOperation = { compute: (state: AppState, makers: Makers, ...args: unknown[]) => Outcome<unknown> };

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
    if (!change || typeof change.operation !== "string" || !Object.hasOwn(OPERATIONS, change.operation))
      return [];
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
  /**
   * Where home is drawn before the catalog: how long, once home's data is in, the catalog waits at most
   * for `catalogWanted()`, so that taking it in does not slow the drawing of the first screen. Not at
   * all by default.
   */
  catalogWaitMs?: number;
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
  private waitingForCatalog: WaitingChange[] | null = null;
  private readonly catalogCallbacks = new Set<() => void>();
  /** While the catalog is on its way: keeps the changes made to home since the stored text aside. */
  private keepAsideBeforeCatalog: (() => void) | null = null;
  private readonly catalogWaitMs: number;
  private wantCatalog: () => void = () => {};
  private readonly catalogWant: Promise<void>;
  private writerIsMade: (writer: PersistedWriter | null) => void = () => {};
  /** The writer once the whole state is in; null when it never will be (the catalog could not be had). */
  private readonly writerMade = new Promise<PersistedWriter | null>(
    (resolve) => (this.writerIsMade = resolve),
  );

  constructor(
    private readonly storage: StateStorage,
    options: ListStoreOptions = {},
  ) {
    this.makers = options.makers ?? SYSTEM_MAKERS;
    this.catalogIn = new Promise<void>((resolve) => this.catalogCallbacks.add(resolve));
    this.catalogWaitMs = options.catalogWaitMs ?? 0;
    this.catalogWant = new Promise<void>((resolve) => (this.wantCatalog = resolve));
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

  /**
   * The screen is ready for the catalog: home's first screen is drawn, or a screen that shows the
   * catalog is waiting for it. Until then (or `catalogWaitMs`), the catalog is not taken in.
   */
  catalogWanted(): void {
    this.wantCatalog();
  }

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
   * Resolves true once the current state is in storage, so that it outlives the page; false when it could
   * not be written (it stays in memory, and the next change writes it again). Before the catalog is in,
   * nothing is written: this waits for it, and answers false when the catalog cannot be had.
   */
  async whenStored(): Promise<boolean> {
    const writer = this.writer ?? (await this.writerMade);
    return writer ? writer.whenStored() : false;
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
    this.operate("setSettings", changes);
  }

  createList(name: string, date: string, copyFromId?: string | null, marketId?: string | null): string {
    return this.operate("createList", name, date, copyFromId, marketId);
  }

  updateList(listId: string, changes: ListChanges): void {
    this.operate("updateList", listId, changes);
  }

  deleteList(listId: string): void {
    this.operate("deleteList", listId);
  }

  setFinished(listId: string, finished: boolean, marketId?: string | null): void {
    this.operate("setFinished", listId, finished, marketId);
  }

  addItem(listId: string, input: ItemInput): void {
    this.operate("addItem", listId, input);
  }

  updateItem(listId: string, itemId: string, input: ItemInput): void {
    this.operate("updateItem", listId, itemId, input);
  }

  moveItem(listId: string, itemId: string, sectorId: string): void {
    this.operate("moveItem", listId, itemId, sectorId);
  }

  removeItem(listId: string, itemId: string): void {
    this.operate("removeItem", listId, itemId);
  }

  /** Undoes a removal: the item as it was, back at `index`. Returns the id it came back under, if any. */
  restoreItem(listId: string, item: ListItem, index: number): string | null {
    return this.operate("restoreItem", listId, item, index);
  }

  checkItem(listId: string, itemId: string, actualQty: number | null, actualPrice: number | null): void {
    this.operate("checkItem", listId, itemId, actualQty, actualPrice);
  }

  uncheckItem(listId: string, itemId: string): void {
    this.operate("uncheckItem", listId, itemId);
  }

  /** The planned quantity of an item, as its row's − and + set it. */
  setItemQty(listId: string, itemId: string, qty: number): void {
    this.operate("setItemQty", listId, itemId, qty);
  }

  /** Adds the staples not yet on the list; returns how many. */
  addStaples(listId: string): number {
    return this.operate("addStaples", listId);
  }

  addSector(name: string, emoji: string): string {
    return this.operate("addSector", name, emoji);
  }

  updateSector(sectorId: string, changes: SectorChanges): void {
    this.operate("updateSector", sectorId, changes);
  }

  moveSector(sectorId: string, offset: number): void {
    this.operate("moveSector", sectorId, offset);
  }

  /** Puts a sector at `index` of the walking order, shifting those in between (a drag and drop). */
  placeSector(sectorId: string, index: number): void {
    this.operate("placeSector", sectorId, index);
  }

  deleteSector(sectorId: string): void {
    this.operate("deleteSector", sectorId);
  }

  addMarket(description: MarketDescription): string {
    return this.operate("addMarket", description);
  }

  setDeviceName(name: string): Device {
    return this.operate("setDeviceName", name);
  }

  /**
   * Puts a whole persisted state in the place of the current one, in one change: restoring a backup, or
   * going back to what was here before it. Lists that are not in it are gone, with whatever they had pending.
   */
  replaceState(next: AppState): void {
    // Through the one path of every change: while the catalog is on its way, it waits like the others.
    this.operate("replaceState", next);
  }

  // ---- committing

  /**
   * Computes a change from the current state and commits it as one state change, handing back what the
   * computation handed back. The operations above and the sharing operations (bound in src/sharing) all
   * go through here; `change` returns the state it was given when nothing is to change.
   */
  commitChange<T>(change: (state: AppState, makers: Makers) => Outcome<T>): T {
    // The makers of the moment the change is computed: a change that waits for the catalog is made later
    // with the same times and ids it handed out when it was asked.
    const computed = (state: AppState) => change(state, this.makers);
    // A change from outside the store's own operations (sharing) waits undescribed: what it merges
    // comes again from the server, since the share's progress it would store is not stored either.
    if (this.waitingForCatalog) return this.changeBeforeCatalog(computed, true, null);
    const outcome = computed(this.state);
    this.commit(outcome.state);
    return outcome.result;
  }

  /** One of the store's own operations, by name, committed as one state change. */
  private operate<N extends OperationName>(name: N, ...args: ArgsOf<N>): ResultOf<N> {
    const { compute, handsBack } = OPERATIONS[name] as unknown as AnyOperation & { handsBack: boolean };
    const change = (state: AppState) => compute(state, this.makers, ...args);
    if (!this.waitingForCatalog) {
      const outcome = change(this.state);
      this.commit(outcome.state);
      return outcome.result as ResultOf<N>;
    }
    return this.changeBeforeCatalog(change, handsBack, { operation: name, args }) as ResultOf<N>;
  }

  /**
   * A change while home is drawn and the catalog is still on its way. It is made at once when it does not
   * look at the catalog and no earlier change is waiting; otherwise it waits, and is made in its turn on
   * the whole state once the catalog is in. A waiting change that hands back a result (an id) is worked
   * out now without the catalog for that result, and made later with the same ids and times; one that
   * hands back nothing takes the time it was asked at. A change of the store's own operations is
   * described (`operation`), so that the page going away can keep it aside.
   */
  private changeBeforeCatalog<T>(
    change: (state: AppState) => Outcome<T>,
    hasResult: boolean,
    operation: { operation: OperationName; args: readonly unknown[] } | null,
  ): T {
    const waiting = this.waitingForCatalog!;
    if (waiting.length === 0) {
      const now = this.withoutCatalog(change);
      if (now) {
        this.commit(now.changed ? { ...now.outcome.state, catalog: this.state.catalog } : this.state);
        return now.outcome.result;
      }
    }
    let made = emptyMade();
    let result: T = undefined as T;
    if (hasResult) {
      const recording = recordingMakers(this.makers);
      result = this.withMakers(recording.makers, () => change(this.state).result);
      made = recording.made;
    } else {
      made.now.push(this.makers.now());
      made.today.push(this.makers.today());
    }
    waiting.push({
      make: (state) => this.withMakers(replayingMakers(this.makers, made), () => change(state).state),
      describe:
        operation &&
        (() => ({ ...operation, args: argsToRecord(operation.operation, operation.args), made })),
    });
    return result;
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
        if (!args) return state;
        const { compute } = OPERATIONS[described.operation] as unknown as AnyOperation;
        try {
          return this.withMakers(replayingMakers(this.makers, described.made), () =>
            compute(state, this.makers, ...args),
          ).state;
        } catch (error) {
          console.warn(`[store] a change kept aside could not be made again (${String(error)})`);
          return state;
        }
      },
      describe: () => described,
    };
  }

  private withMakers<T>(makers: Makers, run: () => T): T {
    const before = this.makers;
    this.makers = makers;
    try {
      return run();
    } finally {
      this.makers = before;
    }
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
    // The changes kept aside: what home changed, then the changes that were waiting for the catalog.
    const { waiting: _described, ...pendingDelta } = pending.changes ?? {};
    const described = describedChangesOf(pending.changes).map((change) => this.describedChange(change));
    if (!result.catalogLater) {
      let next = pending.changes ? applyDelta(stored, pendingDelta) : stored;
      for (const change of described) next = change.make(next);
      this.state = next;
      this.startWriting(result, stored, pending.found);
      this.writerIsMade(this.writer);
      this.loaded = true;
      this.waitingForCatalog = null;
      this.notify(this.state, prev);
      this.tellLoaded();
      this.catalogLoaded();
      return;
    }
    // Home first: the lists, sectors, settings, device and outbox, with the changes kept aside put in
    // but for their catalog entries; the catalog comes after, and nothing is written until it is in.
    const { catalog: pendingCatalog, ...pendingHome } = pendingDelta;
    this.state = { ...applyDelta(stored, pendingHome), catalog: EMPTY_CATALOG };
    // The described changes are made first once the catalog is in; any change made meanwhile waits behind.
    this.waitingForCatalog = described;
    const homeStored = { ...stored, catalog: EMPTY_CATALOG };
    let keptAside = pending.found;
    this.keepAsideBeforeCatalog = () => {
      // What home changed since the stored text, with the catalog entries of a record found at start,
      // and the description of each change still waiting for the catalog, in order.
      if (!loadedCleanly(result)) return;
      const delta = diffPersisted(homeStored, this.state);
      if (pendingCatalog) delta.catalog = pendingCatalog;
      let waiting: DescribedChange[] = [];
      try {
        waiting = (this.waitingForCatalog ?? []).flatMap((change) => change.describe?.() ?? []);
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
    };
    this.loaded = true;
    this.notify(this.state, prev);
    this.tellLoaded();
    let later: LaterCatalog;
    try {
      if (this.catalogWaitMs > 0) {
        await Promise.race([this.catalogWant, new Promise((wait) => setTimeout(wait, this.catalogWaitMs))]);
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
    const home = this.state;
    let next: AppState = { ...home, catalog: whole.catalog };
    if (pendingCatalog) next = applyDelta(next, { catalog: pendingCatalog });
    this.state = next;
    this.keepAsideBeforeCatalog = null;
    // A record kept aside meanwhile (the page frozen and back) is dropped once this state is stored.
    this.startWriting(loaded, whole, keptAside);
    const waiting = this.waitingForCatalog;
    this.waitingForCatalog = null;
    // The changes that waited, each on the state the one before left, written as every change is.
    for (const change of waiting) this.commit(change.make(this.state), false);
    this.writerIsMade(this.writer);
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

/** A change waiting for the catalog; `describe` is null for one that is not one of the store's own operations. */
interface WaitingChange {
  make: (state: AppState) => AppState;
  describe: (() => DescribedChange) | null;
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
