// The seven sharing operations over the storage. Each runs in one transaction that first locks the list
// and checks the caller against its current state (a sync is the storage's own `sync`, which gives it the
// list and caller as one state that no other writer changes before its write); the answer is built
// inside the same transaction and sent only after it commits.
import type {
  IdAlias,
  JoinResponse,
  Member,
  NewCodeResponse,
  RefusedOp,
  ShareResponse,
  SyncResponse,
} from "../../../src/protocol/wire";
import type { ServiceMetrics } from "../metrics/metrics";
import type {
  Caller,
  EntityRecord,
  ListForCaller,
  MemberRecord,
  Storage,
  StoredChange,
  SyncTx,
  Tx,
  TxReads,
} from "../storage/storage";
import { newRevision, storedSize } from "../storage/storage";
import { joinAnswerJson, syncAnswerJson } from "./answerJson";
import { hashToken, newCode, newId, newToken, normalizeCode } from "./credentials";
import { CachedLists, type ListReader, type ListReads } from "./listCache/reader";
import { checkAccess } from "./rules/access";
import { applyOps, entityKey, targetId, type ValidOp } from "./rules/applyOps";
import { LIMITS } from "./rules/fields";
import { memberName } from "./rules/names";
import { refuse } from "./rules/refusals";
import { droppedFieldsOf, type ValidEntity } from "./rules/validate";

export interface NewMemberInput {
  deviceId: string;
  name: string;
}

export interface SyncInput {
  since: number;
  /** The request's ops in order, each valid or already refused by validation. */
  ops: readonly (ValidOp | RefusedOp)[];
  name?: string;
}

const isRefused = (op: ValidOp | RefusedOp): op is RefusedOp => "error" in op;

/** A sync answer as the service builds it: its changes still the stored pieces (see `syncAnswerJson`). */
export type SyncAnswer = Omit<SyncResponse, "changes"> & { changes: StoredChange[] };

/** A join answer as the service builds it: its entities still the stored pieces (see `joinAnswerJson`). */
export type JoinAnswer = Omit<JoinResponse, "entities"> & { entities: StoredChange[] };

/** Told once a list's changes up to `seq` are committed (on disk), before any answer about them is sent. */
export type CommittedListener = (listId: string, seq: number) => void;

export interface SharingOptions {
  now?: () => Date;
  /** What the lists kept in memory may take, roughly (bytes); 0 keeps none. */
  cacheBytes?: number;
  /** Counts the syncs and their ops. */
  metrics?: Pick<ServiceMetrics, "synced" | "syncFailed">;
}

/** The default room for lists kept in memory. */
export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * The sharing operations as the routes call them: a `SharingService` in this thread, or one in a thread
 * of its own (`serviceThread.ts`).
 */
export interface Sharing {
  caller(tokenHash: string): Promise<Caller | null>;
  share(input: NewMemberInput & { entities: readonly ValidEntity[] }): Promise<ShareResponse>;
  /** `join`'s answer as the JSON text it is sent as (`joinAnswerJson`). */
  joinJson(input: NewMemberInput & { code: string }): Promise<string>;
  /** `sync`'s answer as the JSON text it is sent as (`syncAnswerJson`). */
  syncJson(tokenHash: string, listId: string, input: SyncInput): Promise<string>;
  newCode(tokenHash: string, listId: string): Promise<NewCodeResponse>;
  leave(tokenHash: string, listId: string): Promise<void>;
  removeMember(tokenHash: string, listId: string, memberId: string): Promise<void>;
  onCommitted(listener: CommittedListener): () => void;
}

export class SharingService implements Sharing {
  private readonly committedListeners = new Set<CommittedListener>();
  private readonly now: () => Date;
  /** The lists served lately; see listCache/listCache.ts for why a copy served is never stale. */
  readonly cache: CachedLists;

  private readonly metrics: SharingOptions["metrics"];

  constructor(
    private readonly storage: Storage,
    options: SharingOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.metrics = options.metrics;
    this.cache = new CachedLists(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
  }

  /**
   * Runs `work` in one transaction of the storage (`run`), reading lists through the cache (`lists`): the
   * states it builds become the lists' copies once it has committed, and are dropped when it fails. The
   * storage may run `work` again (a sync whose list changed before it could write); each run before the
   * last one failed.
   */
  private async withCache<T, X extends TxReads, Opened extends unknown[]>(
    run: (work: (tx: X, ...opened: Opened) => Promise<T>) => Promise<T>,
    work: (lists: ListReads, tx: X, ...opened: Opened) => Promise<T>,
  ): Promise<T> {
    let session: ReturnType<CachedLists["session"]> | null = null;
    const end = (committed: boolean) => {
      session?.ended(committed);
      session = null;
    };
    try {
      const value = await run((tx, ...opened) => {
        end(false);
        session = this.cache.session();
        return work(session.reads(tx), tx, ...opened);
      });
      end(true);
      return value;
    } catch (error) {
      end(false);
      throw error;
    }
  }

  /**
   * The one place where "list X committed seq N" is known in this process: every sync that moved a
   * list's counter reports here after its commit. Answers the function that stops listening.
   */
  onCommitted(listener: CommittedListener): () => void {
    this.committedListeners.add(listener);
    return () => this.committedListeners.delete(listener);
  }

  private committed(listId: string, seq: number): void {
    for (const listener of this.committedListeners) {
      try {
        listener(listId, seq);
      } catch {
        // A listener's fault is its own; the sync has succeeded.
      }
    }
  }

  /** The member a token belongs to, with its list; for the quick access check before a request's work. */
  caller(tokenHash: string): Promise<Caller | null> {
    return this.storage.transaction((tx) => tx.callerByTokenHash(tokenHash), { readOnly: true });
  }

  /** Creates a shared list from a phone's snapshot, with the caller as its owner and first member. */
  share(input: NewMemberInput & { entities: readonly ValidEntity[] }): Promise<ShareResponse> {
    return this.storage.transaction(async (tx) => {
      const listId = newId();
      const createdAt = this.now().toISOString();
      const owner = memberRecord(listId, input, true, createdAt);
      const entities = snapshotRecords(input.entities, owner.id);
      const code = await unusedCode(tx);

      const bytes = entities.reduce((sum, entity) => sum + storedSize(entity.fields), 0);
      if (bytes > LIMITS.listBytes) throw refuse.tooLarge("A lista passa do tamanho que uma lista pode ter.");
      await tx.insertList({ id: listId, code, seq: entities.length, closed: false, createdAt, bytes });
      await tx.insertMember(owner.record);
      await tx.writeSync(listId, { entities, appliedOps: [], appliedAt: 0, aliases: [], list: null });
      return {
        listId,
        token: owner.token,
        memberId: owner.id,
        code,
        seq: entities.length,
        members: [memberView(owner.record)],
      };
    });
  }

  /**
   * Adds the caller to the open list whose current code this is, and answers the list, as much of it as
   * fits in one answer: with `more`, the new member's syncs from the answer's `seq` bring the rest.
   */
  join(input: NewMemberInput & { code: string }): Promise<JoinAnswer> {
    return this.storage.transaction(async (tx) => {
      const list = await tx.lockListByCode(normalizeCode(input.code));
      if (!list) throw refuse.codeNotFound();

      // The same phone joining again (a lost answer, a copy taken over) replaces its earlier membership,
      // so that it is not listed twice. The owner's membership is never replaced this way.
      const members = await tx.members(list.id);
      const replaced = members.filter(
        (earlier) => earlier.deviceId === input.deviceId && !earlier.isOwner && !earlier.removed,
      );
      const staying = members.filter((member) => !member.removed).length - replaced.length;
      if (staying >= LIMITS.membersPerList) throw refuse.listFull(LIMITS.membersPerList);
      for (const earlier of replaced) await tx.updateMember(earlier.id, { removed: true });
      const joined = memberRecord(list.id, input, false, this.now().toISOString());
      await tx.insertMember(joined.record);

      const { seq, changes, more } = await changePage(
        { changesSince: async (since, limit) => (await tx.listSince(list.id, since, limit))?.changes ?? [] },
        0,
        list.seq,
      );
      return {
        listId: list.id,
        token: joined.token,
        memberId: joined.id,
        code: list.code!,
        seq,
        members: await currentMembers(tx, list.id),
        entities: changes,
        ...(more ? { more } : {}),
      };
    });
  }

  async joinJson(input: NewMemberInput & { code: string }): Promise<string> {
    return joinAnswerJson(await this.join(input));
  }

  async syncJson(tokenHash: string, listId: string, input: SyncInput): Promise<string> {
    let answer: SyncAnswer;
    try {
      answer = await this.sync(tokenHash, listId, input);
    } catch (error) {
      this.metrics?.syncFailed(error);
      throw error;
    }
    this.metrics?.synced(input.ops.length, answer.refused?.length ?? 0);
    return syncAnswerJson(answer);
  }

  /**
   * Applies a batch of ops in order and answers everything that changed after `since`. An op that can
   * never be applied is named in `refused` and the others are applied all the same.
   */
  async sync(tokenHash: string, listId: string, input: SyncInput): Promise<SyncAnswer> {
    // A poll (no op to apply) is answered from one read-only snapshot and writes nothing, unless the
    // member's name changes with it.
    if (!input.ops.some((op) => !isRefused(op))) {
      const answer = await this.withCache(
        (work: (tx: Tx) => Promise<SyncAnswer | null>) => this.storage.transaction(work, { readOnly: true }),
        (lists, tx) => this.poll(tx, lists, tokenHash, listId, input),
      );
      if (answer) return answer;
    }
    let moved: number | null = null;
    const ops = input.ops.filter((op): op is ValidOp => !isRefused(op));
    const opening = { tokenHash, opIds: ops.map((op) => op.opId) };
    const answer = await this.withCache(
      (work: (tx: SyncTx, opened: ListForCaller) => Promise<SyncAnswer>) =>
        this.storage.sync(listId, opening, work),
      async (lists, tx, opened) => {
        moved = null;
        // 1. The storage opened the list with the caller, as one state of the list that no other writer
        //    changes before this sync's write; which of the batch's ops were applied before comes with it.
        const caller = checkAccess(opened.caller, listId, "member");
        const { list, applied } = opened;
        if (!list) throw refuse.listNotFound();
        const read = await lists.forSync(list);

        // 2. Load what the batch touches: its entities, the aliases of its item ids and their targets, and
        //    the live items that share a product key with it.
        const ids = new Set(ops.map(targetId));
        const itemIds = ops.filter((op) => op.kind === "item").map((op) => op.id);
        const aliases = await read.aliasesFrom(itemIds);
        for (const to of aliases.values()) ids.add(to);
        const productKeys = new Set<string>();
        for (const op of ops) {
          const key = op.kind === "item" ? op.set?.productKey : undefined;
          if (typeof key === "string" && key !== "") productKeys.add(key);
        }
        const known = new Map<string, EntityRecord>();
        for (const entity of await read.entitiesByIds([...ids]))
          known.set(entityKey(entity.kind, entity.id), entity);
        for (const entity of await read.liveItemsByProductKeys([...productKeys])) {
          known.set(entityKey(entity.kind, entity.id), entity);
        }
        // Counting the list's entities is needed only when an op may create one.
        const mayCreate = ops.some(
          (op) => !known.has(entityKey(op.kind, aliases.get(op.id) ?? targetId(op))),
        );
        const room = mayCreate ? LIMITS.entitiesPerList - (await read.countEntities()) : 0;

        // 3. Apply the batch.
        const result = applyOps({
          seq: list.seq,
          memberId: caller.member.id,
          ops,
          known,
          aliases,
          applied,
          room,
          roomBytes: LIMITS.listBytes - (list.bytes ?? 0),
        });

        // 4. Write it back, with the op ids and digests and the caller's new name, in this same transaction:
        //    a resent batch changes nothing twice. The list's new revision goes last, so that it names the
        //    state these writes leave.
        const name = input.name === undefined ? undefined : memberName(input.name);
        const renamed = name && name !== caller.member.name ? name : undefined;
        const moves = result.seq !== list.seq;
        const rev = moves || renamed ? newRevision() : null;
        await tx.writeSync(listId, {
          entities: result.changed,
          appliedOps: result.appliedOps,
          appliedAt: this.now().getTime(),
          aliases: result.aliases,
          ...(renamed ? { rename: { memberId: caller.member.id, name: renamed } } : {}),
          list:
            rev === null
              ? null
              : { ...(moves ? { seq: result.seq, bytes: (list.bytes ?? 0) + result.bytes } : {}), rev },
        });
        if (moves) moved = result.seq;
        const after: ListReader =
          rev === null
            ? read
            : read.written(
                {
                  ...list,
                  seq: result.seq,
                  bytes: moves ? (list.bytes ?? 0) + result.bytes : list.bytes,
                  rev,
                },
                result.changed,
                result.aliases,
                renamed ? { memberId: caller.member.id, name: renamed } : undefined,
              );

        // 5. Answer everything after `since`, this member's own changes included, as far as fits.
        return {
          ...(await changesAfter(after, input.since, result.seq)),
          members: liveMembers(await after.members()),
          code: list.code!,
          refused: inRequestOrder(input.ops, result.refused),
        };
      },
    );
    if (moved !== null) this.committed(listId, moved);
    return answer;
  }

  /** The answer to a sync without ops, read only; null when the request also renames the member. */
  private async poll(
    tx: TxReads,
    lists: ListReads,
    tokenHash: string,
    listId: string,
    input: SyncInput,
  ): Promise<SyncAnswer | null> {
    const { member, list } = checkAccess(await tx.callerByTokenHash(tokenHash), listId, "member");
    const name = input.name === undefined ? undefined : memberName(input.name);
    if (name && name !== member.name) return null;
    const read = await lists.forPoll(list, input.since);
    return {
      ...(await changesAfter(read, input.since, read.seq)),
      members: liveMembers(await read.members()),
      code: list.code!,
      refused: inRequestOrder(input.ops, []),
    };
  }

  /** Replaces the invite code (owner only); the old code stops working, members stay. */
  newCode(tokenHash: string, listId: string): Promise<NewCodeResponse> {
    return this.storage.transaction(async (tx) => {
      await tx.lockList(listId);
      checkAccess(await tx.callerByTokenHash(tokenHash), listId, "owner");
      const code = await unusedCode(tx);
      await tx.updateList(listId, { code });
      return { code };
    });
  }

  /** The owner leaving ends the sharing for everyone; another member leaving takes only that member out. */
  leave(tokenHash: string, listId: string): Promise<void> {
    return this.storage.transaction(async (tx) => {
      await tx.lockList(listId);
      const { member, list } = checkAccess(await tx.callerByTokenHash(tokenHash), listId, "leave");
      if (list.closed || member.removed) return;
      if (member.isOwner)
        await tx.updateList(listId, { closed: true, code: null, closedAt: this.now().getTime() });
      else await tx.updateMember(member.id, { removed: true });
    });
  }

  /**
   * Takes a member out of the list (owner only); that member learns it at its next sync. The invite code
   * is replaced in the same step, since the removed member knows it; the others get the new one at their
   * next sync, as after `newCode`.
   */
  removeMember(tokenHash: string, listId: string, memberId: string): Promise<void> {
    return this.storage.transaction(async (tx) => {
      await tx.lockList(listId);
      const { member: owner } = checkAccess(await tx.callerByTokenHash(tokenHash), listId, "owner");
      const target = (await tx.members(listId)).find((member) => member.id === memberId);
      if (!target) throw refuse.memberNotFound();
      if (target.id === owner.id) throw refuse.invalid("Para sair da lista, pare de compartilhar.");
      if (target.removed) return;
      await tx.updateMember(target.id, { removed: true });
      await tx.updateList(listId, { code: await unusedCode(tx) });
    });
  }
}

/** The changes of one answer, with the `seq` it leaves its reader at and whether more wait after it. */
interface ChangePage {
  seq: number;
  changes: StoredChange[];
  more?: true;
}

/**
 * The changes after `since` for an answer, in the order they were made, as many as fit in one answer
 * (by count and by size; the first one always goes). When some are left, the answer's `seq` is that of
 * the last change sent and `more` says so: the next exchange brings the rest. Sync and join answers
 * are both cut here.
 */
async function changePage(
  read: Pick<ListReader, "changesSince">,
  since: number,
  listSeq: number,
): Promise<ChangePage> {
  // Nothing is stamped after the list's own counter: a member already at it has nothing to read.
  if (since === listSeq) return { seq: listSeq, changes: [] };
  const rows = await read.changesSince(since, LIMITS.changesPerAnswer + 1);
  let bytes = 0;
  let fits = 0;
  for (const row of rows) {
    bytes += row.fieldsJson.length;
    if (fits > 0 && (fits === LIMITS.changesPerAnswer || bytes > LIMITS.changeBytesPerAnswer)) break;
    fits += 1;
  }
  if (fits === rows.length) return { seq: listSeq, changes: rows };
  return { seq: rows[fits - 1].seq, changes: rows.slice(0, fits), more: true };
}

/** A sync answer's changes after `since` (see `changePage`), with the aliases made up to its `seq`. */
async function changesAfter(
  read: ListReader,
  since: number,
  listSeq: number,
): Promise<Pick<SyncAnswer, "seq" | "changes" | "aliases" | "more">> {
  const from = Math.min(since, listSeq);
  const page = await changePage(read, from, listSeq);
  if (from === listSeq) return { ...page, aliases: [] };
  const aliases = await read.aliasesSince(from);
  return {
    ...page,
    aliases: aliases.filter((alias) => !page.more || alias.seq <= page.seq).map(aliasView),
  };
}

function memberRecord(listId: string, input: NewMemberInput, isOwner: boolean, joinedAt: string) {
  const token = newToken();
  const record: MemberRecord = {
    id: newId(),
    listId,
    name: memberName(input.name),
    deviceId: input.deviceId,
    isOwner,
    tokenHash: hashToken(token),
    removed: false,
    joinedAt,
  };
  return { id: record.id, token, record };
}

/** The snapshot as stored entities stamped 1…n; a repeated entity keeps its last form. */
function snapshotRecords(entities: readonly ValidEntity[], ownerId: string): EntityRecord[] {
  const byKey = new Map<string, ValidEntity>();
  for (const entity of entities) {
    const id = targetId(entity);
    const key = entityKey(entity.kind, id);
    byKey.delete(key);
    byKey.set(key, { ...entity, id });
  }
  return [...byKey.values()].map((entity, index) => ({
    kind: entity.kind,
    id: entity.id,
    fields: entity.fields,
    deleted: false,
    createdBy: ownerId,
    updatedBy: ownerId,
    seq: index + 1,
    createdSeq: index + 1,
  }));
}

async function unusedCode(tx: Tx): Promise<string> {
  for (;;) {
    const code = newCode();
    if (!(await tx.codeInUse(code))) return code;
  }
}

async function currentMembers(tx: Tx, listId: string): Promise<Member[]> {
  return liveMembers(await tx.members(listId));
}

const liveMembers = (members: readonly MemberRecord[]): Member[] =>
  members.filter((member) => !member.removed).map(memberView);

const memberView = (member: MemberRecord): Member => ({
  id: member.id,
  name: member.name,
  isOwner: member.isOwner,
});

/** The refusals of validation and of the apply step, in the order of the request's ops. */
function inRequestOrder(ops: readonly (ValidOp | RefusedOp)[], fromApply: readonly RefusedOp[]): RefusedOp[] {
  const position = new Map<string, number>();
  ops.forEach((op, index) => {
    if (!position.has(op.opId)) position.set(op.opId, index);
  });
  const partly = ops.flatMap((op) => (isRefused(op) ? [] : droppedFieldsOf(op)));
  return [...ops.filter(isRefused), ...partly, ...fromApply].sort(
    (a, b) => (position.get(a.opId) ?? 0) - (position.get(b.opId) ?? 0),
  );
}

const aliasView = (alias: { from: string; to: string }): IdAlias => ({ from: alias.from, to: alias.to });
