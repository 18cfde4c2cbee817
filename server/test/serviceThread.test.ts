// The sharing service in its own thread: what crosses between the threads (answers, refusals, the news
// of a commit) arrives as the service in this thread would give it, a write through this thread's own
// connection is seen by the thread's next sync, and closing answers every call already made.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SyncResponse } from "../../src/protocol/wire";
import { hashToken } from "../src/sharing/credentials";
import { Refusal, refuse } from "../src/sharing/refusals";
import type { ServiceThread } from "../src/sharing/serviceThread";
import { fromThreadError, startServiceThread, toThreadError } from "../src/sharing/serviceThread";
import { validOps } from "../src/sharing/validate";
import { openSqliteStorage } from "../src/storage/sqlite";
import type { Storage } from "../src/storage/storage";
import { StorageUnavailable } from "../src/storage/storage";

describe("failures crossing between the threads", () => {
  it.each([
    ["a refusal", refuse.listNotFound()],
    ["a rate limit with its wait", refuse.rateLimited(42)],
  ])("keep %s as the answer shows it", (_, refusal) => {
    const crossed = fromThreadError(structuredClone(toThreadError(refusal)));
    expect(crossed).toBeInstanceOf(Refusal);
    expect(crossed).toMatchObject({
      status: refusal.status,
      code: refusal.code,
      message: refusal.message,
      retryAfter: refusal.retryAfter,
    });
  });

  it("keep an unavailable database unavailable, and any other fault a fault with its message", () => {
    const unavailable = fromThreadError(structuredClone(toThreadError(new StorageUnavailable("locked"))));
    expect(unavailable).toBeInstanceOf(StorageUnavailable);
    const fault = fromThreadError(structuredClone(toThreadError(new TypeError("x is not a function"))));
    expect(fault).not.toBeInstanceOf(Refusal);
    expect(fault).not.toBeInstanceOf(StorageUnavailable);
    expect([fault.name, fault.message]).toEqual(["TypeError", "x is not a function"]);
  });
});

describe("the service thread on SQLite", () => {
  let dir: string;
  let storage: Storage;
  let thread: ServiceThread;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "zimbrel-thread-"));
    const file = join(dir, "zimbrel.sqlite");
    // As the server does: this thread holds the folder and migrates the file, the thread opens it again.
    storage = openSqliteStorage(file);
    thread = await startServiceThread({ database: { sqliteFile: file }, cacheBytes: 1 << 20 });
  });
  afterEach(async () => {
    await thread.close();
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const share = () =>
    thread.share({
      deviceId: "device-a",
      name: "Ana",
      entities: [{ kind: "item", id: "i1", fields: { name: "Arroz", qty: 1 } }],
    });
  const edit = (opId: string, qty: number) =>
    validOps([{ opId, kind: "item", id: "i1", set: { qty } }]) as ReturnType<typeof validOps>;

  it("answers a sync after its commit, tells the commit first, and refuses as the service does", async () => {
    const shared = await share();
    const told: string[] = [];
    thread.onCommitted((listId, seq) => told.push(`${listId}@${seq}`));
    const answer = JSON.parse(
      await thread.syncJson(hashToken(shared.token), shared.listId, {
        since: shared.seq,
        ops: edit("op-1", 3),
      }),
    ) as SyncResponse;
    expect(told).toEqual([`${shared.listId}@${answer.seq}`]);
    expect(answer.changes.map((change) => change.fields.qty)).toEqual([3]);
    // Read back through this thread's own connection: the commit is there.
    const stored = await storage.transaction((tx) => tx.entitiesByIds(shared.listId, ["i1"]), {
      readOnly: true,
    });
    expect(stored[0].fields.qty).toBe(3);

    await expect(
      thread.syncJson(hashToken("not-a-token"), shared.listId, { since: 0, ops: [] }),
    ).rejects.toMatchObject({ status: 401, code: "unauthorized" });
  });

  it("serves a write made through another connection at the thread's next sync, the kept copy set aside", async () => {
    const shared = await share();
    const tokenHash = hashToken(shared.token);
    await thread.syncJson(tokenHash, shared.listId, { since: shared.seq, ops: edit("op-1", 2) });
    // The member is removed through this thread's connection, as another process would remove it.
    await storage.transaction(async (tx) => {
      const [owner] = await tx.members(shared.listId);
      await tx.updateMember(owner.id, { removed: true });
    });
    await expect(thread.syncJson(tokenHash, shared.listId, { since: 0, ops: [] })).rejects.toMatchObject({
      status: 403,
      code: "removed",
    });
  });

  it("answers the calls in flight when it closes, and refuses the ones after as unavailable", async () => {
    const shared = await share();
    const inFlight = thread.syncJson(hashToken(shared.token), shared.listId, {
      since: shared.seq,
      ops: edit("op-2", 5),
    });
    const closing = thread.close();
    expect((JSON.parse(await inFlight) as SyncResponse).seq).toBe(shared.seq + 1);
    await closing;
    await expect(thread.ping()).rejects.toBeInstanceOf(StorageUnavailable);
  });
});
