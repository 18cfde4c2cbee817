import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { makeItem, makeList, makeLoadedStore } from "../../../../src/test/makeStore";
import { itemEntity } from "../../../test/support/client";
import type { EntityRecord } from "../../storage/storage";
import { type ApplyInput, applyOps, entityKey, type ValidOp } from "./applyOps";

const item = (
  id: string,
  fields: EntityRecord["fields"],
  extra: Partial<EntityRecord> = {},
): EntityRecord => ({
  kind: "item",
  id,
  fields,
  deleted: false,
  createdBy: "m0",
  updatedBy: "m0",
  seq: 1,
  createdSeq: 1,
  ...extra,
});

function run(ops: ValidOp[], known: EntityRecord[] = [], extra: Partial<ApplyInput> = {}) {
  return applyOps({
    seq: 10,
    memberId: "m1",
    ops,
    known: new Map(known.map((e) => [entityKey(e.kind, e.id), e])),
    aliases: new Map(),
    applied: new Map(),
    room: 5000,
    roomBytes: 1_000_000,
    ...extra,
  });
}

const set = (id: string, fields: ValidOp["set"], opId = `op-${id}-${JSON.stringify(fields)}`): ValidOp => ({
  opId,
  kind: "item",
  id,
  set: fields,
  hash: `#${JSON.stringify(fields)}`,
});
const del = (id: string, opId = `del-${id}`): ValidOp => ({
  opId,
  kind: "item",
  id,
  del: true,
  hash: "#del",
});

describe("applyOps", () => {
  it("stamps each applied op with the next seq and keeps the newest state per entity", () => {
    const result = run([
      set("a", { name: "A", qty: 1 }),
      set("b", { name: "B", qty: 2 }),
      set("a", { qty: 3 }),
    ]);
    expect(result.seq).toBe(13);
    expect(result.changed.map((e) => [e.id, e.seq, e.fields.qty])).toEqual([
      ["a", 13, 3],
      ["b", 12, 2],
    ]);
    expect(result.created).toBe(2);
  });

  it("skips ops applied before and ops repeated in the batch, but counts them as done", () => {
    const op = set("a", { name: "A", qty: 5 }, "same");
    const old = set("b", { qty: 1 }, "old");
    const result = run([op, op, old], [], { applied: new Map([["old", old.hash]]) });
    expect(result.appliedOps).toEqual([{ opId: "same", hash: op.hash }]);
    expect(result.changed.map((e) => e.id)).toEqual(["a"]);
    expect(result.refused).toEqual([]);
  });

  it.each([
    ["an edit after the deletion", [del("a", "d"), set("a", { qty: 9 })]],
    ["an edit of an entity already deleted", [set("gone", { qty: 9 })]],
  ] as [string, ValidOp[]][])("keeps a deleted item deleted: %s", (_name, ops) => {
    const result = run(ops, [item("a", { qty: 1 }), item("gone", { qty: 1 }, { deleted: true })]);
    expect(result.changed.every((e) => e.id !== "gone")).toBe(true);
    const a = result.changed.find((e) => e.id === "a");
    if (a) expect(a).toMatchObject({ deleted: true, fields: { qty: 1 } });
  });

  it("leaves a tombstone for the deletion of an id it never saw", () => {
    const result = run([del("ghost", "d"), set("ghost", { name: "Volta" })]);
    expect(result.changed).toEqual([expect.objectContaining({ id: "ghost", deleted: true, fields: {} })]);
  });

  it("folds a second create of a product into the earliest live item and redirects later ops", () => {
    const known = [
      item("late", { productKey: "cafe", qty: 1 }, { createdSeq: 5 }),
      item("early", { productKey: "cafe", qty: 2, unit: "pct", expectedPrice: 700 }, { createdSeq: 2 }),
      item("dead", { productKey: "cafe", qty: 4 }, { createdSeq: 1, deleted: true }),
    ];
    const result = run(
      [
        set("new", {
          productKey: "cafe",
          name: "Café",
          qty: 3,
          unit: "pct",
          expectedPrice: null,
          image: "x.jpg",
        }),
        set("new", { checked: true }),
      ],
      known,
    );
    expect(result.aliases).toEqual([{ from: "new", to: "early", seq: 11 }]);
    expect(result.created).toBe(0);
    expect(result.changed).toEqual([
      expect.objectContaining({
        id: "early",
        seq: 12,
        updatedBy: "m1",
        fields: {
          productKey: "cafe",
          qty: 5,
          unit: "pct",
          expectedPrice: 700,
          image: "x.jpg",
          checked: true,
        },
      }),
    ]);
  });

  it("refuses an edit of an item it never took, rather than make a nameless item, and applies the rest", () => {
    const orphan = set("never-created", { qty: 2, checked: true });
    const result = run(
      [orphan, set("a", { qty: 4 }), set("n", { name: "Sal", qty: 1 })],
      [item("a", { qty: 1 })],
    );
    expect(result.refused.map((op) => [op.opId, op.error])).toEqual([[orphan.opId, "invalid"]]);
    expect(result.appliedOps.map((op) => op.opId)).not.toContain(orphan.opId);
    expect(result.changed.map((e) => e.id)).toEqual(["a", "n"]);
    expect(result.created).toBe(1);
  });

  it("takes stored aliases for item ids", () => {
    const result = run([set("old", { qty: 8 })], [item("target", { qty: 1 })], {
      aliases: new Map([["old", "target"]]),
    });
    expect(result.changed.map((e) => [e.id, e.fields.qty])).toEqual([["target", 8]]);
  });

  it("files every list op under the list entity", () => {
    const result = run([{ opId: "l", kind: "list", id: "anything", set: { name: "Feira" }, hash: "#l" }]);
    expect(result.changed).toEqual([expect.objectContaining({ kind: "list", id: "list", createdBy: "m1" })]);
  });

  it("refuses an op id used again with another change, in an earlier sync or in the same batch", () => {
    const first = set("a", { qty: 2 }, "same");
    const result = run(
      [set("a", { qty: 7 }, "same"), set("b", { name: "B", qty: 1 }, "mine"), set("b", { qty: 3 }, "mine")],
      [],
      {
        applied: new Map<string, string | null>([
          ["same", first.hash],
          ["legacy", null],
        ]),
      },
    );
    expect(result.refused.map((op) => [op.opId, op.error])).toEqual([
      ["same", "reused"],
      ["mine", "reused"],
    ]);
    expect(result.changed.map((e) => [e.id, e.fields.qty])).toEqual([["b", 1]]);
    // An op id kept before digests were is taken as a repeat, as it always was.
    expect(run([set("a", { qty: 9 }, "legacy")], [], { applied: new Map([["legacy", null]]) })).toMatchObject(
      {
        changed: [],
        refused: [],
      },
    );
  });

  it("refuses the creates past the list's room and applies everything else of the batch", () => {
    const known = [item("a", { productKey: "arroz", qty: 1 })];
    const result = run(
      [
        set("n1", { productKey: "feijao", name: "Feijão", qty: 1 }),
        set("n2", { productKey: "cafe", name: "Café", qty: 1 }),
        del("ghost"),
        set("a", { qty: 4 }),
        set("n3", { productKey: "arroz", qty: 2 }),
      ],
      known,
      { room: 1 },
    );
    expect(result.refused.map((op) => [op.opId, op.error])).toEqual([
      [set("n2", { productKey: "cafe", name: "Café", qty: 1 }).opId, "too_large"],
      ["del-ghost", "too_large"],
    ]);
    expect(result.created).toBe(1);
    expect(result.changed.map((e) => [e.id, e.fields.qty])).toEqual([
      ["n1", 1],
      ["a", 6],
    ]);
  });

  it("refuses the ops that would grow the list past its size, keeps their ids free, and applies the rest", () => {
    const known = [item("a", { productKey: "arroz", name: "Arroz", qty: 1 })];
    const long = "x".repeat(150);
    const grow = set("a", { name: long });
    const create = set("n1", { productKey: "feijao", name: long });
    const shrink = set("a", { name: "A" });
    const small = set("n2", { productKey: "sal", name: "Sal", qty: 1 });
    const result = run([grow, create, shrink, small], known, { roomBytes: 100 });
    expect(result.refused.map((op) => [op.opId, op.error])).toEqual([
      [grow.opId, "too_large"],
      [create.opId, "too_large"],
    ]);
    expect(result.appliedOps.map((op) => op.opId)).toEqual([shrink.opId, small.opId]);
    expect(result.changed.map((e) => e.id)).toEqual(["a", "n2"]);
    expect(result.bytes).toBe(
      result.changed.reduce((sum, e) => sum + JSON.stringify(e.fields).length, 0) -
        JSON.stringify(known[0].fields).length,
    );
  });

  it("holds two folded creates to the largest quantity an item takes", () => {
    const result = run(
      [set("n", { productKey: "arroz", qty: 99_999 })],
      [item("a", { productKey: "arroz", qty: 99_000 })],
    );
    expect(result.changed[0].fields.qty).toBe(99_999);
  });
});

describe("the fold of two creates of one product", () => {
  const fields = (extra: EntityRecord["fields"]) =>
    itemEntity("any", "Queijo", { sectorId: "frios", ...extra }).fields as EntityRecord["fields"];
  const fold = (first: EntityRecord["fields"], second: EntityRecord["fields"]) =>
    run([set("second", fields(second))], [item("first", fields(first), { createdSeq: 2 })]);

  type Fields = EntityRecord["fields"];
  // The same cases as adding a product twice on one phone: both sides end with the same item.
  it.each<{ name: string; first: Fields; second: Fields; after: Fields }>([
    {
      name: "500 g at R$ 59,90/kg and 1 kg add up to 1,5 kg",
      first: { qty: 500, unit: "g", expectedPrice: 5990 },
      second: { qty: 1, unit: "kg" },
      after: { qty: 1.5, unit: "kg", expectedPrice: 5990 },
    },
    {
      name: "1 kg at R$ 5,00 and 300 g add up to 1,3 kg",
      first: { qty: 1, unit: "kg", expectedPrice: 500 },
      second: { qty: 300, unit: "g" },
      after: { qty: 1.3, unit: "kg", expectedPrice: 500 },
    },
    {
      name: "6 un at R$ 1,00 and 1 kg without a price: replaced, the price per piece dropped",
      first: { qty: 6, unit: "un", expectedPrice: 100 },
      second: { qty: 1, unit: "kg" },
      after: { qty: 1, unit: "kg", expectedPrice: null },
    },
    {
      name: "the second phone's price is kept",
      first: { qty: 2, unit: "pct", expectedPrice: 700 },
      second: { qty: 1, unit: "pct", expectedPrice: 650 },
      after: { qty: 3, unit: "pct", expectedPrice: 650 },
    },
  ])("$name", ({ first, second, after }) => {
    const result = fold(first, second);
    expect(result.aliases).toEqual([{ from: "second", to: "first", seq: 11 }]);
    expect(result.changed).toEqual([
      expect.objectContaining({ id: "first", fields: fields({ ...first, ...after }) }),
    ]);
  });

  it("creates a line of its own beside an item in the cart in a unit that does not convert", () => {
    const result = fold({ qty: 6, checked: true, actualPrice: 100 }, { qty: 1, unit: "kg" });
    expect(result.aliases).toEqual([]);
    expect(result.created).toBe(1);
    expect(result.changed.map((e) => [e.id, e.fields.qty, e.fields.unit])).toEqual([["second", 1, "kg"]]);
  });

  it("agrees with adding the product on one phone, for any two amounts", () => {
    const unit = fc.constantFrom("un", "g", "kg", "pct");
    const amount = fc.record({
      unit,
      qty: fc.integer({ min: 1, max: 20_000 }).map((n) => n / 8),
      expectedPrice: fc.option(fc.integer({ min: 0, max: 9_999_999 })),
      checked: fc.boolean(),
    });
    fc.assert(
      fc.property(amount, amount, (first, second) => {
        const held = makeItem({ id: "first", name: "Queijo", sectorId: "frios", ...first });
        const list = makeList({ id: "L", items: [held] });
        const store = makeLoadedStore({ lists: [list] });
        store.addItem("L", {
          name: "Queijo",
          sectorId: "frios",
          unit: second.unit,
          qty: second.qty,
          expectedPrice: second.expectedPrice,
        });
        const phone = store.listById("L")!.items;
        const server = fold(
          { ...first },
          { unit: second.unit, qty: second.qty, expectedPrice: second.expectedPrice },
        );
        if (server.aliases.length === 0) {
          expect(phone.map((i) => i.id)).toEqual(["first", expect.any(String)]);
          return;
        }
        const folded = server.changed[0].fields;
        expect(phone).toHaveLength(1);
        expect({ ...folded, actualQty: folded.actualQty ?? null }).toMatchObject({
          qty: phone[0].qty,
          unit: phone[0].unit,
          expectedPrice: phone[0].expectedPrice,
          actualQty: phone[0].actualQty,
        });
      }),
      { seed: 35, numRuns: 400 },
    );
  });
});
