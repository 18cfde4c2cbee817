// The lists this process has served lately, kept in memory: each one's entities (their fields as the
// JSON text they are stored as), aliases and members, as of one state of the list, named by its counter
// and revision (`ListHead`). A copy is used only for a request that has just been given that same head by
// the storage, inside its own transaction (on PostgreSQL a sync's write then checks that head); the
// caller's access is read from the database, or checked by that write. So a
// copy cannot be served once another write (in this process or another one on the same PostgreSQL) has
// moved the list on: its head no longer matches, and the request reads what changed since the copy, or
// the database alone.
//
// A state that a transaction built (by its writes, or by reading what changed) is kept as pending while
// the transaction runs, so that the requests after it in SQLite's shared group transaction (which see
// its writes) find it, and becomes the list's copy only once its transaction has committed. A revision is
// random and written once, so a pending state of a transaction that was rolled back names a head that
// never reaches the database: nothing can find it, and it is dropped when its transaction fails.
import type { ListHead } from "../../storage/storage";
import type { ListState } from "./listState";

const pendingKey = (listId: string, head: ListHead): string => `${listId}\n${head.seq}\n${head.rev}`;

export class ListCache {
  /** The copy of each list, as of a committed state; the least recently used first. */
  private readonly kept = new Map<string, ListState>();
  /** States built by transactions still running, by list and head. */
  private readonly pending = new Map<string, ListState>();
  private size = 0;

  /** `maxBytes`: what all kept copies may take, roughly; 0 keeps none. */
  constructor(private readonly maxBytes: number) {}

  get enabled(): boolean {
    return this.maxBytes > 0;
  }

  /** The largest list kept: a list larger than this is read from the database alone. */
  get largestList(): number {
    return this.maxBytes / 4;
  }

  /**
   * Whether a list whose stored fields take `storedBytes` can be kept without dropping any kept now: its
   * copy takes about twice that, as each entity keeps its text and its answer's text.
   */
  hasRoomFor(storedBytes: number): boolean {
    return this.size + 2 * storedBytes <= this.maxBytes;
  }

  /** The state of the list at this head, when one is kept or pending. */
  find(listId: string, head: ListHead): ListState | undefined {
    const kept = this.kept.get(listId);
    if (kept && kept.head.seq === head.seq && kept.head.rev === head.rev) {
      this.kept.delete(listId);
      this.kept.set(listId, kept);
      return kept;
    }
    return this.pending.get(pendingKey(listId, head));
  }

  /** The list's kept copy, whatever its head: a committed state to read on from. */
  base(listId: string): ListState | undefined {
    return this.kept.get(listId);
  }

  /** A state that a running transaction built; `settle` must follow once the transaction has ended. */
  propose(state: ListState): void {
    this.pending.set(pendingKey(state.listId, state.head), state);
  }

  /** The transaction that proposed `state` has committed (it becomes the list's copy) or failed. */
  settle(state: ListState, committed: boolean): void {
    const key = pendingKey(state.listId, state.head);
    if (this.pending.get(key) === state) this.pending.delete(key);
    if (!committed || !this.enabled) return;
    const earlier = this.kept.get(state.listId);
    // A transaction that ends after a later one has changed the list brings nothing newer.
    if (earlier && earlier.head.seq > state.head.seq) return;
    if (earlier) {
      this.kept.delete(state.listId);
      this.size -= earlier.size;
    }
    if (state.size > this.largestList) return;
    this.kept.set(state.listId, state);
    this.size += state.size;
    for (const [listId, oldest] of this.kept) {
      if (this.size <= this.maxBytes) break;
      this.kept.delete(listId);
      this.size -= oldest.size;
    }
  }

  /** What the kept copies take, roughly (for tests and benchmarks). */
  get keptBytes(): number {
    return this.size;
  }
}
