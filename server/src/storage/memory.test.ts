import { describe, expect, it } from "vitest";
import { openMemoryStorage } from "./memory";
import type { EntityRecord, MemberRecord, SyncWrite, Tx } from "./storage";

const list = { id: "L", code: "ABC234", seq: 0, closed: false, createdAt: "2026-01-01T00:00:00.000Z" };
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
const item = (id: string, seq: number, fields: EntityRecord["fields"] = { name: id }): EntityRecord => ({
  kind: "item",
  id,
  fields,
  deleted: false,
  createdBy: "m1",
  updatedBy: "m1",
  seq,
  createdSeq: seq,
});

/** A write of nothing, for a test to add what it writes. */
const NOTHING: SyncWrite = { entities: [], appliedOps: [], appliedAt: 0, aliases: [], list: null };

/** The list's entities as stored, changed after `seq`, in stamp order. */
const stored = async (tx: Tx, seq = 0) =>
  ((await tx.listSince("L", seq))?.changes ?? []).map(({ fieldsJson, productKey: _key, ...rest }) => ({
    ...rest,
    fields: JSON.parse(fieldsJson),
  }));

async function seeded() {
  const storage = openMemoryStorage();
  await storage.transaction(async (tx) => {
    await tx.insertList(list);
    await tx.insertMember(member);
    await tx.writeSync("L", { ...NOTHING, entities: [item("a", 1)] });
  });
  return storage;
}

describe("memory storage", () => {
  it("takes back every write of a transaction that throws", async () => {
    const storage = await seeded();
    const before = await storage.transaction((tx) => tx.lockList("L"));
    expect(before).toEqual({ ...list, rev: expect.any(String) });
    const failing = storage.transaction(async (tx) => {
      await tx.insertList({ ...list, id: "L2", code: "XYZ234" });
      await tx.updateList("L", { seq: 9, code: "NEW234" });
      await tx.updateMember("m1", { name: "Bia", removed: true });
      await tx.insertMember({ ...member, id: "m2", tokenHash: "h2", isOwner: false });
      await tx.writeSync("L", {
        entities: [item("a", 9, { name: "changed" }), item("b", 9)],
        appliedOps: [{ opId: "op1", hash: "h" }],
        appliedAt: 0,
        aliases: [{ from: "b", to: "a", seq: 9 }],
        list: null,
      });
      throw new Error("refused");
    });
    await expect(failing).rejects.toThrow("refused");

    await storage.transaction(async (tx) => {
      expect(await tx.lockList("L2")).toBeNull();
      // The revision the failed writes gave it is taken back too.
      expect(await tx.lockList("L")).toEqual(before);
      expect(await tx.codeInUse("NEW234")).toBe(false);
      expect(await tx.members("L")).toEqual([member]);
      expect(await tx.callerByTokenHash("h2")).toBeNull();
      expect(await stored(tx)).toEqual([item("a", 1)]);
      expect(await tx.appliedOps("L", ["op1"])).toEqual(new Map());
      expect(await tx.aliasesFrom("L", ["b"])).toEqual(new Map());
    });
  });

  it("hands out copies, so a caller's change never reaches what is stored", async () => {
    const storage = await seeded();
    await storage.transaction(async (tx) => {
      const [entity] = await tx.entitiesByIds("L", ["a"]);
      entity.fields.name = "mutated";
      (await tx.members("L"))[0].name = "mutated";
    });
    await storage.transaction(async (tx) => {
      expect((await tx.entitiesByIds("L", ["a"]))[0].fields.name).toBe("a");
      expect((await tx.members("L"))[0].name).toBe("Ana");
    });
  });

  it("keeps an entity's creation stamp when it is written again, and answers changes in stamp order", async () => {
    const storage = await seeded();
    await storage.transaction((tx) =>
      tx.writeSync("L", { ...NOTHING, entities: [item("b", 3), item("a", 2)] }),
    );
    const since = await storage.transaction((tx) => stored(tx, 1));
    expect(since.map((e) => [e.id, e.seq, e.createdSeq])).toEqual([
      ["a", 2, 1],
      ["b", 3, 3],
    ]);
  });
});
