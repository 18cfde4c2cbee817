// SQLite's group commit: the requests waiting together share one transaction and one sync to disk, each
// in a savepoint of its own; the news of a list's new seq, told only once it is on disk; and the log,
// copied into the database file by a thread of its own and kept from growing for good. Seen from a
// second connection on the same file, as a restarted server
// would see it.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hashToken } from "../src/sharing/credentials";
import { validOps } from "../src/sharing/rules/validate";
import { SharingService } from "../src/sharing/service";
import { openSqliteStorage } from "../src/storage/sqlite";
import { LOG_RESTART_FRAMES } from "../src/storage/sqlite/checkpointer";
import type { Storage } from "../src/storage/storage";
import { StorageUnavailable } from "../src/storage/storage";
import { itemCreation, POISON, poisonCommits } from "./support/poisonCommits";

const GROUP = 12;

describe("group commit on SQLite", () => {
  let dir: string;
  let file: string;
  let storage: Storage;
  let reader: Database.Database;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "zimbrel-group-"));
    file = join(dir, "zimbrel.sqlite");
    storage = openSqliteStorage(file);
    reader = new Database(file, { readonly: true });
  });
  afterEach(async () => {
    reader.close();
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const committed = (id: string): boolean =>
    reader.prepare("select 1 from lists where id = ?").get(id) !== undefined;

  const insert = (id: string) =>
    storage.transaction(async (tx) => {
      await tx.insertList({ id, code: null, seq: 0, closed: false, createdAt: "2025-03-01T00:00:00Z" });
      return id;
    });

  it("lets each answer go only after its group's commit, and runs the group in one transaction", async () => {
    const seenAtAnswer: boolean[] = [];
    const ids = Array.from({ length: GROUP }, (_, i) => `l${i}`);
    const inFlight: string[] = [];
    await Promise.all(
      ids.map((id) =>
        storage
          .transaction(async (tx) => {
            inFlight.push(id);
            await tx.insertList({ id, code: null, seq: 0, closed: false, createdAt: "2025-03-01T00:00:00Z" });
            // Nothing of the group is visible to another connection before the group commits.
            expect(ids.some(committed)).toBe(false);
            return id;
          })
          .then((id) => {
            seenAtAnswer.push(committed(id) && ids.every(committed));
          }),
      ),
    );
    expect(inFlight).toEqual(ids);
    expect(seenAtAnswer).toEqual(ids.map(() => true));
  });

  it("fails only the request that fails, and keeps the others of its group", async () => {
    const results = await Promise.allSettled([
      insert("a"),
      storage.transaction(async (tx) => {
        await tx.insertList({ id: "b", code: null, seq: 0, closed: false, createdAt: "x" });
        throw new Error("refused halfway");
      }),
      insert("c"),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(["a", "b", "c"].map(committed)).toEqual([true, false, true]);
  });

  it("fails every request of a group whose transaction fails, and applies none of them", async () => {
    // Another program holds the write lock on the file: the group cannot take it.
    const holder = new Database(file);
    holder.exec("begin immediate");
    const results = await Promise.allSettled(Array.from({ length: GROUP }, (_, i) => insert(`f${i}`)));
    holder.exec("rollback");
    holder.close();
    expect(results.every((r) => r.status === "rejected" && r.reason instanceof StorageUnavailable)).toBe(
      true,
    );
    expect(Array.from({ length: GROUP }, (_, i) => committed(`f${i}`)).some(Boolean)).toBe(false);

    // Once the lock is gone, the next group goes through.
    await insert("after");
    expect(committed("after")).toBe(true);
  });

  it("fails every request of a group whose commit fails, applies none of them and tells no new seq", async () => {
    const service = new SharingService(storage);
    const shared = await service.share({ deviceId: "d", name: "Ana", entities: [] });
    const tokenHash = hashToken(shared.token);
    const told: number[] = [];
    service.onCommitted((_, seq) => told.push(seq));
    // Another program adds a check that SQLite holds off until COMMIT: each request's own statements
    // all succeed.
    const poisoned = poisonCommits(file);
    const create = (id: string) =>
      service.sync(tokenHash, shared.listId, { since: shared.seq, ops: validOps(itemCreation(id)) });
    // Counted as the storage reads them: the entities of a sync may wait in the sync log a while.
    const entitiesNow = () => storage.transaction((tx) => tx.countEntities(shared.listId));
    const before = await entitiesNow();

    const results = await Promise.allSettled([
      create("rice"),
      create(POISON),
      service.share({ deviceId: "e", name: "Bia", entities: [] }),
      insert("plain"),
    ]);
    for (const result of results) {
      expect(result.status).toBe("rejected");
      const reason = (result as PromiseRejectedResult).reason;
      expect(reason).toBeInstanceOf(StorageUnavailable);
      expect(reason.message).toMatch(/commit .*failed.*none .*applied.*FOREIGN KEY/);
    }
    expect(await entitiesNow()).toBe(before);
    expect(reader.prepare("select count(*) as n from lists").get()).toEqual({ n: 1 });
    expect(reader.prepare("select seq from lists").get()).toEqual({ seq: shared.seq });
    expect(reader.prepare("select count(*) as n from applied_ops").get()).toEqual({ n: 0 });
    expect(told).toEqual([]);

    // The connection is left with no transaction open: without the poison, the same ops go through.
    poisoned.cure();
    const again = await Promise.all([create("rice"), create(POISON)]);
    expect(told).toEqual(again.map((answer) => answer.seq));
    expect(await entitiesNow()).toBe(before + 2);
  });

  it("tells a list's new seq once it is committed, and not for a poll", async () => {
    const service = new SharingService(storage);
    const shared = await service.share({ deviceId: "d", name: "Ana", entities: [] });
    const seen: [string, number, number | undefined][] = [];
    service.onCommitted((listId, seq) => {
      const row = reader.prepare("select seq from lists where id = ?").get(listId) as { seq: number };
      seen.push([listId, seq, row?.seq]);
    });
    const ops = validOps([{ opId: "op-1", kind: "item", id: "i1", set: { name: "Arroz", qty: 1 } }]);
    const tokenHash = hashToken(shared.token);
    const answer = await service.sync(tokenHash, shared.listId, { since: 0, ops });
    await service.sync(tokenHash, shared.listId, { since: answer.seq, ops: [] });
    expect(seen).toEqual([[shared.listId, answer.seq, answer.seq]]);
  });

  it("holds a read-only request to reading, inside a group that writes", async () => {
    const results = await Promise.allSettled([
      insert("w1"),
      storage.transaction(
        async (tx) => {
          await tx.insertList({ id: "r", code: null, seq: 0, closed: false, createdAt: "x" });
        },
        { readOnly: true },
      ),
      insert("w2"),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(["w1", "r", "w2"].map(committed)).toEqual([true, false, true]);
  });
});

describe("the write-ahead log on SQLite", () => {
  let dir: string;
  let file: string;
  let storage: Storage;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "zimbrel-log-"));
    file = join(dir, "zimbrel.sqlite");
    storage = openSqliteStorage(file);
  });
  afterEach(async () => {
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A list with one item whose fields take about `bytes`, in a transaction of its own. */
  const writeList = (id: string, bytes: number) =>
    storage.transaction(async (tx) => {
      await tx.insertList({ id, code: null, seq: 1, closed: false, createdAt: "2025-03-01T00:00:00Z" });
      await tx.writeSync(id, {
        entities: [
          {
            kind: "item",
            id: "i1",
            fields: { name: "x".repeat(bytes) },
            deleted: false,
            createdBy: null,
            updatedBy: null,
            seq: 1,
            createdSeq: 1,
          },
        ],
        appliedOps: [],
        appliedAt: 0,
        aliases: [],
        list: null,
      });
    });
  /** The frames in the log now, as another connection finds them. */
  const logFrames = () => {
    const other = new Database(file);
    try {
      return (other.pragma("wal_checkpoint(PASSIVE)") as { log: number }[])[0].log;
    } finally {
      other.close();
    }
  };

  it("is copied into the database file by the checkpoint thread, not by the commits", async () => {
    const before = statSync(file).size;
    for (let i = 0; i < 8; i += 1) await writeList(`l${i}`, 250_000);
    // No commit copies the log (its own checkpoints are off, and the log is short): the thread does.
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 1_500_000), {
      timeout: 2000,
      interval: 20,
    });
  });

  it("starts over once it has grown long, rather than growing for good", async () => {
    // About 26 frames a list: well past the length at which the log starts over.
    const lists = Math.ceil((LOG_RESTART_FRAMES * 1.5) / 26);
    // One after another without a pause, as under steady load: the checkpoint thread's passes always
    // find new frames behind the ones they copied, so the writers must see to it.
    for (let i = 0; i < lists; i += 1) await writeList(`l${i}`, 100_000);
    expect(logFrames()).toBeLessThan(LOG_RESTART_FRAMES);
  });
});
