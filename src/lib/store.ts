// ListStore: the one source of truth of the app. It holds the state tree, runs every operation as one
// complete state change and tells its watchers. The operations are pure functions of the state
// (localOps.ts, named in storeOperations.ts); the store only commits them. Loading the stored state and
// writing every change back is the keeper's (src/persist/stateKeeper.ts), which the store hands each
// change and each new state.

import type { LoadResult } from "../persist/persistence";
import { defaultState } from "../persist/persistence";
import { type AskedChange, type KeptStore, StateKeeper } from "../persist/stateKeeper";
import type { StateStorage } from "../persist/stateStorage";
import type * as ops from "./localOps";
import type { ListChanges, Outcome, SectorChanges } from "./localOps";
import { type Makers, SYSTEM_MAKERS } from "./makers";
import type { ReceiptApplication } from "./receiptApply";
import {
  type AnyOperation,
  type ArgsOf,
  OPERATIONS,
  type OperationName,
  type ResultOf,
} from "./storeOperations";
import type { Device, ItemInput, ListItem, Market, MarketDescription, Settings, ShoppingList } from "./types";

export type AppState = ops.AppState;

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
  private readonly makers: Makers;
  private readonly keeper: StateKeeper;

  constructor(storage: StateStorage, options: ListStoreOptions = {}) {
    this.makers = options.makers ?? SYSTEM_MAKERS;
    const kept: KeptStore = {
      state: () => this.state,
      put: (next) => {
        this.state = next;
      },
      commit: (next, tell) => this.commit(next, tell),
      notify: (next, prev) => this.notify(next, prev),
      loaded: (prev) => {
        this.loaded = true;
        this.notify(this.state, prev);
        for (const callback of [...this.loadedCallbacks]) callback();
        this.loadedCallbacks.clear();
      },
      makers: () => this.makers,
    };
    if (options.initialState) {
      this.state = options.initialState;
      this.loaded = true;
      this.keeper = StateKeeper.holding(storage, kept);
    } else {
      this.state = defaultState();
      this.keeper = StateKeeper.loading(storage, kept, options);
    }
    this.catalogIn = this.keeper.catalogIn;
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
    return this.loaded && this.keeper.hasCatalog();
  }

  /** Resolves once the whole stored state is in, the catalog too. */
  readonly catalogIn: Promise<void>;

  /**
   * The screen is ready for the catalog: home's first screen is drawn, or a screen that shows the
   * catalog is waiting for it. Until then (or `catalogWaitMs`), the catalog is not taken in.
   */
  catalogWanted(): void {
    this.keeper.catalogWanted();
  }

  listById(id: string): ShoppingList | undefined {
    return this.state.lists.find((l) => l.id === id);
  }

  marketById(id: string | null | undefined): Market | undefined {
    return id ? this.state.markets.find((m) => m.id === id) : undefined;
  }

  /** Resolves once every write started so far has been attempted. */
  flushWrites(): Promise<void> {
    return this.keeper.flushWrites();
  }

  /**
   * Resolves true once the current state is in storage, so that it outlives the page; false when it could
   * not be written (it stays in memory, and the next change writes it again). Before the catalog is in,
   * nothing is written: this waits for it, and answers false when the catalog cannot be had.
   */
  whenStored(): Promise<boolean> {
    return this.keeper.whenStored();
  }

  /**
   * The page is going away or being frozen: whatever is not yet stored is kept aside at once, so that a
   * reload or a closed tab right after a tap loses nothing.
   */
  writeBeforeLeaving(): void {
    this.keeper.writeBeforeLeaving();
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

  /** A reviewed receipt applied in one step: its shop and date, its prices in the cart, its key kept. */
  applyReceipt(listId: string, application: ReceiptApplication): void {
    this.operate("applyReceipt", listId, application);
  }

  /** A finished purchase made from a receipt alone, in one step; its list's id (null: already imported). */
  importReceipt(name: string, application: ReceiptApplication): string | null {
    return this.operate("importReceipt", name, application);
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

  /** Moves a sector one step in a market's own walking order, which it gets from its present order. */
  moveMarketSector(marketId: string, sectorId: string, offset: number): void {
    this.operate("moveMarketSector", marketId, sectorId, offset);
  }

  /** Puts a sector at `index` of a market's own walking order (a drag and drop). */
  placeMarketSector(marketId: string, sectorId: string, index: number): void {
    this.operate("placeMarketSector", marketId, sectorId, index);
  }

  /** Drops a market's own walking order: it follows the general one again. */
  dropMarketOrder(marketId: string): void {
    this.operate("dropMarketOrder", marketId);
  }

  /** Answers the walking order learned at a market: accepted, it becomes the market's own. */
  answerOrderOffer(marketId: string, order: readonly string[], accepted: boolean): void {
    this.operate("answerOrderOffer", marketId, order, accepted);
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
    // A change from outside the store's own operations (sharing) waits undescribed while the catalog is
    // not in: what it merges comes again from the server, since the share's progress it would store is
    // not stored either.
    return this.make({ change, home: null, handsBack: true, operation: null });
  }

  /** One of the store's own operations, by name, committed as one state change. */
  private operate<N extends OperationName>(name: N, ...args: ArgsOf<N>): ResultOf<N> {
    const operation = OPERATIONS[name] as unknown as AnyOperation;
    const home = operation.home;
    return this.make({
      change: (state, makers) => operation.compute(state, makers, ...args),
      home: home && ((state, makers) => home(state, makers, ...args)),
      handsBack: operation.handsBack,
      operation: { name, args },
    }) as ResultOf<N>;
  }

  private make<T>(asked: AskedChange<T>): T {
    const before = this.keeper.beforeCatalog(asked);
    if (before.taken) return before.result;
    const outcome = asked.change(this.state, this.makers);
    this.commit(outcome.state);
    return outcome.result;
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
    this.keeper.written(this.state);
    if (changed && tell) this.notify(this.state, prev);
  }

  private notify(next: AppState, prev: AppState): void {
    for (const listener of [...this.listeners]) listener(next, prev);
  }
}
