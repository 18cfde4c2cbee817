// The in-memory sync status that the sharing screens show: the state of each list's last exchange and the
// notice of what the other members did. Never persisted; empty at every start of the app.
export type SyncState = "syncing" | "ok" | "offline" | "error";

export interface ListSyncState {
  state: SyncState;
  /** Milliseconds since the epoch at which the state was set. */
  at: number;
}

export interface Toast {
  /** The time in milliseconds at which it was made; every new toast has a new id. */
  id: number;
  text: string;
  /** The local id of the list the notice speaks of; tapping the notice opens it. */
  listId?: string;
}

export interface SyncStatusSnapshot {
  /** By local list id; a list with no entry has not been synced since the app started. */
  byList: Readonly<Record<string, ListSyncState>>;
  toast: Toast | null;
}

type Listener = () => void;

/** A small observable store; every change gives a new snapshot, parts that did not change keep identity. */
export class SyncStatus {
  private snapshot: SyncStatusSnapshot = { byList: {}, toast: null };
  private readonly listeners = new Set<Listener>();
  // Toast ids keep growing across dismissals too, so a notice never reuses the id of one just hidden.
  private lastToastId = 0;

  getSnapshot = (): SyncStatusSnapshot => this.snapshot;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  listState(listId: string): ListSyncState | undefined {
    return Object.hasOwn(this.snapshot.byList, listId) ? this.snapshot.byList[listId] : undefined;
  }

  setSyncState(listId: string, state: SyncState, at: number = Date.now()): void {
    this.replace({ ...this.snapshot, byList: { ...this.snapshot.byList, [listId]: { state, at } } });
  }

  showToast(text: string, at: number = Date.now(), listId?: string): Toast {
    const toast: Toast = { id: Math.max(at, this.lastToastId + 1), text };
    if (listId !== undefined) toast.listId = listId;
    this.lastToastId = toast.id;
    this.replace({ ...this.snapshot, toast });
    return toast;
  }

  /** Hides the notice; given an id, only when that notice is still the one shown. */
  dismissToast = (id?: number): void => {
    const toast = this.snapshot.toast;
    if (!toast || (id !== undefined && toast.id !== id)) return;
    this.replace({ ...this.snapshot, toast: null });
  };

  private replace(next: SyncStatusSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
