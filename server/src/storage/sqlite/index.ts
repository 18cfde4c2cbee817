// SQLite backend: one file in the data folder, write-ahead log, every commit synced to disk. One server
// process owns the file, and holds a lock that keeps a second one from opening it (`database.ts`); its
// transactions run in groups behind an in-process queue, each group committed once (`groupCommit.ts`),
// the log synced to disk on Node's thread pool (`logSyncer.ts`), and a thread of its own copies the log
// into the database file (`checkpointer.ts`). Syncs of lists kept in memory are logged in one row each and
// written to their tables later (`syncLog.ts`).
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type Database from "better-sqlite3";
import { memoryHitCounter } from "../hitCounter";
import type { Storage, StorageObserver, TransactionOptions, Tx } from "../storage";
import { StorageFull, StorageUnavailable } from "../storage";
import { checkpointer, LOG_RESTART_FRAMES } from "./checkpointer";
import { fullDisk, isBusy, isDamage, isFull, lockDataDir, openDatabase } from "./database";
import { groupCommits } from "./groupCommit";
import { logSyncer } from "./logSyncer";
import { buildTx } from "./tx";

export { DamagedDatabase, DatabaseUnwritable, DataDirInUse } from "./database";

/** How many op ids one step of forgetting deletes. */
const FORGET_SLICE = 5000;

export interface SqliteOptions {
  /**
   * The file is already open in this process, by a storage that holds the data folder and has checked
   * and migrated it: this one is a second connection to it (the service thread's), taking neither step
   * again. Writes of the two connections are ordered by SQLite's own lock on the file.
   */
  secondConnection?: boolean;
  /** Told the size of every group commit. */
  observer?: Pick<StorageObserver, "groupCommitted">;
  /**
   * The most pages the file may hold, as if the disk had no room beyond them: tests of a full disk, which
   * cannot fill a real one. Unset in the server.
   */
  maxPageCount?: number;
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openSqliteStorage(file: string, options: SqliteOptions = {}): Storage {
  mkdirSync(dirname(file), { recursive: true });
  const lock = options.secondConnection ? null : lockDataDir(file);
  let db: Database.Database;
  try {
    db = openDatabase(file, options.secondConnection === true, options.maxPageCount);
  } catch (error) {
    lock?.close();
    throw error;
  }
  const steps = buildTx(db);
  const { tx, log: syncs, readOnly } = steps;
  // Set once a statement finds the file damaged: from then on the health check says so.
  let damaged: unknown = null;
  // Set while writes fail for want of room: the health check says so (and looks again) until a write
  // commits.
  let full: StorageFull | null = null;
  const translate = (error: unknown): unknown => {
    if (isBusy(error)) {
      return new StorageUnavailable("the database file is locked by another program", { cause: error });
    }
    if (error instanceof StorageFull) return error;
    if (isFull(error)) {
      full = fullDisk(file, error);
      return full;
    }
    if (isDamage(error)) damaged ??= error;
    return error;
  };

  const forgetOps = db.prepare(
    `delete from applied_ops where (list_id, op_id) in
       (select list_id, op_id from applied_ops where applied_at < ? limit ${FORGET_SLICE})`,
  );
  const endedLists = db.prepare("select id from lists where closed_at < ?");
  const forgetList = ["applied_ops", "aliases", "entities", "members", "lists"].map((table) =>
    db.prepare(`delete from ${table} where ${table === "lists" ? "id" : "list_id"} = ?`),
  );
  const log = logSyncer(`${file}-wal`);
  const checkpoints = checkpointer(file);
  /** Settles once every commit so far is on disk. */
  let durable: Promise<void> = Promise.resolve();
  // Rate buckets live in memory: SQLite mode is one server process, so its memory is the whole truth.
  const hitCounter = memoryHitCounter();

  const queue = groupCommits({
    db,
    tx,
    syncs,
    readOnly,
    translate,
    committed({ size, wrote, roomFound }) {
      options.observer?.groupCommitted(size);
      // A write committed: there is room again, unless a request of this very group found none.
      if (wrote && roomFound) full = null;
      if (!wrote) return durable;
      durable = log.sync();
      if (checkpoints.frames() > LOG_RESTART_FRAMES) {
        // The other thread has copied nearly all of the log: the rest is copied here, so that the next
        // write starts the log over.
        try {
          db.pragma("wal_checkpoint(PASSIVE)");
          checkpoints.restarted();
        } catch {
          // Busy: the next commit tries again.
        }
      }
      return durable;
    },
  });

  return {
    kind: "sqlite",
    transaction<T>(work: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      return queue.run((tx) => {
        steps.plain();
        return work(tx);
      }, options.readOnly === true);
    },
    sync(listId, { tokenHash, opIds }, work) {
      // The queue runs one request at a time on the one connection: no other writer comes between.
      return queue.run(async (tx) => work(tx, await steps.openSync(listId, tokenHash, opIds)), false);
    },
    ...hitCounter,
    async forgetOld(retention) {
      // The op ids still in the sync log go to their table first, to be forgotten with the others.
      await this.transaction(async () => syncs.settleAll());
      // In slices, each its own transaction in the queue, so that requests go on between them.
      let ops = 0;
      for (;;) {
        const gone = await this.transaction(async () => forgetOps.run(retention.opsAppliedBefore).changes);
        ops += gone;
        if (gone < FORGET_SLICE) break;
      }
      const ended = (await this.transaction(async () => endedLists.all(retention.listsClosedBefore), {
        readOnly: true,
      })) as { id: string }[];
      for (const { id } of ended) {
        await this.transaction(async () => {
          syncs.settle(id);
          for (const statement of forgetList) statement.run(id);
        });
      }
      return { ops, lists: ended.length };
    },
    async ping() {
      if (damaged) throw damaged;
      try {
        db.prepare("select version from schema_version").get();
        for (const table of ["lists", "members", "entities"])
          db.prepare(`select * from ${table} limit 1`).get();
      } catch (error) {
        throw translate(error);
      }
      // A write failed for want of room: whether there is room again is seen only by writing, so a
      // page's worth is written and taken back, each committed.
      if (full) {
        await this.transaction(async () => {
          db.exec(
            `create table if not exists room_probe (b blob); insert into room_probe values (zeroblob(8192))`,
          );
        });
        await this.transaction(async () => {
          db.exec("drop table room_probe");
        });
      }
    },
    load: queue.load,
    async close() {
      // What the sync log holds goes to its tables; were this to fail, the next opening would do it.
      if (syncs.size) await this.transaction(async () => syncs.settleAll()).catch(() => undefined);
      await queue.close();
      await durable.catch(() => undefined);
      await checkpoints.close();
      log.close();
      db.close();
      lock?.close();
    },
  };
}
