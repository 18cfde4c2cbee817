// Nudges: "list X has a new seq", from the sync that committed it to every open live channel of that
// list, and "who may see list X has changed" (a member removed or gone, the sharing ended), after which
// each channel of the list checks its access again. In one process they travel in memory; across
// processes on one PostgreSQL, see postgresNudges.ts.

export type Nudge = { kind: "seq"; seq: number } | { kind: "access" };

export type NudgeListener = (nudge: Nudge) => void;

export interface Nudges {
  /** A sync has committed changes for the list, which now stands at `seq`. Never throws. */
  listChanged(listId: string, seq: number): void;
  /** A member of the list was removed or left, or its sharing ended (committed). Never throws. */
  accessChanged(listId: string): void;
  /** Calls `listener` with every nudge of the list until the returned function is called. */
  watch(listId: string, listener: NudgeListener): () => void;
  close(): Promise<void>;
}

/** The listeners of this process, by list. A listener that throws does not keep the others from hearing. */
export class NudgeHub {
  private readonly byList = new Map<string, Set<NudgeListener>>();

  watch(listId: string, listener: NudgeListener): () => void {
    let listeners = this.byList.get(listId);
    if (!listeners) {
      listeners = new Set();
      this.byList.set(listId, listeners);
    }
    listeners.add(listener);
    return () => {
      const current = this.byList.get(listId);
      if (!current?.delete(listener)) return;
      if (current.size === 0) this.byList.delete(listId);
    };
  }

  deliver(listId: string, nudge: Nudge): void {
    const listeners = this.byList.get(listId);
    if (!listeners) return;
    for (const listener of [...listeners]) {
      try {
        listener(nudge);
      } catch {
        // One broken channel must not keep the nudge from the others.
      }
    }
  }

  /** Lists with at least one listener in this process. */
  get watchedLists(): number {
    return this.byList.size;
  }
}

/** Nudges of a single process (SQLite). */
export function memoryNudges(): Nudges {
  const hub = new NudgeHub();
  return {
    listChanged: (listId, seq) => hub.deliver(listId, { kind: "seq", seq }),
    accessChanged: (listId) => hub.deliver(listId, { kind: "access" }),
    watch: (listId, listener) => hub.watch(listId, listener),
    close: async () => {},
  };
}
