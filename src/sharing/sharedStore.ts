// The sharing operations of the store: each computes its change with the pure functions of shareState.ts
// and commits it through the store's one generic commit, so it is one state change like any other.
import type { AppState, ListStore } from "../lib/store";

/** The part of the store the sharing operations commit through. */
export type CommittingStore = Pick<ListStore, "commitChange">;

import type { ShareInfo } from "../lib/types";
import type { JoinResponse, ShareResponse, SyncResponse } from "../protocol/wire";
import type { SyncSummary } from "./merge";
import {
  adoptJoinedList,
  applySyncResponse,
  type StatePatch,
  startSharingPatch,
  unsharePatch,
  updateSharePatch,
} from "./shareState";

function patched(state: AppState, patch: StatePatch | null): AppState {
  return patch ? { ...state, ...patch } : state;
}

/** The list becomes shared with this phone as its owner; whatever was pending for it is dropped. */
export function startSharing(store: CommittingStore, listId: string, answer: ShareResponse): void {
  store.commitChange((state) => ({
    state: patched(state, startSharingPatch(state, listId, answer)),
    result: undefined,
  }));
}

/** Adds the joined list first, or refreshes this phone's copy of it; returns the local list id. */
export function joinShared(store: CommittingStore, answer: JoinResponse): string {
  return store.commitChange((state) => {
    const { listId, patch } = adoptJoinedList(state, answer);
    return { state: patched(state, patch), result: listId };
  });
}

/**
 * Merges a sync answer into the newest state, dropping the ops that were sent with it. Null (and no
 * change) when the list is gone or no longer shared.
 */
export function applySync(
  store: CommittingStore,
  listId: string,
  answer: SyncResponse,
  sentOpIds: readonly string[],
): SyncSummary | null {
  return store.commitChange((state) => {
    const merged = applySyncResponse(state, listId, answer, new Set(sentOpIds));
    return { state: patched(state, merged?.patch ?? null), result: merged?.summary ?? null };
  });
}

/** Replaces some fields of the list's share; a list without a share stays as it is. */
export function updateShare(store: CommittingStore, listId: string, fields: Partial<ShareInfo>): void {
  store.commitChange((state) => ({
    state: patched(state, updateSharePatch(state, listId, fields)),
    result: undefined,
  }));
}

/** The list becomes a plain local list: no share, no item creators, nothing pending. */
export function unshare(store: CommittingStore, listId: string): void {
  store.commitChange((state) => ({ state: patched(state, unsharePatch(state, listId)), result: undefined }));
}
