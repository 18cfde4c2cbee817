// The sharing service in its own thread: what crosses between the threads (answers, refusals, the news
// of a commit) arrives as the service in this thread would give it, a failed group commit fails every
// request of its group, a write through this thread's own connection is seen by the thread's next sync,
// closing answers every call already made, and two threads on PostgreSQL serve as one server.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SyncResponse } from "../../src/protocol/wire";
import { startServer } from "../src/app";
import { hashToken } from "../src/sharing/credentials";
import { Refusal, refuse } from "../src/sharing/rules/refusals";
import { validOps } from "../src/sharing/rules/validate";
import type { ServiceThread } from "../src/sharing/serviceThread";
import { fromThreadError, startServiceThread, threadOf, toThreadError } from "../src/sharing/serviceThread";
import { openSqliteStorage } from "../src/storage/sqlite";
import type { Storage } from "../src/storage/storage";
import { StorageUnavailable } from "../src/storage/storage";
import { DATABASE_URL, newPlace } from "./support/backends";
import { itemEntity, listEntity, SharingClient, setOp } from "./support/client";
import { itemCreation, POISON, poisonCommits } from "./support/poisonCommits";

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

describe("the thread of a list", () => {
  it("is the same for every call about the list, and the lists are spread over the threads", () => {
    const ids = Array.from({ length: 200 }, () => randomUUID());
    const picked = ids.map((id) => threadOf(id, 3));
    expect(ids.map((id) => threadOf(id, 3))).toEqual(picked);
    const counts = [0, 1, 2].map((thread) => picked.filter((p) => p === thread).length);
    for (const count of counts) expect(count).toBeGreaterThan(40);
  });
});

describe("the service thread on SQLite", () => {
  let dir: string;
  let storage: Storage;
  let thread: ServiceThread;
  let file: string;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "zimbrel-thread-"));
    file = join(dir, "zimbrel.sqlite");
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

  it("fails every sync of a group whose commit fails, as unavailable, applies none and tells no seq", async () => {
    const shared = await share();
    const tokenHash = hashToken(shared.token);
    const told: number[] = [];
    thread.onCommitted((_, seq) => told.push(seq));
    const poisoned = poisonCommits(file);
    const create = (id: string) =>
      thread.syncJson(tokenHash, shared.listId, { since: shared.seq, ops: validOps(itemCreation(id)) });
    try {
      // Handed over in one turn, the three arrive together and run in one group.
      const results = await Promise.allSettled([create("rice"), create(POISON), create("beans")]);
      for (const result of results) {
        expect(result.status).toBe("rejected");
        expect((result as PromiseRejectedResult).reason).toBeInstanceOf(StorageUnavailable);
      }
      expect(poisoned.db.prepare("select count(*) as n from entities").get()).toEqual({ n: 1 });
      expect(poisoned.db.prepare("select seq from lists").get()).toEqual({ seq: shared.seq });
      expect(told).toEqual([]);
    } finally {
      poisoned.cure();
    }
    // The same ops go through once the check is gone: none of them was taken for applied.
    const again = await Promise.all([create("rice"), create(POISON), create("beans")]);
    expect(again.map((text) => (JSON.parse(text) as SyncResponse).refused)).toEqual([[], [], []]);
    expect(told).toHaveLength(3);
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
    // Closed on purpose, it is not taken for stopped.
    const told = await Promise.race([
      thread.stopped,
      new Promise((r) => setTimeout(() => r("not told"), 100)),
    ]);
    expect(told).toBe("not told");
  });

  it("tells once it has stopped on its own, and refuses every call after as unavailable", async () => {
    const failing = await startServiceThread(
      { database: { sqliteFile: file }, cacheBytes: 1 << 20 },
      new URL("./support/failingServiceThread.ts", import.meta.url),
    );
    const cause = await failing.stopped;
    expect(cause).toBeInstanceOf(StorageUnavailable);
    expect(cause.message).toBe("the service thread stopped");
    await expect(failing.ping()).rejects.toBe(cause);
  });
});

describe("two service threads on PostgreSQL", () => {
  it("serve as one server: every list's ops exactly once, members seen across the threads", async () => {
    const place = newPlace({ name: "postgres", databaseUrl: DATABASE_URL });
    const server = await startServer({ ...place.options, serviceThreads: 2 });
    try {
      const api = new SharingClient(server.url);
      // Lists enough that both threads serve some; each owner joined by a member (a join goes to
      // either thread, the list's syncs to its own).
      const pairs = await Promise.all(
        Array.from({ length: 6 }, async (_, i) => {
          const { seat: owner } = await api.share([listEntity(), itemEntity("a", `Arroz ${i}`)]);
          const { seat: member } = await api.joined((await api.synced(owner)).code);
          return { owner, member };
        }),
      );
      await Promise.all(
        pairs.flatMap(({ owner, member }) =>
          [owner, member].map(async (seat, who) => {
            for (let n = 1; n <= 5; n += 1)
              await api.synced(seat, [setOp("item", `i${who}-${n}`, { name: `Item ${n}`, qty: n })]);
          }),
        ),
      );
      for (const { owner, member } of pairs) {
        const state = await api.state(owner);
        expect([...state.keys()].filter((key) => key.startsWith("item:i")).sort()).toHaveLength(10);
        const answer = await api.synced(member);
        expect(answer.members).toHaveLength(2);
      }
    } finally {
      await server.close();
      await place.dispose();
    }
  });
});
