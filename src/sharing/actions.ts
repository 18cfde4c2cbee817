// The sharing flows a person starts from a screen, each from the typed name to the stored outcome:
// sharing a list, joining one by its code, taking a member out, renewing the invite code and leaving.
// They run over the store, the sharing client and the sync engine and know nothing of screens; a failure
// is passed on as it came (OfflineError, ApiError), for the screen to word (`userMessageFor`, and
// `joinFailureMessage` for a join).
import { isActiveShare } from "../lib/changeOps";
import type { ListStore } from "../lib/store";
import type { ShareInfo, ShoppingList } from "../lib/types";
import type { ShareApi } from "./api";
import { ApiError } from "./apiErrors";
import * as sharedStore from "./sharedStore";
import { itemIdsOf, snapshotEntities } from "./shareState";
import type { SyncEngine } from "./syncEngine";
import { userMessageFor } from "./userMessage";

export interface SharingDeps {
  store: Pick<ListStore, "currentState" | "listById" | "setDeviceName" | "commitChange">;
  api: Pick<ShareApi, "share" | "join" | "newCode" | "leave" | "removeMember">;
  engine: Pick<SyncEngine, "requestSync" | "catchUp">;
}

export const CODE_NOT_FOUND =
  "Código não encontrado. Confira com quem te convidou — ele pode ter gerado um código novo.";

/** The sentence the join screen shows for a failed join; an unknown invite code has its own. */
export function joinFailureMessage(failure: unknown): string {
  if (failure instanceof ApiError && failure.code === "not_found") return CODE_NOT_FOUND;
  return userMessageFor(failure);
}

/** The list's share while it is active; null for a list never shared, ended or gone. */
export function activeShareOf(list: ShoppingList | null | undefined): ShareInfo | null {
  return isActiveShare(list) ? list.share : null;
}

function activeShare({ store }: SharingDeps, listId: string): ShareInfo {
  const share = activeShareOf(store.listById(listId));
  if (!share) throw new Error(`the list ${listId} is not shared`);
  return share;
}

/** Keeps the typed name as this phone's name, then shares the list as it is now, this phone its owner. */
export async function startSharing(deps: SharingDeps, listId: string, name: string): Promise<void> {
  const { store, api } = deps;
  const device = store.setDeviceName(name);
  const state = store.currentState();
  const list = store.listById(listId);
  if (!list) throw new Error(`no list ${listId}`);
  const entities = snapshotEntities(list, state.sectors, state.markets, state.catalog);
  const answer = await api.share({ deviceId: device.id, name: device.name, entities });
  // The list may have changed while the request was on its way: those changes follow as operations.
  sharedStore.startSharing(store, listId, answer, entities);
}

/**
 * Keeps the typed name, joins the list of the (normalised) code, brings in the rest of the list when it
 * did not fit in the answer, and returns the joined list's id.
 */
export async function joinList(deps: SharingDeps, code: string, name: string): Promise<string> {
  const { store, api } = deps;
  const device = store.setDeviceName(name);
  const answer = await api.join(code, device.id, device.name);
  const listId = sharedStore.joinShared(store, answer);
  // A list too long for one answer is completed by syncs at once, before the list is shown. A copy this
  // phone held keeps its items meanwhile, since any of them may come with a later page; once the last
  // page is in, the items none of the pages carried are gone from the list. A catch-up cut short keeps
  // them rather than lose one the server still has.
  if (answer.more === true) {
    const caughtUp = await deps.engine.catchUp(listId);
    if (caughtUp.complete) {
      const serverIds = new Set([...itemIdsOf(answer.entities), ...caughtUp.itemIds]);
      sharedStore.dropUnknownItems(
        store,
        listId,
        { remoteId: answer.listId, token: answer.token },
        serverIds,
      );
    }
  }
  return listId;
}

/** The owner takes a member out; the member list shown becomes the server's new one. */
export async function removeMember(deps: SharingDeps, listId: string, memberId: string): Promise<void> {
  const { remoteId, token } = activeShare(deps, listId);
  await deps.api.removeMember(remoteId, token, memberId);
  await deps.engine.requestSync(listId);
}

/** The owner replaces the invite code; the old one stops working. */
export async function renewCode(deps: SharingDeps, listId: string): Promise<void> {
  const { remoteId, token } = activeShare(deps, listId);
  const { code } = await deps.api.newCode(remoteId, token);
  sharedStore.updateShare(deps.store, listId, { code });
}

/** Leaves the share (the owner ends it for everyone); once the server agreed, the list is a local copy. */
export async function leaveShare(deps: SharingDeps, listId: string): Promise<void> {
  const { remoteId, token } = activeShare(deps, listId);
  await deps.api.leave(remoteId, token);
  sharedStore.unshare(deps.store, listId);
}
