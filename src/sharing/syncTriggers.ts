// When shared lists are synced: at start, every 30 s while the app is visible, whenever it becomes
// visible or active again, 400 ms after the last change of any outbox, and every 4 s for the list on
// screen. The engine folds whatever overlaps into one rerun per list.
import { isActiveShare } from "../lib/changeOps";
import type { Lifecycle } from "../platform/lifecycle";
import type { SyncEngine, SyncStore } from "./syncEngine";

export const SYNC_INTERVAL_MS = 30_000;
export const OUTBOX_PAUSE_MS = 400;
export const POLL_INTERVAL_MS = 4_000;

export type DriverLifecycle = Pick<Lifecycle, "isVisible" | "onVisibilityChange" | "onAppActive">;

export interface DriverDeps {
  engine: Pick<SyncEngine, "syncAllShared" | "requestSync">;
  store: Pick<SyncStore, "currentState" | "watchState">;
  lifecycle: DriverLifecycle;
}

/** Starts the app-wide triggers; returns the function that stops them all. */
export function startSyncDriver({ engine, store, lifecycle }: DriverDeps): () => void {
  let outboxTimer: ReturnType<typeof setTimeout> | undefined;

  const repeat = setInterval(() => {
    if (lifecycle.isVisible()) engine.syncAllShared();
  }, SYNC_INTERVAL_MS);
  const stopVisibility = lifecycle.onVisibilityChange((visible) => {
    if (visible) engine.syncAllShared();
  });
  const stopActive = lifecycle.onAppActive(() => engine.syncAllShared());
  const stopWatching = store.watchState((next, prev) => {
    if (next.outbox === prev.outbox) return;
    clearTimeout(outboxTimer);
    outboxTimer = setTimeout(() => {
      outboxTimer = undefined;
      const outbox = store.currentState().outbox;
      for (const [listId, ops] of Object.entries(outbox)) {
        if (ops.length > 0) void engine.requestSync(listId);
      }
    }, OUTBOX_PAUSE_MS);
  });

  engine.syncAllShared();

  return () => {
    clearInterval(repeat);
    clearTimeout(outboxTimer);
    stopVisibility();
    stopActive();
    stopWatching();
  };
}

/**
 * Syncs one list every 4 s while its screen is shown, the app is visible and its share is active. Polling
 * follows the share live: it starts at once when sharing starts from the screen and stops when it ends.
 */
export function pollOpenList(deps: DriverDeps, listId: string | null | undefined): () => void {
  if (!listId) return () => {};
  const { engine, store, lifecycle } = deps;
  let timer: ReturnType<typeof setInterval> | undefined;

  const poll = () => {
    if (lifecycle.isVisible()) void engine.requestSync(listId);
  };
  const follow = () => {
    const active = isActiveShare(store.currentState().lists.find((l) => l.id === listId));
    if (active && timer === undefined) {
      poll();
      timer = setInterval(poll, POLL_INTERVAL_MS);
    } else if (!active && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  const stopWatching = store.watchState((next, prev) => {
    if (next.lists !== prev.lists) follow();
  });
  follow();

  return () => {
    stopWatching();
    clearInterval(timer);
    timer = undefined;
  };
}
