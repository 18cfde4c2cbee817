// ListStore: the one source of truth of the app. It holds the state tree, runs every operation as one
// complete state change, tells its watchers and writes the persisted state back after each operation.
// The operations themselves are pure functions of the state (localOps.ts); the store only commits them.
import type { ListChanges, Outcome, SectorChanges } from "./localOps";
import * as ops from "./localOps";
import { type Makers, SYSTEM_MAKERS } from "./makers";
import { applyDelta, type StateDelta } from "./persistedDelta";
import { defaultState, type LoadResult, loadPersisted, mergeStored } from "./persistence";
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
  if (!loaded.source) return { found: true, changes: null };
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
  private readonly makers: Makers;

  constructor(
    private readonly storage: StateStorage,
    options: ListStoreOptions = {},
  ) {
    this.makers = options.makers ?? SYSTEM_MAKERS;
    if (options.initialState) {
      this.state = options.initialState;
      this.loaded = true;
      this.writer = new PersistedWriter(storage);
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
    this.writer?.leave();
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
    this.commit(next);
  }

  // ---- committing

  /**
   * Computes a change from the current state and commits it as one state change, handing back what the
   * computation handed back. The operations above and the sharing operations (bound in src/sharing) all
   * go through here; `change` returns the state it was given when nothing is to change.
   */
  commitChange<T>(change: (state: AppState) => Outcome<T>): T {
    const outcome = change(this.state);
    this.commit(outcome.state);
    return outcome.result;
  }

  /** Like `commitChange`, for an operation that hands back nothing but the next state. */
  private apply(operation: (state: AppState) => AppState): void {
    this.commit(operation(this.state));
  }

  private run<T>(operation: (state: AppState) => Outcome<T>): T {
    return this.commitChange(operation);
  }

  /**
   * The one way the state changes after loading. The whole persisted state is written after every
   * operation, also one that changed nothing (`next` the current state); watchers hear only of real
   * changes.
   */
  private commit(next: AppState): void {
    const prev = this.state;
    const changed = next !== prev;
    if (changed) this.state = next;
    this.writer?.write(this.state);
    if (changed) this.notify(this.state, prev);
  }

  private notify(next: AppState, prev: AppState): void {
    for (const listener of [...this.listeners]) listener(next, prev);
  }

  private async load(loading: Promise<LoadResult>): Promise<void> {
    const result = await loading;
    const prev = this.state;
    const stored = mergeStored(prev, result.stored);
    this.writer = new PersistedWriter(this.storage, result.backup, { state: stored, loaded: result });
    const pending = pendingChangesOf(this.storage, result);
    this.state = pending.changes ? applyDelta(stored, pending.changes) : stored;
    // Changes kept aside when the page last went away are written now, so they are stored as the rest.
    if (pending.found) this.writer.takeOverKeptAside(this.state !== stored ? this.state : null);
    this.writer.warm(this.state);
    this.loaded = true;
    this.notify(this.state, prev);
    for (const callback of [...this.loadedCallbacks]) callback();
    this.loadedCallbacks.clear();
  }
}
