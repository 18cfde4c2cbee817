// Group commit: one connection, so transactions never interleave; they queue here and run in groups.
// Every request waiting when a group starts runs in it, each in a savepoint of one shared transaction, and
// the group commits once; its answers are let go only once its writes are on disk. A request that fails
// rolls back its own savepoint alone; a group whose transaction fails fails every request in it, with none
// of them applied.
import type Database from "better-sqlite3";
import { StorageFull, StorageUnavailable, type Tx } from "../storage";
import { isDamage } from "./database";
import type { SyncLog } from "./syncLog";

/** The most requests one group commit takes; the rest wait for the next group. */
const MAX_GROUP = 64;

/**
 * How long a list's syncs may wait in the sync log before their entities and op ids are written to
 * their tables, and how much of a group's transaction writing them out may take (ms).
 */
const SETTLE_AFTER_MS = 1000;
const SETTLE_BUDGET_MS = 2;

interface Pending {
  work: (tx: Tx) => Promise<unknown>;
  readOnly: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * What each request of a group is told when the group's commit fails: its own work succeeded, but none
 * of the group's changes was applied, so it may be sent again. A damaged file or a busy one is told as
 * such, as anywhere else.
 */
function commitFailure(cause: unknown, requests: number): unknown {
  if (cause instanceof StorageUnavailable || isDamage(cause)) return cause;
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new StorageUnavailable(
    `the commit of a group of ${requests} requests failed, so none of them was applied (${reason})`,
    { cause },
  );
}

export interface GroupCommitSteps {
  db: Database.Database;
  tx: Tx;
  syncs: SyncLog;
  /** Holds the connection to reading, or lets it write again. */
  readOnly(on: boolean): void;
  /** SQLite's failure as the storage tells it. */
  translate(error: unknown): unknown;
  /**
   * A group has committed, `wrote` whether any of it wrote and `roomFound` whether none of its requests
   * found the disk full; resolves once its writes (and every earlier group's) are on disk.
   */
  committed(group: { size: number; wrote: boolean; roomFound: boolean }): Promise<void>;
}

export function groupCommits(steps: GroupCommitSteps) {
  const { db, tx, syncs, readOnly, translate } = steps;
  const waiting: Pending[] = [];
  let running: Promise<void> | null = null;
  let closed = false;

  const runGroup = async (): Promise<void> => {
    const group = waiting.splice(0, MAX_GROUP);
    const writes = group.some((entry) => !entry.readOnly);
    const outcomes: Outcome[] = [];
    let committing = false;
    try {
      if (closed) throw new StorageUnavailable("storage closed");
      db.exec(writes ? "begin immediate" : "begin");
      syncs.began();
      for (const entry of group) outcomes.push(await runInSavepoint(entry));
      if (writes) syncs.settleOlderThan(Date.now() - SETTLE_AFTER_MS, SETTLE_BUDGET_MS);
      committing = true;
      db.exec("commit");
    } catch (error) {
      syncs.ended(false);
      try {
        // A commit that fails may leave the transaction open (a deferred check, a busy file).
        if (db.inTransaction) db.exec("rollback");
      } catch {
        // The transaction is gone with the failure that ended it.
      }
      const failure = committing ? commitFailure(translate(error), group.length) : translate(error);
      for (const entry of group) entry.reject(failure);
      return;
    }
    syncs.ended(true);
    settleLater();
    // The answers wait until the group's writes, and those of every group before it that this one may
    // have read, are on disk; the next group runs meanwhile.
    const durable = steps.committed({
      size: group.length,
      wrote: writes,
      roomFound: !outcomes.some((outcome) => !outcome.ok && outcome.error instanceof StorageFull),
    });
    durable.then(
      () =>
        group.forEach((entry, index) => {
          const outcome = outcomes[index];
          if (outcome.ok) entry.resolve(outcome.value);
          else entry.reject(outcome.error);
        }),
      (error: unknown) => {
        const failure = new StorageUnavailable("the database log could not be synced to disk", {
          cause: error,
        });
        for (const entry of group) entry.reject(failure);
      },
    );
  };

  const runInSavepoint = async (entry: Pending): Promise<Outcome> => {
    db.exec("savepoint request");
    const mark = syncs.mark();
    // A read-only request is held to it: any write it tried would fail.
    if (entry.readOnly) readOnly(true);
    try {
      const value = await entry.work(tx);
      db.exec("release request");
      return { ok: true, value };
    } catch (error) {
      // Some failures (a full disk) make SQLite take back the whole transaction, savepoints and all:
      // the group then fails as one, none of it applied.
      if (!db.inTransaction) throw translate(error);
      db.exec("rollback to request");
      db.exec("release request");
      syncs.rollbackTo(mark);
      return { ok: false, error: translate(error) };
    } finally {
      if (entry.readOnly) readOnly(false);
    }
  };

  // What the sync log holds is written out by the groups that follow; when none comes, by one of its own.
  let settleTimer: NodeJS.Timeout | null = null;
  const settleLater = (): void => {
    if (settleTimer || closed || !syncs.size) return;
    settleTimer = setTimeout(() => {
      settleTimer = null;
      if (closed || !syncs.size) return;
      waiting.push({ work: async () => undefined, readOnly: false, resolve: () => {}, reject: () => {} });
      drain();
    }, SETTLE_AFTER_MS);
    settleTimer.unref();
  };

  // Groups start on the next turn of the event loop, so that the requests read in this turn join them.
  const drain = (): void => {
    if (running || !waiting.length) return;
    running = new Promise<void>((resolve) => setImmediate(resolve)).then(runGroup).finally(() => {
      running = null;
      drain();
    });
  };

  return {
    /** Runs `work` in the next group; answers once its group has committed and is on disk. */
    run<T>(work: (tx: Tx) => Promise<T>, readOnly: boolean): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push({ work, readOnly, resolve: resolve as (value: unknown) => void, reject });
        drain();
      });
    },
    load: () => ({ busy: running ? 1 : 0, idle: running ? 0 : 1, waiting: waiting.length }),
    /** Lets the group under way finish, then refuses every request still waiting and any to come. */
    async close() {
      while (running) await running;
      closed = true;
      if (settleTimer) clearTimeout(settleTimer);
      for (const entry of waiting.splice(0)) entry.reject(new StorageUnavailable("storage closed"));
    },
  };
}
