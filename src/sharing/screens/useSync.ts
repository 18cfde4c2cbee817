// Hooks for screens: the sync state of a list, the notice, and the polling of the list on screen.
import { useEffect, useSyncExternalStore } from "react";
import { useServices } from "../../ui/services";
import type { SyncEngine } from "../syncEngine";
import type { ListSyncState, Toast } from "../syncStatus";
import { pollOpenList } from "../syncTriggers";

/** The app's sync engine: `requestSync(listId)` to sync now and wait for it (the share panel does). */
export function useSyncEngine(): SyncEngine {
  return useServices().syncEngine;
}

/** The list's last sync state, or undefined when it has not been synced since the app started. */
export function useSyncStatus(listId: string | null | undefined): ListSyncState | undefined {
  const { status } = useSyncEngine();
  return useSyncExternalStore(status.subscribe, () => (listId ? status.listState(listId) : undefined));
}

/** The notice shown, and the function that hides it (given an id, only while that notice is shown). */
export function useToast(): { toast: Toast | null; dismiss: (id?: number) => void } {
  const { status } = useSyncEngine();
  const toast = useSyncExternalStore(status.subscribe, () => status.getSnapshot().toast);
  return { toast, dismiss: status.dismissToast };
}

/** Syncs the list every 4 s while the calling screen is shown (list screen, sector screen). */
export function usePollOpenList(listId: string | null | undefined): void {
  const { syncEngine: engine, store, lifecycle } = useServices();
  useEffect(() => pollOpenList({ engine, store, lifecycle }, listId), [engine, store, lifecycle, listId]);
}
