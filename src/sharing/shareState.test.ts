import { describe, expect, it } from "vitest";
import { DEFAULT_SECTORS } from "../lib/tables";
import type { ChangeOp, ListItem, PersistedState, ShareInfo, ShoppingList } from "../lib/types";
import { type Entity, type JoinResponse, LIST_ENTITY_ID, type SyncResponse } from "../protocol/wire";
import { blankItem } from "./merge";
import {
  adoptJoinedList,
  applySyncResponse,
  dropUnknownItemsPatch,
  opsSinceSnapshot,
  type ShareMakers,
  snapshotEntities,
  startSharingPatch,
  unsharePatch,
  updateSharePatch,
} from "./shareState";

const item = (id: string, fields: Partial<ListItem> = {}): ListItem => ({
  ...blankItem(id),
  productKey: id,
  name: id,
  sectorId: "mercearia",
  ...fields,
});

const share = (fields: Partial<ShareInfo> = {}): ShareInfo => ({
  remoteId: "r1",
  token: "tok",
  memberId: "me",
  isOwner: true,
  code: "ABC234",
  seq: 5,
  members: [{ id: "me", name: "Ana", isOwner: true }],
  lastSyncAt: "2025-03-01T10:00:00.000Z",
  ended: null,
  ...fields,
});

const list = (items: ListItem[], fields: Partial<ShoppingList> = {}): ShoppingList => ({
  id: "L",
  name: "Feira",
  date: "2025-03-01",
  createdAt: "2025-03-01T10:00:00.000Z",
  finishedAt: null,
  marketId: null,
  items,
  share: share(),
  ...fields,
});

function state(lists: ShoppingList[], outbox: PersistedState["outbox"] = {}): PersistedState {
  return {
    lists,
    sectors: DEFAULT_SECTORS,
    catalog: {},
    markets: [],
    settings: { themeMode: "light", accent: "verde" },
    device: null,
    outbox,
  };
}

const ent = (kind: Entity["kind"], id: string, fields: Entity["fields"]): Entity => ({ kind, id, fields });

/** A clock stopped at one moment, and one id. */
const FIXED: ShareMakers = {
  now: () => "2025-03-02T08:00:00.000Z",
  today: () => "2025-03-02",
  newId: () => "new-list",
  newOpId: () => "op-new",
};

const op = (opId: string, id: string, set: ChangeOp["set"] = { qty: 2 }): ChangeOp => ({
  opId,
  kind: "item",
  id,
  set,
});

const answer = (fields: Partial<SyncResponse> = {}): SyncResponse => ({
  seq: 9,
  members: [
    { id: "me", name: "Ana", isOwner: true },
    { id: "bia", name: "Bia", isOwner: false },
  ],
  code: "NEW234",
  changes: [],
  aliases: [],
  ...fields,
});

describe("applySyncResponse", () => {
  it("drops only the acknowledged ops, keeps the later ones protecting their fields, and takes the new position", () => {
    const s = state([list([item("a", { qty: 3 })])], { L: [op("sent", "a"), op("later", "a", { qty: 3 })] });
    const result = applySyncResponse(
      s,
      "L",
      answer({ changes: [{ kind: "item", id: "a", fields: { qty: 2, name: "Arroz" }, updatedBy: "me" }] }),
      new Set(["sent"]),
      FIXED,
    )!;
    const merged = result.patch.lists![0];
    expect(merged.items[0]).toMatchObject({ qty: 3, name: "Arroz" });
    expect(result.patch.outbox!.L.map((o) => o.opId)).toEqual(["later"]);
    expect(merged.share).toEqual({
      ...share(),
      seq: 9,
      code: "NEW234",
      members: answer().members,
      lastSyncAt: "2025-03-02T08:00:00.000Z",
    });
    expect(result.summary.byMember.size).toBe(0);
  });

  it("keeps the outbox and the other lists as they were when nothing was acknowledged", () => {
    const other = list([], { id: "O", share: undefined });
    const s = state([other, list([item("a")])], { L: [op("x", "a")], O: [] });
    const result = applySyncResponse(s, "L", answer(), new Set())!;
    expect(result.patch.outbox).toBe(s.outbox);
    expect(result.patch.lists![0]).toBe(other);
    expect(result.patch.catalog).toBe(s.catalog);
  });

  it("renames an aliased item, or drops it when the other item is already here, and renames pending ops", () => {
    const s = state([list([item("mine"), item("dup"), item("kept")])], {
      L: [op("p1", "mine"), op("p2", "dup"), { opId: "p3", kind: "sector", id: "mine", set: { name: "S" } }],
    });
    const result = applySyncResponse(
      s,
      "L",
      answer({
        aliases: [
          { from: "mine", to: "theirs" },
          { from: "dup", to: "kept" },
          { from: "absent", to: "x" },
        ],
      }),
      new Set(),
    )!;
    expect(result.patch.lists![0].items.map((i) => i.id)).toEqual(["theirs", "kept"]);
    expect(result.patch.outbox!.L.map((o) => [o.opId, o.kind, o.id])).toEqual([
      ["p1", "item", "theirs"],
      ["p2", "item", "kept"],
      ["p3", "sector", "mine"],
    ]);
  });

  it.each([
    { name: "deleted", lists: [] },
    { name: "unshared", lists: [list([], { share: null })] },
    { name: "never shared", lists: [list([], { share: undefined })] },
  ])("changes nothing for a list that was $name meanwhile", ({ lists }) => {
    expect(applySyncResponse(state(lists), "L", answer(), new Set())).toBeNull();
  });
});

describe("adoptJoinedList", () => {
  const joined = (entities: Entity[], fields: Partial<JoinResponse> = {}): JoinResponse => ({
    listId: "r1",
    token: "tok2",
    memberId: "bia",
    code: "ABC234",
    seq: 12,
    members: [
      { id: "ana", name: "Ana", isOwner: true },
      { id: "bia", name: "Bia", isOwner: false },
    ],
    entities,
    ...fields,
  });

  it("puts a new list first under the server's name, with this phone's share", () => {
    const existing = list([], { id: "X", share: undefined });
    const { listId, patch } = adoptJoinedList(
      state([existing]),
      joined([
        { kind: "list", id: "list", fields: { name: "Casa", date: "2025-04-01" } },
        { kind: "item", id: "a", fields: { name: "Leite" }, createdBy: "ana", updatedBy: "ana" },
      ]),
      FIXED,
    );
    const [first, second] = patch.lists!;
    expect(second).toBe(existing);
    expect(listId).toBe("new-list");
    expect(first).toMatchObject({
      id: "new-list",
      name: "Casa",
      date: "2025-04-01",
      createdAt: "2025-03-02T08:00:00.000Z",
      finishedAt: null,
      marketId: null,
    });
    expect(first.items.map((i) => i.id)).toEqual(["a"]);
    expect(first.share).toMatchObject({
      remoteId: "r1",
      token: "tok2",
      memberId: "bia",
      isOwner: false,
      seq: 12,
    });
    expect(patch.outbox).toBeUndefined();
  });

  it("names a list without a list entity 'Lista compartilhada', dated today, and sees ownership in the members", () => {
    const { patch } = adoptJoinedList(
      state([]),
      joined([], { memberId: "ana", members: [{ id: "ana", name: "Ana", isOwner: true }] }),
      FIXED,
    );
    expect(patch.lists![0]).toMatchObject({ name: "Lista compartilhada", date: "2025-03-02", items: [] });
    expect(patch.lists![0].share!.isOwner).toBe(true);
  });

  it("refreshes this phone's copy: keeps items the server or a pending op names, drops the rest", () => {
    const copy = list([item("gone"), item("server"), item("pending"), item("deleted"), item("delop")], {
      share: share({ ended: "closed", token: "old" }),
    });
    const s = state([list([], { id: "A", share: undefined }), copy], {
      L: [op("p1", "pending"), { opId: "p2", kind: "item", id: "delop", del: true }],
    });
    const { listId, patch } = adoptJoinedList(
      s,
      joined([
        { kind: "item", id: "server", fields: { qty: 5 } },
        { kind: "item", id: "deleted", fields: {}, deleted: true },
      ]),
    );
    expect(listId).toBe("L");
    expect(patch.lists!.map((l) => l.id)).toEqual(["A", "L"]);
    const refreshed = patch.lists![1];
    expect(refreshed.items.map((i) => [i.id, i.qty])).toEqual([
      ["server", 5],
      ["pending", 1],
    ]);
    expect(refreshed.share).toMatchObject({ token: "tok2", ended: null });
  });

  it("keeps every item of the copy on a first page of several; once all are in, drops what no page carried", () => {
    const copy = list([item("later"), item("server"), item("pending"), item("gone")], {
      share: share({ ended: "removed", token: "old" }),
    });
    const s = state([copy], { L: [op("p1", "pending")] });
    const { patch } = adoptJoinedList(
      s,
      joined([{ kind: "item", id: "server", fields: { qty: 5 } }], { more: true }),
    );
    const refreshed = patch.lists![0];
    expect(refreshed.items.map((i) => [i.id, i.qty])).toEqual([
      ["later", 1],
      ["server", 5],
      ["pending", 1],
      ["gone", 1],
    ]);

    const caughtUp = { ...s, ...patch };
    const joinedShare = { remoteId: "r1", token: "tok2" };
    const carried = new Set(["server", "later"]);
    const dropped = dropUnknownItemsPatch(caughtUp, "L", joinedShare, carried)!;
    expect(dropped.lists![0].items.map((i) => i.id)).toEqual(["later", "server", "pending"]);
    // Nothing to drop, or a list that holds another share by then: left alone.
    expect(
      dropUnknownItemsPatch(caughtUp, "L", joinedShare, new Set(["server", "later", "gone"])),
    ).toBeNull();
    expect(dropUnknownItemsPatch(caughtUp, "L", { ...joinedShare, token: "tok3" }, carried)).toBeNull();
    expect(dropUnknownItemsPatch(s, "L", joinedShare, carried)).toBeNull();
  });
});

describe("share patches", () => {
  it("startSharing makes this phone the owner and empties the outbox entry", () => {
    const s = state([list([item("a", { createdBy: null })], { share: undefined })], { L: [op("old", "a")] });
    const patch = startSharingPatch(
      s,
      "L",
      {
        listId: "r9",
        token: "t9",
        memberId: "me9",
        code: "XYZ234",
        seq: 3,
        members: [{ id: "me9", name: "Ana", isOwner: true }],
      },
      FIXED,
    )!;
    expect(patch.lists![0].share).toMatchObject({
      remoteId: "r9",
      isOwner: true,
      ended: null,
      seq: 3,
      lastSyncAt: "2025-03-02T08:00:00.000Z",
    });
    expect(patch.lists![0].items).toBe(s.lists[0].items);
    expect(patch.outbox).toEqual({ L: [] });
  });

  it("startSharing sends as operations what changed while the share request was on its way", () => {
    const sent = snapshotEntities(
      list([item("a"), item("b")], { share: undefined }),
      DEFAULT_SECTORS,
      [],
      {},
    );
    const now = list([item("a", { qty: 3 }), item("c")], { share: undefined, name: "Feira grande" });
    const answer = { listId: "r9", token: "t9", memberId: "me9", code: "XYZ234", seq: 3, members: [] };
    const patch = startSharingPatch(state([now]), "L", answer, FIXED, sent)!;
    expect(patch.outbox!.L.map(({ kind, id, set, del }) => ({ kind, id, set, del }))).toEqual([
      { kind: "list", id: LIST_ENTITY_ID, set: { name: "Feira grande" }, del: undefined },
      { kind: "item", id: "a", set: { qty: 3 }, del: undefined },
      {
        kind: "item",
        id: "c",
        set: snapshotEntities(now, DEFAULT_SECTORS, [], {})[2].fields,
        del: undefined,
      },
      { kind: "item", id: "b", set: undefined, del: true },
    ]);
  });

  it.each<[string, Entity[], Entity[], Partial<ChangeOp>[]]>([
    ["nothing changed", [ent("item", "a", { qty: 1 })], [ent("item", "a", { qty: 1 })], []],
    [
      "a field no longer there is cleared",
      [ent("item", "a", { qty: 1, note: "gelado" })],
      [ent("item", "a", { qty: 1 })],
      [{ kind: "item", id: "a", set: { note: null } }],
    ],
    [
      "a market that differs only in its address",
      [ent("list", LIST_ENTITY_ID, { market: { name: "Rede", address: "Rua A" } })],
      [ent("list", LIST_ENTITY_ID, { market: { name: "Rede", address: "Rua B" } })],
      [{ kind: "list", id: LIST_ENTITY_ID, set: { market: { name: "Rede", address: "Rua B" } } }],
    ],
    [
      "a new sector goes before the item placed in it; a sector no longer used is not deleted",
      [ent("sector", "s1", { name: "Velho" })],
      [ent("sector", "s2", { name: "Pet" }), ent("item", "x", { sectorId: "s2" })],
      [
        { kind: "sector", id: "s2", set: { name: "Pet" } },
        { kind: "item", id: "x", set: { sectorId: "s2" } },
      ],
    ],
  ])("ops since a snapshot: %s", (_case, sent, now, expected) => {
    const ops = opsSinceSnapshot(sent, now, FIXED);
    expect(ops.map(({ opId: _id, ...rest }) => rest)).toEqual(expected);
  });

  it("updateShare replaces the given fields and leaves a list without a share alone", () => {
    const s = state([list([]), list([], { id: "P", share: undefined })]);
    expect(updateSharePatch(s, "L", { ended: "removed" })!.lists![0].share).toEqual(
      share({ ended: "removed" }),
    );
    expect(updateSharePatch(s, "P", { ended: "removed" })).toBeNull();
  });

  it("unshare clears the share, the creators and the outbox entry", () => {
    const untouched = item("b");
    const s = state([list([item("a", { createdBy: "me" }), untouched])], { L: [op("x", "a")], K: [] });
    const patch = unsharePatch(s, "L")!;
    const [after] = patch.lists!;
    expect(after.share).toBeNull();
    expect(after.items[0]).not.toHaveProperty("createdBy");
    expect(after.items[1]).toBe(untouched);
    expect(patch.outbox).toEqual({ K: [] });
  });
});

describe("snapshotEntities", () => {
  it("sends the list, the custom sectors its items use, and every item with its catalog photo", () => {
    const sectors = [
      ...DEFAULT_SECTORS.slice(0, -1),
      { id: "festa", name: "Festa", emoji: "🎉" },
      { id: "vazio", name: "V", emoji: "🕳" },
      DEFAULT_SECTORS.at(-1)!,
    ];
    const a = item("a", { sectorId: "festa" });
    const b = item("b", { sectorId: "padaria" });
    const entities = snapshotEntities(
      list([a, b], { marketId: "mk", finishedAt: null }),
      sectors,
      [{ id: "mk", name: "Extra", address: "", osmId: "node/7" }],
      {
        a: {
          key: "a",
          name: "a",
          sectorId: "festa",
          unit: "un",
          lastExpected: null,
          paid: [],
          timesUsed: 1,
          image: "https://img.test/a.jpg",
          webRef: null,
        },
      },
    );
    expect(entities.map((e) => `${e.kind}:${e.id}`)).toEqual([
      "list:list",
      "sector:festa",
      "item:a",
      "item:b",
    ]);
    expect(entities[0].fields).toEqual({
      name: "Feira",
      date: "2025-03-01",
      finishedAt: null,
      market: { name: "Extra", osmId: "node/7" },
    });
    expect(entities[1].fields).toEqual({ name: "Festa", emoji: "🎉" });
    expect(entities[2].fields).toMatchObject({ image: "https://img.test/a.jpg", sectorId: "festa" });
    expect(entities[3].fields.image).toBeNull();
    expect(entities.every((e) => !("createdBy" in e))).toBe(true);
  });
});
