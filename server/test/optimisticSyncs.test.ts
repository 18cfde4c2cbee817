// Syncs on PostgreSQL, where two server processes share one database, seen through the storage's `sync`:
// whatever one process knew or read of a list, a sync never writes over, nor answers from, a state of the
// list that the other process has changed since. Each process is a storage of its own on one schema.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPostgresStorage } from "../src/storage/postgres";
import type { ListForCaller, Storage, SyncTx, SyncWrite } from "../src/storage/storage";
import { BACKENDS, newPlace, type Place } from "./support/backends";

const postgres = BACKENDS.find((backend) => backend.name === "postgres")!;
const LIST = "feira";
const TOKEN_HASH = "a".repeat(64);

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

describe("syncs on PostgreSQL, two processes on one database", () => {
  let place: Place;
  /** The process that syncs, and the other one. */
  let storage: Storage;
  let other: Storage;

  beforeAll(async () => {
    place = newPlace(postgres);
    const open = () =>
      openPostgresStorage({ url: postgres.databaseUrl!, schema: place.options.databaseSchema });
    storage = await open();
    other = await open();
    await storage.transaction(async (tx) => {
      await tx.insertList({ id: LIST, code: "ABC234", seq: 0, closed: false, createdAt: "2026-12-24" });
      await tx.insertMember({
        id: "ana",
        listId: LIST,
        name: "Ana",
        deviceId: "phone-ana",
        isOwner: true,
        tokenHash: TOKEN_HASH,
        removed: false,
        joinedAt: "2026-12-24",
      });
    });
  });
  afterAll(async () => {
    await Promise.all([storage.close(), other.close()]);
    await place.dispose();
  });

  /**
   * A sync of the list through `through` applying `opId` once (a resent op, found applied, writes nothing
   * of it); `between` runs after the first run opened the list, as another process's write would. Answers
   * what each run opened.
   */
  async function syncOnce(
    through: Storage,
    opId: string,
    between?: () => Promise<void>,
    write: (opened: ListForCaller) => SyncWrite | null = (opened) =>
      opened.applied.has(opId) ? null : writeOf(opened.list!.seq + 1, opId),
  ): Promise<ListForCaller[]> {
    const runs: ListForCaller[] = [];
    await through.sync(LIST, { tokenHash: TOKEN_HASH, opIds: [opId] }, async (tx: SyncTx, opened) => {
      runs.push(opened);
      if (runs.length === 1) await between?.();
      const changes = write(opened);
      await tx.writeSync(
        LIST,
        changes ?? { entities: [], appliedOps: [], appliedAt: 1, aliases: [], list: null },
      );
    });
    return runs;
  }

  const stored = () =>
    other.transaction(async (tx) => ({
      head: (await tx.listHead(LIST))!,
      entities: await tx.countEntities(LIST),
      name: (await tx.members(LIST))[0].name,
    }));

  it("writes a sync once, at the list's next stamp, with a new revision, each time it is synced again", async () => {
    for (const opId of ["op-1", "op-2", "op-3"]) {
      const before = await stored();
      const runs = await syncOnce(storage, opId);
      expect(runs).toHaveLength(1);
      const after = await stored();
      expect(after.head.seq).toBe(before.head.seq + 1);
      expect(after.head.rev).not.toBe(before.head.rev);
      expect(after.entities).toBe(before.entities + 1);
    }
  });

  it.each([
    {
      case: "the other process writes a sync of its own",
      change: () => syncOnce(other, `other-${Math.random()}`).then(() => undefined),
    },
    {
      case: "the other process renames the member",
      change: () => other.transaction((tx) => tx.updateMember("ana", { name: `Ana ${Math.random()}` })),
    },
    {
      case: "the other process changes the list's row",
      change: () => other.transaction((tx) => tx.updateList(LIST, { bytes: 99 })),
    },
  ])(
    "runs a sync again on the list as it is when $case between its reading and its write",
    async ({ change }) => {
      await syncOnce(storage, `warm-${Math.random()}`);
      const opId = `new-${Math.random()}`;
      const runs = await syncOnce(storage, opId, change);
      const after = await stored();
      expect(runs.length).toBeGreaterThan(1);
      const kept = runs.at(-1)!;
      // The run kept read what the other process wrote, and its write went on top of it, once.
      expect(kept.caller!.member.name).toBe(after.name);
      expect(kept.list!.seq + 1).toBe(after.head.seq);
      expect(await other.transaction((tx) => tx.appliedOps(LIST, [opId]))).toEqual(
        new Map([[opId, `hash-${opId}`]]),
      );
    },
  );

  it.each([
    { case: "before it knew the list", warm: false },
    { case: "right after syncing the list, which it then knows", warm: true },
  ])("finds an op it applied before applied, with its digest, $case", async ({ warm }) => {
    const opId = `resent-${warm}`;
    await syncOnce(other, opId);
    if (warm) await syncOnce(storage, `warm-${Math.random()}`);
    const before = await stored();
    const runs = await syncOnce(storage, opId);
    expect(runs.at(-1)!.applied).toEqual(new Map([[opId, `hash-${opId}`]]));
    const after = await stored();
    expect(after.entities).toBe(before.entities);
    expect(after.head.seq).toBe(before.head.seq);
  });

  it("reads a member removed by the other process as removed, after another member's first sync here", async () => {
    const seat = async (id: string) => {
      const tokenHash = id.repeat(64);
      await other.transaction((tx) =>
        tx.insertMember({
          id,
          listId: LIST,
          name: id,
          deviceId: `phone-${id}`,
          isOwner: false,
          tokenHash,
          removed: false,
          joinedAt: "2026-12-24",
        }),
      );
      // A sync of the member through this process that writes only when the member is still in.
      return (): Promise<ListForCaller> =>
        storage.sync(LIST, { tokenHash, opIds: [] }, async (tx, opened) => {
          const { list, caller } = opened;
          if (!caller!.member.removed)
            await tx.writeSync(LIST, { ...writeOf(list!.seq + 1, `${id}-${Math.random()}`), entities: [] });
          return opened;
        });
    };
    const bia = await seat("b");
    const caio = await seat("c");
    // This process knows Bia at the list's current state; then the other one removes her.
    await bia();
    await other.transaction((tx) => tx.updateMember("b", { removed: true }));
    // Caio's first sync here reads the list as the removal left it, and moves it on.
    await caio();
    expect((await bia()).caller!.member.removed).toBe(true);
  });

  it("answers a sync that writes nothing from the list as the other process left it", async () => {
    await syncOnce(storage, `warm-${Math.random()}`);
    await other.transaction((tx) => tx.updateMember("ana", { name: "Ana Maria" }));
    const runs = await syncOnce(storage, "nothing", undefined, () => null);
    expect(runs.at(-1)!.caller!.member.name).toBe("Ana Maria");
  });
});
