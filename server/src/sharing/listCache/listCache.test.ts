import { describe, expect, it } from "vitest";
import type { EntityRecord } from "../../storage/storage";
import { ListCache } from "./listCache";
import { cachedEntity, ListState } from "./listState";

const item = (id: string, seq: number, name = "x".repeat(1000)): EntityRecord => ({
  kind: "item",
  id,
  fields: { name, productKey: id },
  deleted: false,
  createdBy: "m",
  updatedBy: "m",
  seq,
  createdSeq: seq,
});

/** A list's state with `count` items of about 1 KB each. */
const stateOf = (listId: string, count: number, rev = "r1"): ListState =>
  ListState.empty(listId).advanced(
    { seq: count, rev },
    Array.from({ length: count }, (_, i) => cachedEntity(item(`i${i}`, i + 1))),
    [],
    [],
  );

describe("lists kept in memory", () => {
  it("knows a list's furthest state, pending or kept, and forgets a pending one that failed", () => {
    const cache = new ListCache(1_000_000);
    const kept = stateOf("L", 2, "r2");
    cache.propose(kept);
    cache.settle(kept, true);
    const next = stateOf("L", 3, "r3");
    const older = stateOf("L", 1, "r1");
    cache.propose(next);
    cache.propose(older);
    expect(cache.latest("L")).toBe(next);
    cache.settle(next, false);
    expect(cache.latest("L")).toBe(kept);
    cache.settle(older, true);
    expect(cache.latest("L")).toBe(kept);
    expect(cache.latest("M")).toBeUndefined();
  });

  it("keeps the list's row with a state only when it is the row at that state's head", () => {
    const row = {
      id: "L",
      code: "ABC123",
      seq: 3,
      closed: false,
      createdAt: "2026-01-01",
      bytes: 9,
      rev: "r1",
    };
    expect(stateOf("L", 1).advanced({ seq: 3, rev: "r1" }, [], [], [], row).record).toEqual(row);
    expect(stateOf("L", 1).advanced({ seq: 3, rev: "r2" }, [], [], [], row).record).toBeNull();
    expect(stateOf("L", 1).advanced({ seq: 4, rev: "r1" }, [], [], [], row).record).toBeNull();
  });

  it("keeps a state only once its transaction has committed, and finds it only by its exact head", () => {
    const cache = new ListCache(1_000_000);
    const state = stateOf("L", 3);
    cache.propose(state);
    // While its transaction runs, a later request of the same transaction finds it by its head.
    expect(cache.find("L", { seq: 3, rev: "r1" })).toBe(state);
    expect(cache.find("L", { seq: 3, rev: "other" })).toBeUndefined();
    expect(cache.base("L")).toBeUndefined();
    cache.settle(state, false);
    expect(cache.find("L", { seq: 3, rev: "r1" })).toBeUndefined();

    cache.propose(state);
    cache.settle(state, true);
    expect(cache.base("L")).toBe(state);
    expect(cache.find("L", { seq: 3, rev: "r1" })).toBe(state);
    expect(cache.find("L", { seq: 4, rev: "r1" })).toBeUndefined();
  });

  it("keeps the newer of two committed states whatever order their transactions end in", () => {
    const cache = new ListCache(1_000_000);
    const older = stateOf("L", 2, "a");
    const newer = stateOf("L", 3, "b");
    cache.settle(newer, true);
    cache.settle(older, true);
    expect(cache.base("L")).toBe(newer);
  });

  it("drops the least recently used lists past its room, and never keeps a list too large for it", () => {
    const size = stateOf("X", 2).size;
    const room = Math.floor(size * 4.5);
    const cache = new ListCache(room);
    const [a, b, c, d] = ["A", "B", "C", "D"].map((id) => stateOf(id, 2));
    for (const state of [a, b, c, d]) cache.settle(state, true);
    cache.find("A", a.head);
    cache.settle(stateOf("E", 2), true);
    // B was used least lately.
    expect(["A", "B", "C", "D", "E"].map((id) => cache.base(id) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
      true,
    ]);
    expect(cache.keptBytes).toBeLessThanOrEqual(room);

    cache.settle(stateOf("F", 3), true);
    expect(cache.base("F")).toBeUndefined();
    expect(new ListCache(0).enabled).toBe(false);
  });
  it("answers changes after a stamp in stamp order, each entity once at its last change", () => {
    const start = stateOf("L", 4);
    const next = start.advanced(
      { seq: 6, rev: "r2" },
      [cachedEntity(item("i1", 5, "b")), cachedEntity(item("i0", 6, "a"))],
      [{ from: "z", to: "i0", seq: 6 }],
      [],
    );
    expect(next.changesSince(0).map((change) => [change.id, change.seq])).toEqual([
      ["i2", 3],
      ["i3", 4],
      ["i1", 5],
      ["i0", 6],
    ]);
    expect(next.changesSince(3, 2).map((change) => change.id)).toEqual(["i3", "i1"]);
    expect(next.changesSince(6)).toEqual([]);
    // An entity keeps the stamp it was created at; the earlier state is unchanged.
    expect(next.entitiesByIds(["i1"])[0]).toMatchObject({ seq: 5, createdSeq: 2, fields: { name: "b" } });
    expect(start.entitiesByIds(["i1"])[0]).toMatchObject({ seq: 2 });
    expect(next.liveItemsByProductKeys(["i0"]).map((entity) => entity.id)).toEqual(["i0"]);
    expect(next.aliasesFrom(["z", "y"])).toEqual(new Map([["z", "i0"]]));
    expect(start.aliasesSince(0)).toEqual([]);
    expect(next.countEntities()).toBe(4);
  });
});
