// The one interface the sharing service keeps its data behind. Three backends implement it: SQLite in one
// file (the embedded default), PostgreSQL (any number of server processes on one database), and plain
// memory for tests that run the service in the app's own process. Each means the same few calls: one
// transaction (`transaction`), one sync of a list (`sync`), a list's clock (its counter and revision,
// `listHead`) and what changed after a counter (`listSince`), with the reads and writes a sync or a share
// needs besides; how a backend makes them fast stays in its own folder.
import { randomUUID } from "node:crypto";
import type { EntityKind, FieldValue } from "../../../src/protocol/wire";

/** An op id the list has applied, with the digest of that op (null for ops kept before digests were). */
export interface AppliedOp {
  opId: string;
  hash: string | null;
}

export interface ListRecord {
  id: string;
  /** The current invite code; null once the sharing has ended. */
  code: string | null;
  /** The list's change counter: the stamp of its newest change. */
  seq: number;
  closed: boolean;
  createdAt: string;
  /** The size of what its entities hold (their fields as JSON, in characters); 0 when not given. */
  bytes?: number;
  /**
   * The list's revision: a fresh random value at every write to the list, its members or its code, never
   * used twice; "" before the list's first write since revisions were kept. With `seq` it names one
   * state of the list, so that a copy of that state kept in memory is known to be current.
   */
  rev?: string;
}

export interface MemberRecord {
  id: string;
  listId: string;
  name: string;
  deviceId: string;
  isOwner: boolean;
  /** SHA-256 of the member's token, hex; the token itself is never stored. */
  tokenHash: string;
  removed: boolean;
  joinedAt: string;
}

export interface EntityRecord {
  kind: EntityKind;
  id: string;
  fields: Record<string, FieldValue>;
  deleted: boolean;
  createdBy: string | null;
  updatedBy: string | null;
  /** Stamp of the entity's last change. */
  seq: number;
  /** Stamp at which the entity was created; the earliest of two same products wins an alias. */
  createdSeq: number;
}

/**
 * A changed entity as an answer sends it: its fields kept as the JSON text they are stored as, so that
 * an answer is put together from stored pieces without reading them.
 */
export interface StoredChange {
  kind: EntityKind;
  id: string;
  fieldsJson: string;
  deleted: boolean;
  createdBy: string | null;
  updatedBy: string | null;
  seq: number;
}

/** A stored change with what a sync reads of its entity besides. */
export interface StoredEntity extends StoredChange {
  createdSeq: number;
  productKey: string | null;
}

export interface AliasRecord {
  from: string;
  to: string;
  seq: number;
}

/** A caller identified by token, with the list the token belongs to. */
export interface Caller {
  member: MemberRecord;
  list: ListRecord;
}

export interface MemberPatch {
  name?: string;
  removed?: boolean;
}

export interface ListPatch {
  seq?: number;
  bytes?: number;
  code?: string | null;
  closed?: boolean;
  /** When the sharing ended (ms); a closed list is forgotten a grace period after it. */
  closedAt?: number;
  /** The list's new revision; without it the update gives the list a fresh one (`newRevision`). */
  rev?: string;
}

/** The state a list is at: its counter and its revision (see `ListRecord.rev`). */
export interface ListHead {
  seq: number;
  rev: string;
}

/** What `forgetOld` forgets: op ids applied before one time, lists closed before another (both ms). */
export interface Retention {
  opsAppliedBefore: number;
  listsClosedBefore: number;
}

/**
 * What a sync writes back: its entities, op ids and aliases, and the list's new counter and revision. A
 * new list's snapshot is written the same way, with nothing else.
 */
export interface SyncWrite {
  entities: readonly EntityRecord[];
  appliedOps: readonly AppliedOp[];
  appliedAt: number;
  aliases: readonly AliasRecord[];
  /** Null when the list itself is not changed. */
  list: ListPatch | null;
  /** The caller's new name, when the sync renames its member. */
  rename?: { memberId: string; name: string };
}

/** A list as one read sees it: its head, its changes and aliases after a stamp, and all its members. */
export interface ListSince {
  head: ListHead;
  changes: StoredEntity[];
  aliases: AliasRecord[];
  members: MemberRecord[];
}

/** What a sync opens with: its list, its caller, and which of its ops the list has applied before. */
export interface ListForCaller {
  list: ListRecord | null;
  caller: Caller | null;
  applied: Map<string, string | null>;
}

/** The reads of one transaction. */
export interface TxReads {
  callerByTokenHash(tokenHash: string): Promise<Caller | null>;
  /** The list, locked against other writers until the transaction ends. */
  lockList(listId: string): Promise<ListRecord | null>;
  /**
   * What changed in the list after `seq`: its head, its changed entities in the order of their changes
   * (the first `limit` of them, when given), its aliases made after `seq` and all its members, all as of
   * one moment (on PostgreSQL one statement, so also outside a transaction); null when there is no such
   * list.
   */
  listSince(listId: string, seq: number, limit?: number): Promise<ListSince | null>;
  /** The open list whose current code this is, locked like `lockList`. */
  lockListByCode(code: string): Promise<ListRecord | null>;
  codeInUse(code: string): Promise<boolean>;
  /** The list's counter and revision as this transaction sees them; null when there is no such list. */
  listHead(listId: string): Promise<ListHead | null>;
  members(listId: string): Promise<MemberRecord[]>;

  /** The entities of the list with these ids (any kind). */
  entitiesByIds(listId: string, ids: readonly string[]): Promise<EntityRecord[]>;
  /** The list's items that are not deleted and carry one of these product keys. */
  liveItemsByProductKeys(listId: string, productKeys: readonly string[]): Promise<EntityRecord[]>;
  countEntities(listId: string): Promise<number>;

  /** Of these op ids, those already applied to the list, each with its op's digest (null when unknown). */
  appliedOps(listId: string, opIds: readonly string[]): Promise<Map<string, string | null>>;
  /** Aliases whose `from` is one of these ids, as a map from → to. */
  aliasesFrom(listId: string, ids: readonly string[]): Promise<Map<string, string>>;
}

/** What a sync does in its transaction: reads, and its one write. */
export interface SyncTx extends TxReads {
  /**
   * Writes what a sync changed: its entities (each keeping the stamp it was first created at), its op
   * ids as applied at `appliedAt` until `forgetOld` lets them go (an id applied before keeps its first
   * digest), its aliases, the caller's new name and the list's patch (on PostgreSQL in one statement).
   */
  writeSync(listId: string, write: SyncWrite): Promise<void>;
}

/** Reads and writes inside one transaction. */
export interface Tx extends SyncTx {
  insertList(list: ListRecord): Promise<void>;
  /** Writes the patch and gives the list a new revision (the patch's, or a fresh one). */
  updateList(listId: string, patch: ListPatch): Promise<void>;
  /** Adds the member and gives its list a fresh revision. */
  insertMember(member: MemberRecord): Promise<void>;
  /** Changes the member and gives its list a fresh revision. */
  updateMember(memberId: string, patch: MemberPatch): Promise<void>;
}

export interface TransactionOptions {
  /** Reads only: takes no write lock and must write nothing. */
  readOnly?: boolean;
}

/** Whose sync it is: the caller's token (its SHA-256), and the op ids of its batch. */
export interface SyncCaller {
  tokenHash: string;
  opIds: readonly string[];
}

export interface Storage {
  readonly kind: "sqlite" | "postgres" | "memory";
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. A read-only
   * one takes no write lock and must write nothing; on PostgreSQL its reads each see the latest commits
   * (read a list before its changes, so that none is missed).
   */
  transaction<T>(work: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs one sync of the list `listId`: `work` is given the list, the caller of the token with its
   * list, and which of the batch's op ids the list has applied, all as one state of the list that no
   * other writer changes before the sync's write. It reads what else it needs through `tx`, writes with
   * one `tx.writeSync`, and answers; the sync is kept when `work` resolves, nothing of
   * it when it throws. The backend may run `work` again, on the list as it is then, when the list
   * changed before an earlier run could write: that run then wrote nothing, and its answer is dropped.
   * What `work` does after its write does not undo it.
   */
  sync<T>(
    listId: string,
    caller: SyncCaller,
    work: (tx: SyncTx, opened: ListForCaller) => Promise<T>,
  ): Promise<T>;
  /**
   * Counts one hit (or `amount` at once: the ops of a sync) in a fixed-window rate bucket and answers
   * the count so far in that window. Kept in the database so that limits hold across server processes.
   */
  countHit(bucket: string, windowStart: number, amount?: number): Promise<number>;
  /** Forgets rate buckets of windows that began before the given time (ms). */
  pruneHits(before: number): Promise<void>;
  /**
   * Forgets the op ids applied before the retention window and the closed lists past their grace period,
   * with everything they held; answers how many of each went.
   */
  forgetOld(retention: Retention): Promise<{ ops: number; lists: number }>;
  /** A cheap read of the database's own tables, for the health check; throws when they cannot be read. */
  ping(): Promise<void>;
  close(): Promise<void>;
  /** How its connections are used right now (the metrics); absent where there are none (memory). */
  load?(): StorageLoad;
}

/** What a storage reports to the metrics as it works. */
export interface StorageObserver {
  /** A group of `requests` transactions has committed as one (SQLite's group commit). */
  groupCommitted(requests: number): void;
  /** A transaction waited `seconds` for a connection of the pool (PostgreSQL). */
  waitedForConnection(seconds: number): void;
}

/** How a storage's connections are used right now. */
export interface StorageLoad {
  /** Connections running a transaction. */
  busy: number;
  idle: number;
  /** Transactions waiting for a connection (PostgreSQL) or for their group commit (SQLite). */
  waiting: number;
}

/**
 * The database cannot serve the request now (held by a lock, unreachable, shutting down); answered as
 * "unavailable" (503), so that the app tries again later.
 */
export class StorageUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StorageUnavailable";
  }
}

/**
 * The database cannot be written because the disk (or the file's size limit) is full: reads still work,
 * writes wait for room. Answered as unavailable; the health check names it.
 */
export class StorageFull extends StorageUnavailable {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StorageFull";
  }
}

/** A revision no list has had: random, so that one written by a transaction that was rolled back never
 * comes back as another's. */
export const newRevision = (): string => randomUUID();

/**
 * The stored text of an entity's fields, made once for each fields object: the fields of a change are
 * never changed once made, and one text is counted against the list's bound, kept in memory and written.
 */
const fieldsTexts = new WeakMap<object, string>();

export function fieldsText(fields: Record<string, unknown>): string {
  let text = fieldsTexts.get(fields);
  if (text === undefined) {
    text = JSON.stringify(fields);
    fieldsTexts.set(fields, text);
  }
  return text;
}

/** Fields read back from their stored text, which is their text from then on. */
export function parsedFields(text: string): Record<string, FieldValue> {
  const fields = JSON.parse(text) as Record<string, FieldValue>;
  fieldsTexts.set(fields, text);
  return fields;
}

/** The size an entity's fields take in storage, as counted against the list's bound. */
export const storedSize = (fields: Record<string, unknown>): number => fieldsText(fields).length;

/** The product key an item is matched by for aliases; null for other kinds and for items without one. */
export function productKeyOf(entity: EntityRecord): string | null {
  const key = entity.fields.productKey;
  return entity.kind === "item" && typeof key === "string" && key !== "" ? key : null;
}
