// A sync on PostgreSQL reads without a lock, or takes what this process knew of its list, and writes
// only if the list is still as it read or knew it. Here two writers meet on the storage itself.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPostgresStorage } from "../src/storage/postgres";
import type { Caller, Storage, SyncWrite, Tx } from "../src/storage/storage";
import { WriteConflict } from "../src/storage/storage";
import { BACKENDS, newPlace, type Place } from "./support/backends";

const postgres = BACKENDS.find((backend) => backend.name === "postgres")!;
const LIST = "feira";
const TOKEN_HASH = "a".repeat(64);
const OPTIMISTIC = { syncOf: LIST, optimistic: true };

/** A sync's write: one item at the list's next stamp, with its op id. */
const writeOf = (seq: number, opId: string): SyncWrite => ({
  entities: [
    {
      kind: "item",
      id: `item-${opId}`,
      fields: { name: "Arroz" },
      deleted: false,
      createdBy: "ana",
      updatedBy: "ana",
      seq,
      createdSeq: seq,
    },
  ],
  appliedOps: [{ opId, hash: `hash-${opId}` }],
  appliedAt: 1,
  aliases: [],
  list: { seq, bytes: 16 },
});

describe("optimistic syncs on PostgreSQL", () => {
  let place: Place;
  let storage: Storage;

  beforeAll(async () => {
    place = newPlace(postgres);
    storage = await openPostgresStorage({ url: postgres.databaseUrl!, schema: place.options.databaseSchema });
  });
  afterAll(async () => {
    await storage.close();
    await place.dispose();
  });

  /**
   * The list with its owner (made at the first call), moved on by one sync applying "op-N" at stamp N;
   * answers the caller as it is then.
   */
  async function listMovedOn(): Promise<Caller> {
    const listId = LIST;
    await storage.transaction(async (tx) => {
      if (!(await tx.listHead(listId))) {
        await tx.insertList({ id: listId, code: "ABC234", seq: 0, closed: false, createdAt: "2026-12-24" });
        await tx.insertMember({
          id: "ana",
          listId,
          name: "Ana",
          deviceId: "phone-ana",
          isOwner: true,
          tokenHash: TOKEN_HASH,
          removed: false,
          joinedAt: "2026-12-24",
        });
      }
    });
    const head = (await storage.transaction((tx) => tx.listHead(listId)))!;
    await storage.transaction((tx) => tx.writeSync(listId, writeOf(head.seq + 1, `op-${head.seq + 1}`)));
    return (await storage.transaction((tx) => tx.callerByTokenHash(TOKEN_HASH)))!;
  }

  const stored = () =>
    storage.transaction(async (tx) => ({
      head: await tx.listHead(LIST),
      entities: await tx.countEntities(LIST),
    }));

  it("writes a sync read or known at the list's current state, in one step, with a new revision", async () => {
    const caller = await listMovedOn();
    for (const known of [undefined, caller]) {
      const before = await stored();
      const opId = `new-${before.head!.seq + 1}`;
      await storage.transaction(async (tx) => {
        const read = await tx.lockListForCaller(LIST, TOKEN_HASH, [opId], known);
        expect(read.caller?.member.id).toBe("ana");
        expect(read.applied).toEqual(new Map());
        await tx.writeSync(LIST, writeOf(read.list!.seq + 1, opId));
      }, OPTIMISTIC);
      const after = await stored();
      expect(after.head!.seq).toBe(before.head!.seq + 1);
      expect(after.head!.rev).not.toBe(before.head!.rev);
      expect(after.entities).toBe(before.entities + 1);
      // The caller as this process would know it after that write: the next one takes it without reading.
      caller.list = { ...caller.list, ...after.head };
    }
  });

  it("reads the ops a sync's list applied before, with their digests", async () => {
    const caller = await listMovedOn();
    const read = await storage.transaction(
      (tx) => tx.lockListForCaller(LIST, TOKEN_HASH, [`op-${caller.list.seq}`, "unknown"]),
      OPTIMISTIC,
    );
    expect(read.applied).toEqual(new Map([[`op-${caller.list.seq}`, `hash-op-${caller.list.seq}`]]));
  });

  it.each([
    {
      case: "another writer changed the list between its read and its write",
      known: false,
      opId: "new",
      between: (tx: Tx) => tx.updateList(LIST, { bytes: 99 }),
    },
    {
      case: "what it knew of the list is older than the list",
      known: true,
      opId: "new",
      between: (tx: Tx) => tx.updateMember("ana", { name: "Ana Maria" }),
    },
    {
      case: "an op it took as new without reading was applied before",
      known: true,
      opId: "applied",
      between: null,
    },
  ])("writes nothing and says so when $case", async ({ known, opId, between }) => {
    const caller = await listMovedOn();
    const taken = opId === "applied" ? `op-${caller.list.seq}` : `new-${caller.list.seq}`;
    const before = await stored();
    const attempt = storage.transaction(async (tx) => {
      const read = await tx.lockListForCaller(LIST, TOKEN_HASH, [taken], known ? caller : undefined);
      // A writer that locks the list, as joining or leaving does, gets in between.
      if (between) await storage.transaction((other) => between(other));
      await tx.writeSync(LIST, writeOf(read.list!.seq + 1, taken));
    }, OPTIMISTIC);
    await expect(attempt).rejects.toBeInstanceOf(WriteConflict);
    const after = await stored();
    expect(after.entities).toBe(before.entities);
    expect(after.head!.seq).toBe(before.head!.seq);
    if (!between) expect(after.head!.rev).toBe(before.head!.rev);
  });

  it("runs again a sync known without reading that has nothing to write, so that its answer is checked", async () => {
    const caller = await listMovedOn();
    const attempt = storage.transaction(async (tx) => {
      await tx.lockListForCaller(LIST, TOKEN_HASH, [], caller);
      await tx.writeSync(LIST, { entities: [], appliedOps: [], appliedAt: 1, aliases: [], list: null });
    }, OPTIMISTIC);
    await expect(attempt).rejects.toBeInstanceOf(WriteConflict);
  });

  it("refuses any write but the sync's own in an optimistic sync", async () => {
    await listMovedOn();
    const attempt = storage.transaction((tx) => tx.updateList(LIST, { bytes: 1 }), OPTIMISTIC);
    await expect(attempt).rejects.toThrow(/writes through writeSync alone/);
  });
});
