// What the sharing service asks of a list inside a transaction: one reader, answered from the list's
// copy in the cache (`listCache.ts`) when one can be served, else from the database. The service never
// sees the cache itself: it asks for a list's reader once it has read the list's row, reads through it,
// and after a sync's write takes the reader of the list as that write left it.
import type {
  AliasRecord,
  EntityRecord,
  ListHead,
  ListRecord,
  ListSince,
  MemberRecord,
  StoredChange,
  TxReads,
} from "../../storage/storage";
import { ListCache } from "./listCache";
import { cachedChange, cachedEntity, ListState } from "./listState";

/** What a sync or a poll reads of one list. */
export interface ListReader {
  /** Whether the reads come from the list's copy in the cache (kept in memory). */
  readonly cached: boolean;
  /** The list's counter as of these reads. */
  readonly seq: number;
  members(): MemberRecord[] | Promise<MemberRecord[]>;
  entitiesByIds(ids: readonly string[]): EntityRecord[] | Promise<EntityRecord[]>;
  liveItemsByProductKeys(productKeys: readonly string[]): EntityRecord[] | Promise<EntityRecord[]>;
  countEntities(): number | Promise<number>;
  changesSince(seq: number, limit?: number): StoredChange[] | Promise<StoredChange[]>;
  aliasesFrom(ids: readonly string[]): Map<string, string> | Promise<Map<string, string>>;
  aliasesSince(seq: number): AliasRecord[] | Promise<AliasRecord[]>;
  /**
   * The reader of the list after a sync's write in this transaction: `list` is its row as the write
   * left it (its new counter and revision), with the entities and aliases written and the member renamed.
   */
  written(
    list: ListRecord,
    entities: readonly EntityRecord[],
    aliases: readonly AliasRecord[],
    rename?: { memberId: string; name: string },
  ): ListReader;
}

/** The reads of one transaction: a list's reader, once its row has been read in it. */
export interface ListReads {
  /** For a sync: the list at `list`'s head. */
  forSync(list: ListRecord): Promise<ListReader>;
  /**
   * For a poll: the list at `list`'s head when a copy of it is kept (brought up to date when a write has
   * moved the list on since) or when there is room to keep it without dropping another; else only what
   * changed after the phone's counter `since`, read in one step and not kept. A poll mostly has nothing
   * new to tell: once the room is full, reading a whole list in for it would cost far more than its
   * answer and push out a list that is being written to, and every process would have to keep every list
   * its phones poll.
   */
  forPoll(list: ListRecord, since: number): Promise<ListReader>;
}

function databaseReader(tx: TxReads, listId: string, seq: number): ListReader {
  // What changed after one counter, read in one step: an answer reads its changes, then the aliases
  // after the same counter.
  let last: { since: number; read: Promise<ListSince | null> } | null = null;
  const since = (from: number, limit?: number): Promise<ListSince | null> => {
    if (last?.since !== from || limit !== undefined)
      last = { since: from, read: tx.listSince(listId, from, limit) };
    return last.read;
  };
  const reader: ListReader = {
    cached: false,
    seq,
    // The members as of the changes read, when they were.
    members: async () => (last ? ((await last.read)?.members ?? []) : tx.members(listId)),
    entitiesByIds: (ids) => tx.entitiesByIds(listId, ids),
    liveItemsByProductKeys: (keys) => tx.liveItemsByProductKeys(listId, keys),
    countEntities: () => tx.countEntities(listId),
    changesSince: async (from, limit) => (await since(from, limit))?.changes ?? [],
    aliasesFrom: (ids) => tx.aliasesFrom(listId, ids),
    aliasesSince: async (from) => (await since(from))?.aliases ?? [],
    // The database reads what this transaction wrote.
    written: (list) => databaseReader(tx, listId, list.seq),
  };
  return reader;
}

/** The reads of one state of a list; `keep` hands a state built from it to the cache. */
function stateReader(state: ListState, keep: (state: ListState) => void, cached = true): ListReader {
  return {
    cached,
    seq: state.head.seq,
    members: () => state.members(),
    entitiesByIds: (ids) => state.entitiesByIds(ids),
    liveItemsByProductKeys: (keys) => state.liveItemsByProductKeys(keys),
    countEntities: () => state.countEntities(),
    changesSince: (since, limit) => state.changesSince(since, limit),
    aliasesFrom: (ids) => state.aliasesFrom(ids),
    aliasesSince: (since) => state.aliasesSince(since),
    written(list, entities, aliases, rename) {
      const members = rename
        ? state
            .members()
            .map((member) => (member.id === rename.memberId ? { ...member, name: rename.name } : member))
        : state.members();
      const next = state.advanced(
        { seq: list.seq, rev: list.rev ?? "" },
        entities.map((entity) => cachedEntity(entity)),
        aliases,
        members,
      );
      keep(next);
      return stateReader(next, keep);
    },
  };
}

/**
 * `base` with what the database holds of its list after `seq`, read in one step, all as of one moment:
 * the state is that of the head it read, which a commit after the caller's read may have moved on. Null
 * when the list is gone.
 */
async function readOn(tx: TxReads, base: ListState, seq: number): Promise<ListState | null> {
  const since = await tx.listSince(base.listId, seq);
  if (!since) return null;
  return base.advanced(since.head, since.changes.map(cachedChange), since.aliases, since.members);
}

/** The lists served lately, kept in memory, behind the readers the service asks for. */
export class CachedLists {
  private readonly cache: ListCache;

  /** `maxBytes`: what all kept copies may take, roughly; 0 keeps none. */
  constructor(maxBytes: number) {
    this.cache = new ListCache(maxBytes);
  }

  /** What the kept copies take, roughly. */
  get keptBytes(): number {
    return this.cache.keptBytes;
  }

  /**
   * The reads of one transaction (`reads`); `ended` must follow once it has ended. The states its syncs
   * and polls built become the lists' copies once it has committed, and are dropped when it failed.
   */
  session(): { reads(tx: TxReads): ListReads; ended(committed: boolean): void } {
    const built: ListState[] = [];
    const keep = (state: ListState): void => {
      built.push(state);
      this.cache.propose(state);
    };
    return {
      reads: (tx) => ({
        forSync: async (list) => {
          const state = await this.listState(tx, list, keep);
          return state ? stateReader(state, keep) : databaseReader(tx, list.id, list.seq);
        },
        forPoll: async (list, since) => {
          if (!this.cache.enabled) return databaseReader(tx, list.id, list.seq);
          const head: ListHead = { seq: list.seq, rev: list.rev ?? "" };
          const kept = this.cache.find(list.id, head) ?? this.cache.base(list.id);
          if (kept || this.cache.hasRoomFor(list.bytes ?? 0)) {
            const state = await this.listState(tx, list, keep);
            if (state) return stateReader(state, keep);
          }
          const changed = await readOn(tx, ListState.empty(list.id), Math.min(since, list.seq));
          // Not kept: a poll writes nothing, so `written` is never asked of it.
          return changed ? stateReader(changed, () => {}, false) : databaseReader(tx, list.id, list.seq);
        },
      }),
      ended: (committed) => {
        for (const state of built.splice(0)) this.cache.settle(state, committed);
      },
    };
  }

  /**
   * The list's state at `list`'s head (just read in this transaction), from memory when it is kept
   * there, else from the kept copy and what changed after it, else read whole. Null when the list is
   * to be read from the database alone: no room is kept, the list is too large to keep, or the kept
   * copy is ahead of what this transaction reads.
   */
  private async listState(
    tx: TxReads,
    list: ListRecord,
    keep: (state: ListState) => void,
  ): Promise<ListState | null> {
    if (!this.cache.enabled) return null;
    const head: ListHead = { seq: list.seq, rev: list.rev ?? "" };
    const found = this.cache.find(list.id, head);
    if (found) return found;
    const base = this.cache.base(list.id) ?? ListState.empty(list.id);
    if (base.head.seq > head.seq) return null;
    if (base.head.seq === 0 && (list.bytes ?? 0) > this.cache.largestList) return null;
    const state = await readOn(tx, base, base.head.seq);
    if (state) keep(state);
    return state;
  }
}
