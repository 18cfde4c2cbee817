// The state's records over IndexedDB (an in-memory one): key ranges, one transaction per write, the
// turn checked inside it.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { createStore, get, set } from "idb-keyval";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { entryKey, listKey, RECORDS_MARK, TURN_KEY, TurnTaken } from "../persist/stateRecords";
import { idbRecords } from "./stateRecords.idb";

let store: ReturnType<typeof createStore>;
// A new factory gives each test an empty database. Both globals are stubbed before the store is
// made, and IDBKeyRange is needed as well because the records build their key ranges from the
// global one.
beforeEach(() => {
  vi.stubGlobal("indexedDB", new IDBFactory());
  vi.stubGlobal("IDBKeyRange", IDBKeyRange);
  store = createStore("zimbrel", "state");
});

/**
 * Each call makes the records anew over the same store, so whatever a later call reads came from
 * the database.
 */
const records = () => idbRecords(() => store);

describe("the state's records in IndexedDB", () => {
  it("reads its records alone, in key order, home's apart from the catalog's entries in one read", async () => {
    // Texts kept beside the records, and a key just past their range, are not theirs.
    await set("lista-compras", "o texto de antes", store);
    await set("lista-compras-backup", "cópia", store);
    // This key would be read too if the range had no upper end; the bound is the prefix with its
    // last character raised by one, itself left out.
    await set("lista-compras;depois", "outro", store);
    // Put out of key order on purpose: the order read back has to come from the keys, not from the
    // order of writing.
    await records().write({
      del: [],
      put: [
        [listKey("l2"), '{"id":"l2"}'],
        [entryKey("arroz"), '{"key":"arroz"}'],
        [listKey("l1"), '{"id":"l1"}'],
        [RECORDS_MARK, "1"],
        [entryKey("feijão"), '{"key":"feijão"}'],
      ],
    });
    const all = await records().readAll();
    expect(all.map(([key]) => key)).toEqual([
      listKey("l1"),
      listKey("l2"),
      entryKey("arroz"),
      entryKey("feijão"),
      RECORDS_MARK,
    ]);
    const parts = await records().readInParts();
    // The mark sorts after the catalog's entries, so home has to be joined from two ranges, one on
    // each side of them.
    expect((await parts.home).map(([key]) => key)).toEqual([listKey("l1"), listKey("l2"), RECORDS_MARK]);
    expect(await parts.catalog).toEqual([
      [entryKey("arroz"), '{"key":"arroz"}'],
      [entryKey("feijão"), '{"key":"feijão"}'],
    ]);
  });

  it("removes, then puts, in one write; a whole write replaces every record and leaves the texts beside them", async () => {
    await set("lista-compras", "o texto de antes", store);
    await records().write({
      del: [],
      put: [
        [listKey("l1"), "a"],
        [listKey("l2"), "b"],
      ],
    });
    // l1 is both removed and put. Removals run first, so it ends as "c"; the other way round it
    // would be gone.
    await records().write({
      del: [listKey("l1")],
      put: [
        [listKey("l1"), "c"],
        [listKey("l3"), "d"],
      ],
    });
    expect(await records().readAll()).toEqual([
      [listKey("l1"), "c"],
      [listKey("l2"), "b"],
      [listKey("l3"), "d"],
    ]);
    // A whole write deletes the range of the records, not the object store, which is why the text
    // beside them survives.
    await records().write({ whole: true, del: [], put: [[listKey("l9"), "z"]] });
    expect(await records().readAll()).toEqual([[listKey("l9"), "z"]]);
    expect(await get("lista-compras", store)).toBe("o texto de antes");
  });

  it("writes nothing of a change made over a turn that is no longer the one stored", async () => {
    // Without `expect` the stored turn is not looked at, so this write sets the first turn
    // unconditionally.
    await records().write({ del: [], put: [[TURN_KEY, "aba-1:1"]] });
    await records().write({
      del: [],
      put: [
        [listKey("l1"), "a"],
        [TURN_KEY, "aba-2:1"],
      ],
      expect: "aba-1:1",
    });
    // The stored turn is "aba-2:1" by now, so the transaction is aborted before its first removal:
    // l1 stays and l2 never appears.
    await expect(
      records().write({
        del: [listKey("l1")],
        put: [
          [listKey("l2"), "b"],
          [TURN_KEY, "aba-1:2"],
        ],
        expect: "aba-1:1",
      }),
    ).rejects.toBeInstanceOf(TurnTaken);
    expect(await records().readAll()).toEqual([
      [listKey("l1"), "a"],
      [TURN_KEY, "aba-2:1"],
    ]);
    // No turn stored yet: a writer that read none writes.
    await records().write({ whole: true, del: [], put: [] });
    // A missing turn compares as null, so this change is checked and passes; leaving `expect` out
    // would skip the check instead.
    await records().write({ del: [], put: [[listKey("l3"), "c"]], expect: null });
    expect(await records().readAll()).toEqual([[listKey("l3"), "c"]]);
  });
});
