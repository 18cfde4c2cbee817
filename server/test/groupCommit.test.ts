// SQLite's group commit: the requests waiting together share one transaction and one sync to disk, each
// in a savepoint of its own. Seen from a second connection on the same file, as a restarted server
// would see it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSqliteStorage } from "../src/storage/sqlite";
import type { Storage } from "../src/storage/storage";
import { StorageUnavailable } from "../src/storage/storage";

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
