// The sharing operations of the store: each computes its change with the pure functions of shareState.ts
// and commits it through the store's one generic commit, so it is one state change like any other.
import type { AppState, ListStore } from "../lib/store";

/** The part of the store the sharing operations commit through. */
export type CommittingStore = Pick<ListStore, "commitChange">;

import type { ShareInfo } from "../lib/types";
import type { Entity, JoinResponse, ShareResponse, SyncResponse } from "../protocol/wire";
import type { SyncSummary } from "./merge";
import {
  adoptJoinedList,
  applySyncResponse,
  dropUnknownItemsPatch,
  type StatePatch,
  startSharingPatch,
  unsharePatch,
  updateSharePatch,
} from "./shareState";

function patched(state: AppState, patch: StatePatch | null): AppState {
  return patch ? { ...state, ...patch } : state;
}

/**
 * The list becomes shared with this phone as its owner; whatever was pending for it is dropped. Given the
 * entities the share request sent, what changed since then becomes the list's first operations.
 */
export function startSharing(
  store: CommittingStore,
  listId: string,
  answer: ShareResponse,
  sent?: readonly Entity[],
): void {
  store.commitChange((state, makers) => ({
    state: patched(state, startSharingPatch(state, listId, answer, makers, sent)),
    result: undefined,
  }));
}

/** Adds the joined list first, or refreshes this phone's copy of it; returns the local list id. */
export function joinShared(store: CommittingStore, answer: JoinResponse): string {
  return store.commitChange((state, makers) => {
    const { listId, patch } = adoptJoinedList(state, answer, makers);
    return { state: patched(state, patch), result: listId };
  });
}

/**
 * After a list joined over several pages has received all of them: drops the items none of the pages
 * carried and no pending op creates or edits (see `dropUnknownItemsPatch`).
 */
export function dropUnknownItems(
  store: CommittingStore,
  listId: string,
  joined: Pick<ShareInfo, "remoteId" | "token">,
  serverIds: ReadonlySet<string>,
): void {
  store.commitChange((state) => ({
    state: patched(state, dropUnknownItemsPatch(state, listId, joined, serverIds)),
    result: undefined,
  }));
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
  let aliases: ReadonlyMap<string, string> | undefined;
  const summary = store.commitChange((state, makers) => {
    const merged = applySyncResponse(state, listId, answer, new Set(sentOpIds), makers);
    aliases = merged?.aliases;
    return { state: patched(state, merged?.patch ?? null), result: merged?.summary ?? null };
  });
  if (aliases && aliases.size > 0) rememberAliases(store, listId, aliases);
  return summary;
}

/** Item ids a sync replaced (from → to), per store and list, for this run: a sheet opened on one follows it. */
const itemAliases = new WeakMap<object, Map<string, Map<string, string>>>();

function rememberAliases(store: object, listId: string, aliases: ReadonlyMap<string, string>): void {
  const byList = itemAliases.get(store) ?? new Map<string, Map<string, string>>();
  itemAliases.set(store, byList);
  const known = byList.get(listId) ?? new Map<string, string>();
  for (const [from, to] of aliases) if (from !== to) known.set(from, to);
  byList.set(listId, known);
}

/**
 * The id an item has now: the one a sync gave it in place of `itemId` (two phones added the same product
 * and the server kept the other one), or `itemId` itself.
 */
export function currentItemId(store: object, listId: string, itemId: string): string {
  const aliases = itemAliases.get(store)?.get(listId);
  let id = itemId;
  // A chain is short; the bound only guards against a loop in what a server sent.
  for (let step = 0; step < 8 && aliases?.has(id); step += 1) id = aliases.get(id)!;
  return id;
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
