// Memory backend: the storage interface over plain maps, for tests that run the real sharing service in
// the same process as the app. Transactions run one after another, like SQLite's; one that throws is
// undone step by step. Records are copied in and out, so no caller holds a stored record.

import { memoryHitCounter } from "./hitCounter";
import type {
  AliasRecord,
  AppliedOp,
  Caller,
  EntityRecord,
  ListForCaller,
  ListPatch,
  ListRecord,
  MemberPatch,
  MemberRecord,
  Storage,
  StoredEntity,
  Tx,
} from "./storage";
import { newRevision, productKeyOf } from "./storage";

interface ListData {
  record: ListRecord;
  /** In the order they joined. */
  members: MemberRecord[];
  /** By "kind:id". */
  entities: Map<string, EntityRecord>;
  /** Applied op ids, each with its op's digest. */
  appliedOps: Map<string, string | null>;
  /** When each op id was applied (ms). */
  appliedAt: Map<string, number>;
  /** When the sharing ended (ms). */
  closedAt?: number;
  /** By the id aliased. */
  aliases: Map<string, AliasRecord>;
}

const entityKey = (kind: string, id: string) => `${kind}:${id}`;
const copyEntity = (entity: EntityRecord): EntityRecord => ({
  ...entity,
  fields: structuredClone(entity.fields),
});

export function openMemoryStorage(): Storage {
  const lists = new Map<string, ListData>();
  const memberByTokenHash = new Map<string, MemberRecord>();
  const memberById = new Map<string, MemberRecord>();
  const hitCounter = memoryHitCounter();
  /** What to do, newest first, to take back the writes of the transaction under way. */
  let undo: (() => void)[] = [];
  let queue: Promise<unknown> = Promise.resolve();
  let closed = false;

  const listData = (listId: string): ListData => {
    const data = lists.get(listId);
    if (!data) throw new Error(`no list ${listId}`);
    return data;
  };

  /** Sets `map[key]` to `value` (deletes it for undefined), remembering how to take it back. */
  function put<K, V>(map: Map<K, V>, key: K, value: V | undefined): void {
    const had = map.has(key);
    const before = map.get(key);
    if (value === undefined) map.delete(key);
    else map.set(key, value);
    undo.push(() => {
      if (had) map.set(key, before as V);
      else map.delete(key);
    });
  }

  /** Replaces a member everywhere it is held, remembering how to take it back. */
  function replaceMember(next: MemberRecord): void {
    const data = listData(next.listId);
    const at = data.members.findIndex((member) => member.id === next.id);
    const before = data.members[at];
    data.members[at] = next;
    undo.push(() => {
      data.members[at] = before;
    });
    put(memberById, next.id, next);
    put(memberByTokenHash, next.tokenHash, next);
    revise(data);
  }

  /** Gives the list a fresh revision, remembering how to take it back. */
  function revise(data: ListData): void {
    const before = data.record;
    data.record = { ...before, rev: newRevision() };
    undo.push(() => {
      data.record = before;
    });
  }

  /** The steps a sync's write and a list's reads are made of. */
  const steps = {
    upsertEntities(listId: string, entities: readonly EntityRecord[]): void {
      const stored = listData(listId).entities;
      for (const entity of entities) {
        const key = entityKey(entity.kind, entity.id);
        const earlier = stored.get(key);
        // As in the databases, an entity keeps the stamp at which it was first created.
        const record = copyEntity(entity);
        if (earlier) record.createdSeq = earlier.createdSeq;
        put(stored, key, record);
      }
    },
    recordAppliedOps(listId: string, ops: readonly AppliedOp[], appliedAt: number): void {
      const { appliedOps: applied, appliedAt: at } = listData(listId);
      // As in the databases, an op id already recorded keeps its first digest.
      for (const op of ops) {
        if (applied.has(op.opId)) continue;
        put(applied, op.opId, op.hash);
        put(at, op.opId, appliedAt);
      }
    },
    insertAliases(listId: string, aliases: readonly AliasRecord[]): void {
      const stored = listData(listId).aliases;
      for (const alias of aliases) put(stored, alias.from, { ...alias });
    },
    /** The entities changed after `seq`, in the order of their changes, the first `limit` of them. */
    changesSince(listId: string, seq: number, limit?: number): StoredEntity[] {
      const out: EntityRecord[] = [];
      for (const entity of lists.get(listId)?.entities.values() ?? []) {
        if (entity.seq > seq) out.push(entity);
      }
      out.sort((a, b) => a.seq - b.seq);
      return out.slice(0, limit ?? out.length).map(({ fields, ...rest }) => ({
        ...rest,
        fieldsJson: JSON.stringify(fields),
        productKey: productKeyOf({ ...rest, fields }),
      }));
    },
    aliasesSince(listId: string, seq: number): AliasRecord[] {
      const out = [...(lists.get(listId)?.aliases.values() ?? [])].filter((alias) => alias.seq > seq);
      return out.sort((a, b) => a.seq - b.seq).map((alias) => ({ ...alias }));
    },
  };

  /** A sync's list, its caller and the ops applied before: transactions run one at a time here. */
  async function opened(listId: string, tokenHash: string, opIds: readonly string[]): Promise<ListForCaller> {
    return {
      list: await tx.lockList(listId),
      caller: await tx.callerByTokenHash(tokenHash),
      applied: await tx.appliedOps(listId, opIds),
    };
  }

  const tx: Tx = {
    async writeSync(listId, write) {
      steps.upsertEntities(listId, write.entities);
      steps.recordAppliedOps(listId, write.appliedOps, write.appliedAt);
      steps.insertAliases(listId, write.aliases);
      if (write.rename) await tx.updateMember(write.rename.memberId, { name: write.rename.name });
      if (write.list) await tx.updateList(listId, write.list);
    },
    async listSince(listId, seq, limit) {
      const head = await tx.listHead(listId);
      if (!head) return null;
      return {
        head,
        changes: steps.changesSince(listId, seq, limit),
        aliases: steps.aliasesSince(listId, seq),
        members: await tx.members(listId),
      };
    },
    async callerByTokenHash(tokenHash) {
      const member = memberByTokenHash.get(tokenHash);
      if (!member) return null;
      const caller: Caller = { member: { ...member }, list: { ...listData(member.listId).record } };
      return caller;
    },
    async lockList(listId) {
      const data = lists.get(listId);
      return data ? { ...data.record } : null;
    },
    async lockListByCode(code) {
      for (const data of lists.values()) {
        if (data.record.code === code && !data.record.closed) return { ...data.record };
      }
      return null;
    },
    async codeInUse(code) {
      for (const data of lists.values()) if (data.record.code === code) return true;
      return false;
    },
    async insertList(list) {
      if (lists.has(list.id)) throw new Error(`list ${list.id} exists`);
      put(lists, list.id, {
        record: { ...list, rev: list.rev ?? newRevision() },
        members: [],
        entities: new Map(),
        appliedOps: new Map<string, string | null>(),
        appliedAt: new Map<string, number>(),
        aliases: new Map(),
      });
    },
    async updateList(listId, patch: ListPatch) {
      const data = listData(listId);
      const before = data.record;
      const next = { ...before };
      if (patch.seq !== undefined) next.seq = patch.seq;
      if (patch.bytes !== undefined) next.bytes = patch.bytes;
      if (patch.code !== undefined) next.code = patch.code;
      if (patch.closed !== undefined) next.closed = patch.closed;
      next.rev = patch.rev ?? newRevision();
      data.record = next;
      const closedBefore = data.closedAt;
      if (patch.closedAt !== undefined) data.closedAt = patch.closedAt;
      undo.push(() => {
        data.record = before;
        data.closedAt = closedBefore;
      });
    },

    async listHead(listId) {
      const record = lists.get(listId)?.record;
      return record ? { seq: record.seq, rev: record.rev ?? "" } : null;
    },
    async members(listId) {
      return (lists.get(listId)?.members ?? []).map((member) => ({ ...member }));
    },
    async insertMember(member) {
      if (memberById.has(member.id) || memberByTokenHash.has(member.tokenHash)) {
        throw new Error(`member ${member.id} exists`);
      }
      const data = listData(member.listId);
      const record = { ...member };
      data.members.push(record);
      undo.push(() => {
        data.members.pop();
      });
      revise(data);
      put(memberById, record.id, record);
      put(memberByTokenHash, record.tokenHash, record);
    },
    async updateMember(memberId, patch: MemberPatch) {
      const member = memberById.get(memberId);
      if (!member) return;
      const next = { ...member };
      if (patch.name !== undefined) next.name = patch.name;
      if (patch.removed !== undefined) next.removed = patch.removed;
      replaceMember(next);
    },

    async entitiesByIds(listId, ids) {
      const wanted = new Set(ids);
      const out: EntityRecord[] = [];
      for (const entity of lists.get(listId)?.entities.values() ?? []) {
        if (wanted.has(entity.id)) out.push(copyEntity(entity));
      }
      return out;
    },
    async liveItemsByProductKeys(listId, productKeys) {
      const wanted = new Set(productKeys);
      const out: EntityRecord[] = [];
      for (const entity of lists.get(listId)?.entities.values() ?? []) {
        const key = productKeyOf(entity);
        if (!entity.deleted && key !== null && wanted.has(key)) out.push(copyEntity(entity));
      }
      return out;
    },
    async countEntities(listId) {
      return lists.get(listId)?.entities.size ?? 0;
    },

    async appliedOps(listId, opIds) {
      const applied = lists.get(listId)?.appliedOps;
      const out = new Map<string, string | null>();
      for (const opId of opIds) {
        if (applied?.has(opId)) out.set(opId, applied.get(opId) ?? null);
      }
      return out;
    },

    async aliasesFrom(listId, ids) {
      const aliases = lists.get(listId)?.aliases;
      const out = new Map<string, string>();
      for (const id of ids) {
        const alias = aliases?.get(id);
        if (alias) out.set(alias.from, alias.to);
      }
      return out;
    },
  };

  return {
    kind: "memory",
    transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
      const run = async (): Promise<T> => {
        if (closed) throw new Error("storage closed");
        undo = [];
        try {
          return await work(tx);
        } catch (error) {
          for (const step of undo.reverse()) step();
          throw error;
        } finally {
          undo = [];
        }
      };
      const next = queue.then(run, run);
      queue = next.catch(() => undefined);
      return next;
    },
    sync(listId, { tokenHash, opIds }, work) {
      return this.transaction(async (tx) => work(tx, await opened(listId, tokenHash, opIds)));
    },
    ...hitCounter,
    forgetOld(retention) {
      return this.transaction(async () => {
        let ops = 0;
        let ended = 0;
        for (const [listId, data] of [...lists]) {
          if (data.closedAt !== undefined && data.closedAt < retention.listsClosedBefore) {
            for (const member of data.members) {
              memberByTokenHash.delete(member.tokenHash);
              memberById.delete(member.id);
            }
            lists.delete(listId);
            ended += 1;
            continue;
          }
          for (const [opId, at] of data.appliedAt) {
            if (at >= retention.opsAppliedBefore) continue;
            data.appliedAt.delete(opId);
            data.appliedOps.delete(opId);
            ops += 1;
          }
        }
        return { ops, lists: ended };
      });
    },
    async ping() {
      if (closed) throw new Error("storage closed");
    },
    async close() {
      await queue;
      closed = true;
    },
  };
}
