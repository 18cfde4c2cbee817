// The in-memory sync status that the sharing screens show: the state of each list's last exchange and the
// notice of what the other members did. Never persisted; empty at every start of the app.
export type SyncState = "syncing" | "ok" | "offline" | "error";

export interface ListSyncState {
  state: SyncState;
  /** Milliseconds since the epoch at which the state was set. */
  at: number;
}

/**
 * A notice's text in pieces: what the app says, and `{ peer }` for what another phone wrote (a member's
 * name, a list's name), which is shown isolated so that its writing direction cannot turn the words
 * around it.
 */
export type NoticePart = string | { peer: string };

export const noticeText = (parts: readonly NoticePart[]): string =>
  parts.map((part) => (typeof part === "string" ? part : part.peer)).join("");

export interface Toast {
  /** The time in milliseconds at which it was made; every new toast has a new id. */
  id: number;
  text: string;
  /** The text in its pieces, `text` joined. */
  parts: readonly NoticePart[];
  /** The local id of the list the notice speaks of; tapping the notice opens it. */
  listId?: string;
}

export interface SyncStatusSnapshot {
  /** By local list id; a list with no entry has not been synced since the app started. */
  byList: Readonly<Record<string, ListSyncState>>;
  toast: Toast | null;
  /** Lists whose live channel is open: the server nudges them the moment they change. */
  live: Readonly<Record<string, true>>;
}

type Listener = () => void;

/** A small observable store; every change gives a new snapshot, parts that did not change keep identity. */
export class SyncStatus {
  private snapshot: SyncStatusSnapshot = { byList: {}, toast: null, live: {} };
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

  isLive(listId: string): boolean {
    return Object.hasOwn(this.snapshot.live, listId);
  }

  setLive(listId: string, live: boolean): void {
    if (this.isLive(listId) === live) return;
    const { [listId]: _was, ...others } = this.snapshot.live;
    this.replace({ ...this.snapshot, live: live ? { ...others, [listId]: true } : others });
  }

  showToast(text: string | readonly NoticePart[], at: number = Date.now(), listId?: string): Toast {
    const parts = typeof text === "string" ? [text] : text;
    const toast: Toast = { id: Math.max(at, this.lastToastId + 1), text: noticeText(parts), parts };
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
