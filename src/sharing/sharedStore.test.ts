// The sharing operations, committed through the store: each is one state change, persisted, with untouched
// records kept.
import { describe, expect, it } from "vitest";
import type { AppState, ListStore } from "../lib/store";
import { makeItem, makeList, makeShare, makeStoreFixture } from "../test/makeStore";
import { applySync, joinShared, startSharing, unshare, updateShare } from "./sharedStore";

const members = [{ id: "me", name: "Ana", isOwner: true }];

/**
 * The lists stand in the order O, L, P, and the checks below rely on those positions: `lists[1]`
 * is the shared one and `lists[2]` the plain one. O is there to prove that an operation leaves
 * other lists alone.
 */
function fixture() {
  const other = makeList({ id: "O" });
  const shared = makeList({
    id: "L",
    items: [makeItem({ id: "i1", createdBy: "me" })],
    share: makeShare({ memberId: "me" }),
  });
  const plain = makeList({ id: "P", items: [makeItem({ id: "p1" })] });
  const { store, storage } = makeStoreFixture({
    lists: [other, shared, plain],
    outbox: { L: [{ opId: "sent", kind: "item", id: "i1", set: { qty: 2 } }] },
  });
  const changes: [AppState, AppState][] = [];
  store.watchState((next, prev) => changes.push([next, prev]));
  // Writes are flushed first, as the storage could otherwise still hold the state from before the
  // operation.
  const stored = async () => {
    await store.flushWrites();
    return JSON.parse(storage.data.get("lista-compras")!).state as AppState;
  };
  return { store, changes, stored, other };
}

describe("sharing operations of the store", () => {
  // Each row has a name, the operation and a check. The check runs twice, on the state in memory
  // and on the one parsed back from JSON, so it must compare values, not identities.
  it.each<[string, (store: ListStore) => unknown, (state: AppState) => void]>([
    [
      "startSharing",
      (s) =>
        startSharing(s, "P", { listId: "r9", token: "t", memberId: "me", code: "ABC234", seq: 1, members }),
      (state) => {
        expect(state.lists[2].share).toMatchObject({ remoteId: "r9", isOwner: true });
        // Sharing gives P an empty outbox entry where it had none.
        expect(state.outbox.P).toEqual([]);
      },
    ],
    [
      "joinShared",
      (s) =>
        joinShared(s, {
          listId: "r5",
          token: "t",
          memberId: "me",
          code: "ABC234",
          seq: 1,
          members,
          entities: [],
        }),
      (state) =>
        expect(state.lists[0]).toMatchObject({ name: "Lista compartilhada", share: { remoteId: "r5" } }),
    ],
    [
      "applySync",
      (s) => applySync(s, "L", { seq: 8, members, code: "NEW234", changes: [], aliases: [] }, ["sent"]),
      (state) => {
        expect(state.lists[1].share).toMatchObject({ seq: 8, code: "NEW234" });
        // The op `sent` was acknowledged, so it is filtered out; the key stays with an empty
        // array, unlike after `unshare`, which removes the key itself.
        expect(state.outbox.L).toEqual([]);
      },
    ],
    [
      "updateShare",
      (s) => updateShare(s, "L", { ended: "closed" }),
      (state) => expect(state.lists[1].share!.ended).toBe("closed"),
    ],
    [
      "unshare",
      (s) => unshare(s, "L"),
      (state) => {
        expect(state.lists[1].share).toBeNull();
        expect(state.lists[1].items[0]).not.toHaveProperty("createdBy");
        expect(state.outbox).toEqual({});
      },
    ],
  ])("%s is one persisted state change", async (_name, operation, check) => {
    const { store, changes, stored, other } = fixture();
    operation(store);
    // An operation replaces several parts, such as lists and outbox, yet watchers must see a
    // single step and no state in between.
    expect(changes).toHaveLength(1);
    check(store.currentState());
    check(await stored());
    // Found by id because `joinShared` puts the new list first and moves O from position 0 to 1.
    const untouched = store.currentState().lists.find((l) => l.id === "O");
    expect(untouched).toBe(other);
  });

  it.each<[string, (store: ListStore) => unknown]>([
    [
      "applySync of a list without a share",
      (s) => applySync(s, "P", { seq: 1, members, code: "X", changes: [], aliases: [] }, []),
    ],
    [
      "applySync of a missing list",
      (s) => applySync(s, "gone", { seq: 1, members, code: "X", changes: [], aliases: [] }, []),
    ],
    ["updateShare of a list without a share", (s) => updateShare(s, "P", { ended: "closed" })],
  ])("%s changes nothing", (_name, operation) => {
    const { store, changes } = fixture();
    const before = store.currentState();
    // The `?? null` lets an operation answer either null or undefined for nothing done.
    expect(operation(store) ?? null).toBeNull();
    // Compared by identity: an equal copy of the state would fail.
    expect(store.currentState()).toBe(before);
    expect(changes).toHaveLength(0);
  });
});
