// ListStore: the one source of truth of the app. It holds the state tree, runs every operation as one
// complete state change, tells its watchers and writes the persisted state back after each operation.
// The operations themselves are pure functions of the state (localOps.ts); the store only commits them.
import type { StateStorage } from "../platform/storage";
import type { JoinResponse, ShareResponse, SyncResponse } from "../protocol/wire";
import type { SyncSummary } from "../sharing/merge";
import {
  adoptJoinedList,
  applySyncResponse,
  type StatePatch,
  startSharingPatch,
  unsharePatch,
  updateSharePatch,
} from "../sharing/shareState";
import type { ListChanges, Outcome, SectorChanges } from "./localOps";
import * as ops from "./localOps";
import { defaultState, type LoadResult, loadPersisted, mergeStored, PersistedWriter } from "./persistence";
import type {
  Device,
  ItemInput,
  Market,
  MarketDescription,
  Settings,
  ShareInfo,
  ShoppingList,
} from "./types";

export type AppState = ops.AppState;
export type { ListChanges, SectorChanges };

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
}

export class ListStore {
  private state: AppState;
  private loaded = false;
  private readonly listeners = new Set<StateListener>();
  private readonly loadedCallbacks = new Set<() => void>();
  /** Made when loading ends; until then nothing is written, so the stored text cannot be lost. */
  private writer: PersistedWriter | null = null;
  /** Item ids a sync replaced (from → to), per list, for this run: a sheet opened on one follows it. */
  private readonly itemAliases = new Map<string, Map<string, string>>();

  constructor(
    private readonly storage: StateStorage,
    options: ListStoreOptions = {},
  ) {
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

  /**
   * The id an item has now: the one a sync gave it in place of `itemId` (two phones added the same
   * product and the server kept the other one), or `itemId` itself.
   */
  currentItemId(listId: string, itemId: string): string {
    const aliases = this.itemAliases.get(listId);
    let id = itemId;
    // A chain is short; the bound only guards against a loop in what a server sent.
    for (let step = 0; step < 8 && aliases?.has(id); step += 1) id = aliases.get(id)!;
    return id;
  }

  marketById(id: string | null | undefined): Market | undefined {
    return id ? this.state.markets.find((m) => m.id === id) : undefined;
  }

  /** Resolves once every write started so far has been attempted. */
  flushWrites(): Promise<void> {
    return this.writer?.settled() ?? Promise.resolve();
  }

  // ---- local operations

  setSettings(changes: Partial<Settings>): void {
    this.apply((s) => ops.setSettings(s, changes));
  }

  createList(name: string, date: string, copyFromId?: string | null, marketId?: string | null): string {
    return this.run((s) => ops.createList(s, name, date, copyFromId, marketId));
  }

  updateList(listId: string, changes: ListChanges): void {
    this.apply((s) => ops.updateList(s, listId, changes));
  }

  deleteList(listId: string): void {
    this.apply((s) => ops.deleteList(s, listId));
  }

  setFinished(listId: string, finished: boolean, marketId?: string | null): void {
    this.apply((s) => ops.setFinished(s, listId, finished, marketId));
  }

  addItem(listId: string, input: ItemInput): void {
    this.apply((s) => ops.addItem(s, listId, input));
  }

  updateItem(listId: string, itemId: string, input: ItemInput): void {
    this.apply((s) => ops.updateItem(s, listId, itemId, input));
  }

  moveItem(listId: string, itemId: string, sectorId: string): void {
    this.apply((s) => ops.moveItem(s, listId, itemId, sectorId));
  }

  removeItem(listId: string, itemId: string): void {
    this.apply((s) => ops.removeItem(s, listId, itemId));
  }

  checkItem(listId: string, itemId: string, actualQty: number | null, actualPrice: number | null): void {
    this.apply((s) => ops.checkItem(s, listId, itemId, actualQty, actualPrice));
  }

  uncheckItem(listId: string, itemId: string): void {
    this.apply((s) => ops.uncheckItem(s, listId, itemId));
  }

  addSector(name: string, emoji: string): string {
    return this.run((s) => ops.addSector(s, name, emoji));
  }

  updateSector(sectorId: string, changes: SectorChanges): void {
    this.apply((s) => ops.updateSector(s, sectorId, changes));
  }

  moveSector(sectorId: string, offset: number): void {
    this.apply((s) => ops.moveSector(s, sectorId, offset));
  }

  deleteSector(sectorId: string): void {
    this.apply((s) => ops.deleteSector(s, sectorId));
  }

  addMarket(description: MarketDescription): string {
    return this.run((s) => ops.addMarket(s, description));
  }

  setDeviceName(name: string): Device {
    return this.run((s) => ops.setDeviceName(s, name));
  }

  /**
   * Puts a whole persisted state in the place of the current one, in one change: restoring a backup, or
   * going back to what was here before it. Lists that are not in it are gone, with whatever they had pending.
   */
  replaceState(next: AppState): void {
    this.commit(next);
  }

  // ---- sharing (the merge rules live in src/sharing; each operation is one state change here)

  /** The list becomes shared with this phone as its owner; whatever was pending for it is dropped. */
  startSharing(listId: string, answer: ShareResponse): void {
    this.commitPatch(startSharingPatch(this.state, listId, answer));
  }

  /** Adds the joined list first, or refreshes this phone's copy of it; returns the local list id. */
  joinShared(answer: JoinResponse): string {
    const { listId, patch } = adoptJoinedList(this.state, answer);
    this.commitPatch(patch);
    return listId;
  }

  /**
   * Merges a sync answer into the newest state, dropping the ops that were sent with it. Null (and no
   * change) when the list is gone or no longer shared.
   */
  applySync(listId: string, answer: SyncResponse, sentOpIds: readonly string[]): SyncSummary | null {
    const result = applySyncResponse(this.state, listId, answer, new Set(sentOpIds));
    if (result && result.aliases.size > 0) {
      const known = this.itemAliases.get(listId) ?? new Map<string, string>();
      for (const [from, to] of result.aliases) if (from !== to) known.set(from, to);
      this.itemAliases.set(listId, known);
    }
    this.commitPatch(result?.patch ?? null);
    return result?.summary ?? null;
  }

  /** Replaces some fields of the list's share; a list without a share stays as it is. */
  updateShare(listId: string, fields: Partial<ShareInfo>): void {
    this.commitPatch(updateSharePatch(this.state, listId, fields));
  }

  /** The list becomes a plain local list: no share, no item creators, nothing pending. */
  unshare(listId: string): void {
    this.commitPatch(unsharePatch(this.state, listId));
  }

  private commitPatch(patch: StatePatch | null): void {
    this.commit(patch ? { ...this.state, ...patch } : null);
  }

  // ---- committing

  /** Runs a pure operation on the current state and commits its result. */
  private apply(operation: (state: AppState) => AppState): void {
    this.commit(operation(this.state));
  }

  /** Like `apply`, for an operation that also hands back a result. */
  private run<T>(operation: (state: AppState) => Outcome<T>): T {
    const outcome = operation(this.state);
    this.commit(outcome.state);
    return outcome.result;
  }

  /**
   * The one way the state changes after loading. The whole persisted state is written after every
   * operation, also one that changed nothing (`next` null or the current state); watchers hear only of
   * real changes.
   */
  private commit(next: AppState | null): void {
    const prev = this.state;
    const changed = next !== null && next !== prev;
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
    this.state = mergeStored(prev, result.stored);
    this.writer = new PersistedWriter(this.storage, result.backup);
    this.writer.warm(this.state);
    this.loaded = true;
    this.notify(this.state, prev);
    for (const callback of [...this.loadedCallbacks]) callback();
    this.loadedCallbacks.clear();
  }
}
