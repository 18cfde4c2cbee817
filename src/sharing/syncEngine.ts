// The sync engine: one exchange at a time per shared list, sending the list's pending ops and merging the
// answer. Every failure ends in a sync state; the outbox is never touched by a failure, so the same ops go
// out again with the next exchange. Requests made during an exchange fold into one rerun.
import { isActiveShare } from "../lib/changeOps";
import type { ListStore } from "../lib/store";
import type { ShareEnded } from "../lib/types";
import type { SyncRequest } from "../protocol/wire";
import { activityParts, describeRefused } from "./activity";
import type { ShareApi } from "./api";
import { ApiError, OfflineError } from "./apiErrors";
import type { SyncSummary } from "./merge";
import { applySync, updateShare } from "./sharedStore";
import { itemIdsOf } from "./shareState";
import { type SyncState, SyncStatus } from "./syncStatus";

/** The largest number of ops sent in one request. */
export const SYNC_BATCH = 500;

/** What a failed exchange means for the list: the share ended (and how), no connection, or a fault. */
export type SyncFailure = { kind: "ended"; ended: ShareEnded } | { kind: "offline" } | { kind: "error" };

/**
 * The one reading of a failed exchange. Removed: this member was taken out. Closed, not found or an
 * unknown token: the sharing is over for this phone. No answer: offline. Anything else is a fault, and
 * the same ops go out again with the next exchange.
 */
export function classifyFailure(error: unknown): SyncFailure {
  if (error instanceof OfflineError) return { kind: "offline" };
  if (error instanceof ApiError) {
    if (error.code === "removed") return { kind: "ended", ended: "removed" };
    if (error.code === "closed" || error.code === "not_found" || error.status === 401) {
      return { kind: "ended", ended: "closed" };
    }
  }
  return { kind: "error" };
}

/** What a catch-up found: whether it got to the end of what the server holds, and the items it was sent. */
export interface CatchUpOutcome {
  /** The last exchange was answered, for the share the list still has, without `more`. */
  complete: boolean;
  /** The ids of the items the answers carried, deleted ones included. */
  itemIds: ReadonlySet<string>;
}

/** What the engine needs of the store: its state, its change notifications and its one commit. */
export type SyncStore = Pick<ListStore, "currentState" | "watchState" | "commitChange">;

export interface SyncEngineOptions {
  store: SyncStore;
  api: Pick<ShareApi, "sync">;
  status?: SyncStatus;
  now?: () => number;
  /** Where unexpected failures are reported; the app's log by default. */
  warn?: (tag: string, error: unknown) => void;
}

const logWarning = (tag: string, error: unknown) => console.warn(`[${tag}]`, error);

export class SyncEngine {
  readonly store: SyncStore;
  readonly status: SyncStatus;
  private readonly api: Pick<ShareApi, "sync">;
  private readonly now: () => number;
  private readonly warn: (tag: string, error: unknown) => void;
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly rerun = new Set<string>();
  /** Lists catching up with what the server already held (see `catchUp`): their merges are no news. */
  private readonly catchingUp = new Map<string, { complete: boolean; itemIds: Set<string> }>();

  constructor(options: SyncEngineOptions) {
    this.store = options.store;
    this.api = options.api;
    this.status = options.status ?? new SyncStatus();
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? logWarning;
  }

  setSyncState(listId: string, state: SyncState): void {
    this.status.setSyncState(listId, state, this.now());
  }

  /** One exchange for one list. Never fails. */
  async syncOnce(listId: string): Promise<void> {
    const state = this.store.currentState();
    const list = state.lists.find((l) => l.id === listId);
    if (!isActiveShare(list)) return;
    const share = list.share;
    const batch = (state.outbox[listId] ?? []).slice(0, SYNC_BATCH);
    this.setSyncState(listId, "syncing");

    const request: SyncRequest = { since: share.seq, ops: batch };
    const name = state.device?.name;
    if (name) request.name = name;

    // The answer belongs to the share the request was sent for. When the list was unshared and shared
    // anew (or joined again) meanwhile, it says nothing about the share the list has now.
    const stillSameShare = () => {
      const now = this.store.currentState().lists.find((l) => l.id === listId)?.share;
      return !!now && now.remoteId === share.remoteId && now.token === share.token;
    };

    try {
      const answer = await this.api.sync(share.remoteId, share.token, request);
      const summary = stillSameShare()
        ? applySync(
            this.store,
            listId,
            answer,
            batch.map((op) => op.opId),
          )
        : null;
      this.setSyncState(listId, "ok");
      const catching = this.catchingUp.get(listId);
      if (catching) {
        catching.complete = summary !== null && answer.more !== true;
        if (summary) for (const id of itemIdsOf(answer.changes)) catching.itemIds.add(id);
      } else if (summary) {
        this.announceActivity(listId, summary);
      }
      // An op the server will never apply has been dropped with the others sent: said once, here. One
      // applied without a decoration it would not keep (a photo address) reached the others: not said.
      const sent = new Set(batch.map((op) => op.opId));
      const refused = new Set(
        (answer.refused ?? [])
          .filter((op) => op.fields === undefined)
          .map((op) => op.opId)
          .filter((id) => sent.has(id)),
      );
      if (summary && refused.size > 0) this.announceRefused(listId, refused.size);
      // A full batch leaves ops behind it; an answer with more changes than fit leaves changes.
      if (batch.length === SYNC_BATCH || answer.more === true) this.rerun.add(listId);
    } catch (error) {
      const catching = this.catchingUp.get(listId);
      if (catching) catching.complete = false;
      this.fail(listId, error, stillSameShare());
    }
  }

  private fail(listId: string, error: unknown, sameShare: boolean): void {
    const failure = classifyFailure(error);
    if (failure.kind === "ended") {
      // An answer about a share the list no longer has says nothing about the one it has now.
      if (sameShare) updateShare(this.store, listId, { ended: failure.ended });
      this.setSyncState(listId, "ok");
    } else if (failure.kind === "offline") {
      this.setSyncState(listId, "offline");
    } else {
      this.warn("sync", error);
      this.setSyncState(listId, "error");
    }
  }

  /**
   * The completion of the exchange under way for the list, or of a new one. A request during an exchange
   * asks for one more exchange right after it; the returned completion is that of the current one only.
   */
  requestSync(listId: string): Promise<void> {
    const running = this.inFlight.get(listId);
    if (running) {
      this.rerun.add(listId);
      return running;
    }
    const exchange = this.syncOnce(listId)
      .catch((error: unknown) => {
        // syncOnce handles its failures; this only catches a fault in the failure handling itself.
        this.warn("sync", error);
      })
      .finally(() => {
        this.inFlight.delete(listId);
        if (this.rerun.delete(listId)) void this.requestSync(listId);
      });
    this.inFlight.set(listId, exchange);
    return exchange;
  }

  /**
   * Exchanges for the list until none is under way or asked for, the ones an answer with `more` asks
   * for included: after a join that did not fit in one answer, the rest of the list. What the members did
   * before this phone joined is no news to it, so it is not announced meanwhile. Never fails; after a
   * failed exchange the next sync goes on from where the list got to. Tells whether the catch-up got to
   * the end and which items its answers carried.
   */
  async catchUp(listId: string): Promise<CatchUpOutcome> {
    // A catch-up asked for while one runs for the list shares its exchanges and its outcome.
    const outer = !this.catchingUp.has(listId);
    const catching = this.catchingUp.get(listId) ?? { complete: false, itemIds: new Set<string>() };
    this.catchingUp.set(listId, catching);
    try {
      let exchange: Promise<void> | undefined = this.requestSync(listId);
      // An exchange ends only after the one it asked for has started.
      while (exchange) {
        await exchange;
        exchange = this.inFlight.get(listId);
      }
      return { complete: catching.complete, itemIds: catching.itemIds };
    } finally {
      if (outer) this.catchingUp.delete(listId);
    }
  }

  syncAllShared(): void {
    for (const list of this.store.currentState().lists) {
      if (isActiveShare(list)) void this.requestSync(list.id);
    }
  }

  /** Whether an exchange for the list is under way. */
  isSyncing(listId: string): boolean {
    return this.inFlight.has(listId);
  }

  announceRefused(listId: string, count: number): void {
    const list = this.store.currentState().lists.find((l) => l.id === listId);
    if (list) this.status.showToast([`${describeRefused(count)} em “`, { peer: list.name }, "”"], this.now());
  }

  announceActivity(listId: string, summary: SyncSummary): void {
    const list = this.store.currentState().lists.find((l) => l.id === listId);
    if (!list?.share) return;
    const members = list.share.members;
    const parts = activityParts(summary, (id) => members.find((m) => m.id === id)?.name || "Alguém");
    if (parts !== null)
      this.status.showToast([...parts, " em “", { peer: list.name }, "”"], this.now(), listId);
  }
}
