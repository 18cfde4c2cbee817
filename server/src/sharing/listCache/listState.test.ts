import { describe, expect, it } from "vitest";
import type { EntityRecord } from "../../storage/storage";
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

// A list's state as the cache keeps it; how states are kept, served and dropped is seen through the
// cache's reader (reader.test.ts).
describe("a list's state kept in memory", () => {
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
