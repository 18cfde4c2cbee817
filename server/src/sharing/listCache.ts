// The lists this process has served lately, kept in memory: each one's entities (their fields as the
// JSON text they are stored as), aliases and members, as of one state of the list, named by its counter
// and revision (`ListHead`). A copy is used only for a request that has just read that same head from
// the database, inside its own transaction, or for a sync whose write checks that head (PostgreSQL's
// optimistic write); the caller's access is read from the database, or checked by that write. So a
// copy cannot be served once another write (in this process or another one on the same PostgreSQL) has
// moved the list on: its head no longer matches, and the request reads what changed since the copy, or
// the database alone.
//
// A state that a transaction built (by its writes, or by reading what changed) is kept as pending while
// the transaction runs, so that the requests after it in SQLite's shared group transaction (which see
// its writes) find it, and becomes the list's copy only once its transaction has committed. A revision is
// random and written once, so a pending state of a transaction that was rolled back names a head that
// never reaches the database: nothing can find it, and it is dropped when its transaction fails.
import type { FieldValue } from "../../../src/protocol/wire";
import type {
  AliasRecord,
  EntityRecord,
  ListHead,
  ListRecord,
  MemberRecord,
  StoredChange,
  StoredEntity,
} from "../storage/storage";
import { fieldsText, parsedFields, productKeyOf } from "../storage/storage";
import { SharedMap, SharedOrder } from "./sharedEntities";

/** An entity as kept: what an answer sends, with what a sync reads of it besides. */
export interface CachedEntity extends StoredEntity {
  key: string;
  /**
   * Its fields as the object they were made from, when this process made them: a later op on the
   * entity starts from it without reading the text again. Never changed, as the text never is.
   */
  fields?: Record<string, FieldValue>;
}

const KINDS = ["list", "sector", "item"] as const;
const keyOf = (kind: string, id: string): string => `${kind}:${id}`;
/** What one kept entity costs beyond its fields' text, roughly. */
const ENTITY_OVERHEAD = 160;
/** What one kept entity costs: its fields' text twice (once more in the text of the change it is sent
 * as, which answerJson.ts makes once), the object of its fields when kept, and the rest. */
const entitySize = (entity: CachedEntity): number =>
  // Fields kept as an object besides take about twice their text again.
  (entity.fields ? 4 : 2) * entity.fieldsJson.length + ENTITY_OVERHEAD;
const MEMBER_SIZE = 400;

export function cachedEntity(entity: EntityRecord, fieldsJson = fieldsText(entity.fields)): CachedEntity {
  return {
    key: keyOf(entity.kind, entity.id),
    kind: entity.kind,
    id: entity.id,
    fieldsJson,
    deleted: entity.deleted,
    createdBy: entity.createdBy,
    updatedBy: entity.updatedBy,
    seq: entity.seq,
    createdSeq: entity.createdSeq,
    productKey: productKeyOf(entity),
    fields: entity.fields,
  };
}

export const cachedChange = (change: StoredEntity): CachedEntity => ({
  ...change,
  key: keyOf(change.kind, change.id),
});

function toRecord(entity: CachedEntity): EntityRecord {
  return {
    kind: entity.kind,
    id: entity.id,
    fields: entity.fields ?? parsedFields(entity.fieldsJson),
    deleted: entity.deleted,
    createdBy: entity.createdBy,
    updatedBy: entity.updatedBy,
    seq: entity.seq,
    createdSeq: entity.createdSeq,
  };
}

/** One state of one list. Never changed: a write makes a new state (`advanced`). */
export class ListState {
  private liveByProduct: Map<string, CachedEntity[]> | null = null;

  private constructor(
    readonly listId: string,
    readonly head: ListHead,
    private readonly memberRecords: readonly MemberRecord[],
    private readonly byKey: SharedMap<CachedEntity>,
    /** In the order of their stamps; an entity's earlier changes there are dead. */
    private readonly bySeq: SharedOrder<CachedEntity>,
    /** By the id aliased. */
    private readonly aliases: ReadonlyMap<string, AliasRecord>,
    /** Roughly what the state takes in memory. */
    readonly size: number,
    /** The list's own row at this head, when it is known. */
    readonly record: ListRecord | null,
  ) {}

  static empty(listId: string): ListState {
    return new ListState(
      listId,
      { seq: 0, rev: "" },
      [],
      SharedMap.empty(),
      SharedOrder.empty(),
      new Map(),
      0,
      null,
    );
  }

  /**
   * This state with the given changes made: entities (a newer stamp replaces the kept one), aliases and
   * the whole member list, at the given head; `record` is the list's row at that head, when known.
   */
  advanced(
    head: ListHead,
    changes: readonly CachedEntity[],
    aliases: readonly AliasRecord[],
    members: readonly MemberRecord[],
    record: ListRecord | null = null,
  ): ListState {
    const changed = new Map<string, CachedEntity>();
    let killed = 0;
    let size = this.size + (members.length - this.memberRecords.length) * MEMBER_SIZE;
    const incoming: CachedEntity[] = [];
    for (const change of changes) {
      const earlier = changed.get(change.key) ?? this.byKey.get(change.key);
      if (earlier && earlier.seq >= change.seq) continue;
      // An entity keeps the stamp at which it was first created, as the databases keep it.
      const entity = earlier ? { ...change, createdSeq: earlier.createdSeq } : change;
      if (earlier) {
        killed += 1;
        size -= entitySize(earlier);
      }
      changed.set(change.key, entity);
      incoming.push(entity);
      size += entitySize(entity);
    }
    const byKey = changed.size ? this.byKey.with(changed.values()) : this.byKey;
    const bySeq = this.bySeq.appended(
      incoming.sort((a, b) => a.seq - b.seq),
      killed,
      byKey,
    );
    let aliasMap = this.aliases;
    if (aliases.length) {
      const next = new Map(this.aliases);
      for (const alias of aliases) next.set(alias.from, { ...alias });
      aliasMap = next;
    }
    const known = record && record.seq === head.seq && record.rev === head.rev ? { ...record } : null;
    return new ListState(this.listId, head, members, byKey, bySeq, aliasMap, size, known);
  }

  /** The member whose token has this hash, removed or not; undefined when the list has none such. */
  memberByToken(tokenHash: string): MemberRecord | undefined {
    const member = this.memberRecords.find((m) => m.tokenHash === tokenHash);
    return member && { ...member };
  }

  /** Every member the list has had, removed ones included, in the order they joined. */
  members(): MemberRecord[] {
    return this.memberRecords.map((member) => ({ ...member }));
  }

  /** The entities with these ids, of any kind. */
  entitiesByIds(ids: readonly string[]): EntityRecord[] {
    const out: EntityRecord[] = [];
    for (const id of ids) {
      for (const kind of KINDS) {
        const entity = this.byKey.get(keyOf(kind, id));
        if (entity) out.push(toRecord(entity));
      }
    }
    return out;
  }

  /** The items that are not deleted and carry one of these product keys. */
  liveItemsByProductKeys(productKeys: readonly string[]): EntityRecord[] {
    if (!productKeys.length) return [];
    if (!this.liveByProduct) {
      const index = new Map<string, CachedEntity[]>();
      for (const entity of this.byKey.values()) {
        if (entity.kind !== "item" || entity.deleted || entity.productKey === null) continue;
        const same = index.get(entity.productKey);
        if (same) same.push(entity);
        else index.set(entity.productKey, [entity]);
      }
      this.liveByProduct = index;
    }
    return productKeys.flatMap((key) => (this.liveByProduct?.get(key) ?? []).map(toRecord));
  }

  countEntities(): number {
    return this.byKey.size;
  }

  /** The changes after `seq`, in the order they were made; at most `limit` of them when given. */
  changesSince(seq: number, limit?: number): StoredChange[] {
    return this.bySeq.since(seq, this.byKey, limit);
  }

  aliasesFrom(ids: readonly string[]): Map<string, string> {
    const out = new Map<string, string>();
    for (const id of ids) {
      const alias = this.aliases.get(id);
      if (alias) out.set(alias.from, alias.to);
    }
    return out;
  }

  aliasesSince(seq: number): AliasRecord[] {
    const out: AliasRecord[] = [];
    for (const alias of this.aliases.values()) if (alias.seq > seq) out.push({ ...alias });
    return out.sort((a, b) => a.seq - b.seq);
  }
}

const pendingKey = (listId: string, head: ListHead): string => `${listId}\n${head.seq}\n${head.rev}`;

export class ListCache {
  /** The copy of each list, as of a committed state; the least recently used first. */
  private readonly kept = new Map<string, ListState>();
  /** States built by transactions still running, by list and head. */
  private readonly pending = new Map<string, ListState>();
  /** For each list, the furthest state proposed by a transaction still running. */
  private readonly furthest = new Map<string, ListState>();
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

  /**
   * The furthest state of the list this process knows, kept or still pending: what the list most likely
   * holds now, to be checked against the database before anything is built on it.
   */
  latest(listId: string): ListState | undefined {
    return this.furthest.get(listId) ?? this.kept.get(listId);
  }

  /** A state that a running transaction built; `settle` must follow once the transaction has ended. */
  propose(state: ListState): void {
    this.pending.set(pendingKey(state.listId, state.head), state);
    const furthest = this.latest(state.listId);
    if (!furthest || furthest.head.seq <= state.head.seq) this.furthest.set(state.listId, state);
  }

  /** The transaction that proposed `state` has committed (it becomes the list's copy) or failed. */
  settle(state: ListState, committed: boolean): void {
    const key = pendingKey(state.listId, state.head);
    if (this.pending.get(key) === state) this.pending.delete(key);
    if (this.furthest.get(state.listId) === state) this.furthest.delete(state.listId);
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
