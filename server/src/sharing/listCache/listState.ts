// One state of one list as the cache keeps it (`ListState`), and its entities as kept.
import type { FieldValue } from "../../../../src/protocol/wire";
import type {
  AliasRecord,
  EntityRecord,
  ListHead,
  MemberRecord,
  StoredChange,
  StoredEntity,
} from "../../storage/storage";
import { fieldsText, parsedFields, productKeyOf } from "../../storage/storage";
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
    );
  }

  /**
   * This state with the given changes made: entities (a newer stamp replaces the kept one), aliases and
   * the whole member list, at the given head.
   */
  advanced(
    head: ListHead,
    changes: readonly CachedEntity[],
    aliases: readonly AliasRecord[],
    members: readonly MemberRecord[],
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
    return new ListState(this.listId, head, members, byKey, bySeq, aliasMap, size);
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
