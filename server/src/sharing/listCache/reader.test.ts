// The list cache as the sharing service sees it: the readers of one transaction, over a real (memory)
// storage whose reads of a whole list are counted, so that what is served from memory shows.
import { describe, expect, it } from "vitest";
import { openMemoryStorage } from "../../storage/memory";
import type { EntityRecord, ListRecord, MemberRecord, Storage, Tx } from "../../storage/storage";
import { CachedLists } from "./reader";

const member: MemberRecord = {
  id: "m1",
  listId: "L",
  name: "Ana",
  deviceId: "d1",
  isOwner: true,
  tokenHash: "h1",
  removed: false,
  joinedAt: "2026-01-01T00:00:00.000Z",
};
const item = (id: string, seq: number, name = "x".repeat(1000)): EntityRecord => ({
  kind: "item",
  id,
  fields: { name, productKey: id },
  deleted: false,
  createdBy: "m1",
  updatedBy: "m1",
  seq,
  createdSeq: seq,
});

/**
 * A storage holding the lists named, each with `items` items whose names take `nameLength` characters;
 * `wholeReads` counts the reads of lists (whole, or what changed after a stamp).
 */
async function seeded(lists: string[] = ["L"], items = 2, nameLength: Record<string, number> = {}) {
  const storage = openMemoryStorage();
  for (const listId of lists) {
    const length = nameLength[listId] ?? 1000;
    await storage.transaction(async (tx) => {
      await tx.insertList({
        id: listId,
        code: `C${listId}`,
        seq: items,
        closed: false,
        createdAt: "2026-01-01",
        bytes: items * length,
      });
      await tx.insertMember({ ...member, id: `m-${listId}`, listId, tokenHash: `h-${listId}` });
      await tx.writeSync(listId, {
        entities: Array.from({ length: items }, (_, i) => item(`i${i}`, i + 1, "x".repeat(length))),
        appliedOps: [],
        appliedAt: 0,
        aliases: [],
        list: null,
      });
    });
  }
  const counted = { wholeReads: 0, reads: [] as string[] };
  const counting = (tx: Tx): Tx => ({
    ...tx,
    listSince: (listId, seq) => {
      counted.wholeReads += 1;
      counted.reads.push(`${listId}@${seq}`);
      return tx.listSince(listId, seq);
    },
  });
  return { storage, counted, counting };
}

/** One transaction of the service: `work` with the list's row and the transaction's reads. */
async function inTransaction<T>(
  storage: Storage,
  lists: CachedLists,
  counting: (tx: Tx) => Tx,
  work: (
    tx: Tx,
    reads: ReturnType<ReturnType<CachedLists["session"]>["reads"]>,
    list: ListRecord,
  ) => Promise<T>,
  listId = "L",
  commit = true,
): Promise<T> {
  const session = lists.session();
  try {
    const value = await storage.transaction(async (plain) => {
      const tx = counting(plain);
      const list = (await tx.lockList(listId))!;
      const result = await work(tx, session.reads(tx), list);
      if (!commit) throw new Error("rolled back");
      return result;
    });
    session.ended(true);
    return value;
  } catch (error) {
    session.ended(false);
    throw error;
  }
}

describe("the list cache, through its reader", () => {
  it("serves a list from memory once a transaction that read it has committed, and never one that failed", async () => {
    const { storage, counted, counting } = await seeded();
    const lists = new CachedLists(1_000_000);
    const ids = (reader: { changesSince(seq: number): unknown }) =>
      (reader.changesSince(0) as { id: string }[]).map((change) => change.id);

    await expect(
      inTransaction(
        storage,
        lists,
        counting,
        async (_tx, reads, list) => ids(await reads.forSync(list)),
        "L",
        false,
      ),
    ).rejects.toThrow("rolled back");
    expect(counted.wholeReads).toBe(1);
    // The failed transaction's state is gone: the list is read again.
    const first = await inTransaction(storage, lists, counting, async (_tx, reads, list) => {
      const reader = await reads.forSync(list);
      expect(reader.cached).toBe(true);
      return ids(reader);
    });
    expect(counted.wholeReads).toBe(2);
    // Committed: served from memory, without reading the list.
    const again = await inTransaction(storage, lists, counting, async (_tx, reads, list) =>
      ids(await reads.forSync(list)),
    );
    expect(counted.wholeReads).toBe(2);
    expect(again).toEqual(first);
    expect(first).toEqual(["i0", "i1"]);
  });

  it("after a write, answers the list as the write left it, and reads on from the copy when another wrote", async () => {
    const { storage, counted, counting } = await seeded();
    const lists = new CachedLists(1_000_000);
    await inTransaction(storage, lists, counting, async (_tx, reads, list) => reads.forSync(list));
    // A write through the reader: the member renamed, an item changed, the list at a new head.
    await inTransaction(storage, lists, counting, async (tx, reads, list) => {
      const reader = await reads.forSync(list);
      const changed = item("i0", 3, "Arroz");
      const rev = "rev-3";
      await tx.writeSync("L", {
        entities: [changed],
        appliedOps: [],
        appliedAt: 0,
        aliases: [],
        list: { seq: 3, rev },
        rename: { memberId: "m-L", name: "Bia" },
      });
      const after = reader.written({ ...list, seq: 3, rev }, [changed], [], { memberId: "m-L", name: "Bia" });
      expect((await after.members()).map((m) => m.name)).toEqual(["Bia"]);
      expect((await after.entitiesByIds(["i0"]))[0].fields.name).toBe("Arroz");
    });
    expect(counted.wholeReads).toBe(1);
    // The next transaction is served the list as the write left it, without reading it.
    const renamed = await inTransaction(storage, lists, counting, async (_tx, reads, list) =>
      (await (await reads.forSync(list)).members()).map((m) => m.name),
    );
    expect(renamed).toEqual(["Bia"]);
    expect(counted.wholeReads).toBe(1);

    // Another writer (another process) moves the list on: the copy is read on from, not read whole.
    await storage.transaction(async (tx) => {
      await tx.writeSync("L", {
        entities: [item("i5", 4, "Feijão")],
        appliedOps: [],
        appliedAt: 0,
        aliases: [],
        list: { seq: 4 },
      });
    });
    const names = await inTransaction(storage, lists, counting, async (_tx, reads, list) => {
      const reader = await reads.forSync(list);
      return (await reader.entitiesByIds(["i0", "i5"])).map((entity) => entity.fields.name);
    });
    expect(names).toEqual(["Arroz", "Feijão"]);
    expect(counted.wholeReads).toBe(2);
  });

  it("reads from the database alone when no room is kept, and a poll keeps no list once the room is full", async () => {
    const { storage, counting } = await seeded(["A", "B"], 4, { B: 5000 });
    const none = new CachedLists(0);
    const off = await inTransaction(
      storage,
      none,
      counting,
      async (_tx, reads, list) => reads.forSync(list),
      "A",
    );
    expect(off.cached).toBe(false);
    expect(none.keptBytes).toBe(0);

    // Room for A but not for B besides: a poll of B answers what changed after the phone's counter,
    // without pushing A out.
    const one = new CachedLists(40_000);
    await inTransaction(storage, one, counting, async (_tx, reads, list) => reads.forSync(list), "A");
    const keptA = one.keptBytes;
    expect(keptA).toBeGreaterThan(0);
    const poll = await inTransaction(
      storage,
      one,
      counting,
      async (_tx, reads, list) => {
        const reader = await reads.forPoll(list, 2);
        return { seq: reader.seq, changed: (await reader.changesSince(2)).map((change) => change.id) };
      },
      "B",
    );
    expect(poll).toEqual({ seq: 4, changed: ["i2", "i3"] });
    expect(one.keptBytes).toBe(keptA);
  });

  it("serves a state to the requests after the one that built it before their shared commit, and drops it when that fails", async () => {
    const { storage, counted, counting } = await seeded();
    const lists = new CachedLists(1_000_000);
    // A request of a SQLite group has built the list's state; the group has not committed yet.
    const group = lists.session();
    await storage.transaction(async (plain) => {
      const tx = counting(plain);
      await group.reads(tx).forSync((await tx.lockList("L"))!);
    });
    expect(counted.wholeReads).toBe(1);
    // A later request of the same group, at the same head, is served that state.
    await inTransaction(storage, lists, counting, async (_tx, reads, list) => reads.forSync(list));
    expect(counted.wholeReads).toBe(1);
    // The group failed: its state is gone, and the list is read again.
    group.ended(false);
    await inTransaction(storage, lists, counting, async (_tx, reads, list) => reads.forSync(list));
    expect(counted.wholeReads).toBe(2);
  });

  it("keeps the newer of two states whatever order their transactions end in", async () => {
    const { storage, counted, counting } = await seeded();
    const lists = new CachedLists(1_000_000);
    const inSession = async (session: ReturnType<CachedLists["session"]>) =>
      storage.transaction(async (plain) => {
        const tx = counting(plain);
        await session.reads(tx).forSync((await tx.lockList("L"))!);
      });
    const older = lists.session();
    await inSession(older);
    // Another process moves the list on; a second transaction reads it at its new head.
    await storage.transaction((tx) =>
      tx.writeSync("L", {
        entities: [item("i9", 3)],
        appliedOps: [],
        appliedAt: 0,
        aliases: [],
        list: { seq: 3 },
      }),
    );
    const newer = lists.session();
    await inSession(newer);
    newer.ended(true);
    older.ended(true);
    counted.reads.length = 0;
    const ids = await inTransaction(storage, lists, counting, async (_tx, reads, list) =>
      (await (await reads.forSync(list)).entitiesByIds(["i9"])).map((entity) => entity.id),
    );
    // Served from the newer copy: nothing read, not even what changed after the older one.
    expect(ids).toEqual(["i9"]);
    expect(counted.reads).toEqual([]);
  });

  it("drops the least recently used lists past its room, and never keeps a list too large for it", async () => {
    const { storage, counted, counting } = await seeded(["A", "B", "C", "D", "E"]);
    const read = (lists: CachedLists, listId: string) =>
      inTransaction(storage, lists, counting, async (_tx, reads, list) => reads.forSync(list), listId);
    const one = new CachedLists(1_000_000);
    await read(one, "A");
    const room = Math.floor(one.keptBytes * 4.5);

    const lists = new CachedLists(room);
    for (const listId of ["A", "B", "C", "D", "A", "E"]) await read(lists, listId);
    expect(lists.keptBytes).toBeLessThanOrEqual(room);
    counted.reads.length = 0;
    // B was used least lately: it alone is read again.
    for (const listId of ["A", "C", "D", "E", "B"]) await read(lists, listId);
    expect(counted.reads).toEqual(["B@0"]);

    // A list of three such items takes more than a quarter of the room: read each time, never kept.
    const large = await seeded(["F"], 3);
    const bounded = new CachedLists(room);
    for (let time = 0; time < 2; time += 1)
      await inTransaction(
        large.storage,
        bounded,
        large.counting,
        async (_tx, reads, list) => reads.forSync(list),
        "F",
      );
    expect(large.counted.reads).toEqual(["F@0", "F@0"]);
    expect(bounded.keptBytes).toBe(0);
  });
});
