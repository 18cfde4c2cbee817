import { describe, expect, it } from "vitest";
import { deepFreeze, makeItem, makeList, makeMarket, makeShare } from "../test/makeStore";
import {
  appendToOutbox,
  isActiveShare,
  itemCreateOp,
  itemDeleteOp,
  itemFields,
  itemSetOp,
  LIST_ENTITY_ID,
  listSetOp,
  localMemberId,
  marketRef,
  sectorOps,
} from "./changeOps";
import { DEFAULT_SECTORS } from "./tables";
import type { ChangeOp, Sector } from "./types";

describe("operation builders", () => {
  it("sends the eleven item fields, the photo from the argument and never the creator", () => {
    const item = makeItem({ name: "Café", qty: 2, expectedPrice: 1290, createdBy: "member-x" });
    const fields = itemFields(item, "https://img/cafe.jpg");
    expect(fields).toEqual({
      productKey: "cafe",
      name: "Café",
      sectorId: "mercearia",
      unit: "un",
      qty: 2,
      expectedPrice: 1290,
      checked: false,
      actualQty: null,
      actualPrice: null,
      checkedAt: null,
      image: "https://img/cafe.jpg",
    });
    const create = itemCreateOp(item, null);
    expect(create).toMatchObject({ kind: "item", id: item.id, set: { ...fields, image: null } });
    expect(create.set).not.toHaveProperty("createdBy");
    expect(create).not.toHaveProperty("del");
  });

  it.each([
    ["https://img.test/cafe.jpg", "https://img.test/cafe.jpg"],
    ["/fotos/cafe.jpg", "/fotos/cafe.jpg"],
    ["http://img.test/cafe.jpg", null],
    ["javascript:alert(1)", null],
    [`https://img.test/${"a".repeat(2100)}`, null],
  ])("sends the photo %j as %j: only one the server keeps", (image, sent) => {
    expect(itemFields(makeItem(), image).image).toBe(sent);
  });

  it("builds deletions without a set and list operations on the shared list entity", () => {
    const del = itemDeleteOp("i1");
    expect(del).toEqual({ opId: del.opId, kind: "item", id: "i1", del: true });
    expect(JSON.parse(JSON.stringify(del))).toEqual({ opId: del.opId, kind: "item", id: "i1", del: true });
    expect(listSetOp({ name: "Feira" })).toMatchObject({
      kind: "list",
      id: LIST_ENTITY_ID,
      set: { name: "Feira" },
    });
    expect(itemSetOp("i2", { qty: 3 })).toMatchObject({ kind: "item", id: "i2", set: { qty: 3 } });
  });

  it("draws a fresh op id for every operation", () => {
    const item = makeItem();
    const ids = [
      itemCreateOp(item, null),
      itemSetOp("a", {}),
      itemDeleteOp("a"),
      listSetOp({}),
      listSetOp({}),
    ].map((op) => op.opId);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("sectorOps", () => {
  const custom: Sector = { id: "s-importados", name: "Importados", emoji: "🌍" };
  const renamedDefault: Sector = { id: "pet", name: "Bichos", emoji: "🐶" };
  const sectors = [...DEFAULT_SECTORS.filter((s) => s.id !== "pet"), renamedDefault, custom];

  it.each([
    ["a user-made sector: its current definition", custom.id, [{ name: "Importados", emoji: "🌍" }]],
    ["a default sector renamed here: never sent", "pet", []],
    ["a default sector: never sent", "hortifruti", []],
    ["an unknown sector: nothing", "nope", []],
  ])("%s", (_label, sectorId, sets) => {
    const result = sectorOps(sectors, sectorId);
    expect(result.map((op) => op.set)).toEqual(sets);
    for (const op of result) expect(op).toMatchObject({ kind: "sector", id: sectorId });
  });
});

describe("marketRef", () => {
  const markets = [
    makeMarket({ id: "m1", name: "Atacado Sul", address: "Rua A, 10", osmId: "node/123" }),
    makeMarket({ id: "m2", name: "Mercadinho", address: "", osmId: "" }),
  ];

  it.each([
    ["no id", null, null],
    ["an unknown id", "m9", null],
    [
      "a market with address and map element",
      "m1",
      { name: "Atacado Sul", address: "Rua A, 10", osmId: "node/123" },
    ],
    ["empty address and map element left out", "m2", { name: "Mercadinho" }],
  ])("%s", (_label, id, expected) => {
    const ref = marketRef(markets, id);
    expect(ref).toEqual(expected);
    if (ref) expect(Object.keys(ref)).toEqual(Object.keys(expected ?? {}));
  });
});

describe("sharing state of a list", () => {
  const active = makeList({ id: "a", share: makeShare({ memberId: "me" }) });
  it.each([
    ["missing", undefined, false],
    ["never shared", makeList(), false],
    ["dismissed", makeList({ share: null }), false],
    ["removed", makeList({ share: makeShare({ ended: "removed" }) }), false],
    ["closed", makeList({ share: makeShare({ ended: "closed" }) }), false],
    ["active", active, true],
  ])("%s list is actively shared: %s", (_label, list, expected) => {
    expect(isActiveShare(list)).toBe(expected);
  });

  it("knows this phone's member id only while the share is active", () => {
    const ended = makeList({ id: "e", share: makeShare({ memberId: "me", ended: "closed" }) });
    const state = { lists: [active, ended] };
    expect(localMemberId(state, "a")).toBe("me");
    expect(localMemberId(state, "e")).toBeUndefined();
    expect(localMemberId(state, "zz")).toBeUndefined();
  });
});

describe("appendToOutbox", () => {
  const op = (id: string): ChangeOp => itemSetOp(id, { qty: 1 });
  const shared = makeList({ id: "s", share: makeShare() });
  const other = makeList({ id: "o", share: makeShare({ remoteId: "r2" }) });
  const earlier = [op("x")];
  const otherOps = [op("y")];
  const state = deepFreeze({ lists: [shared, other], outbox: { s: earlier, o: otherOps } });

  it("appends in order after what was pending and leaves other lists' sequences as they are", () => {
    const added = [op("a"), op("b")];
    const outbox = appendToOutbox(state, "s", added)!;
    expect(outbox.s).toEqual([...earlier, ...added]);
    expect(outbox.o).toBe(otherOps);
    expect(state.outbox.s).toEqual(earlier);
  });

  it("starts a sequence for a shared list that had none", () => {
    expect(appendToOutbox({ lists: [shared], outbox: {} }, "s", [op("a")])?.s).toHaveLength(1);
  });

  it.each([
    ["no operations", "s", []],
    ["a missing list", "zz", [op("a")]],
  ])("makes no change for %s", (_label, listId, ops) => {
    expect(appendToOutbox(state, listId, ops)).toBeNull();
  });

  it.each([
    ["never shared", makeList({ id: "n" })],
    ["dismissed", makeList({ id: "n", share: null })],
    ["ended", makeList({ id: "n", share: makeShare({ ended: "removed" }) })],
  ])("makes no change for a %s list", (_label, list) => {
    expect(appendToOutbox({ lists: [list], outbox: {} }, "n", [op("a")])).toBeNull();
  });
});
