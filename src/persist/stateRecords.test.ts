/*
 * Checks that a state kept as records costs little to change and reads back as the single text
 * would. Helpers open a store on a memory storage seeded with one stored text, and the tests then
 * act through the store, flush, and look at the writes caught or at the storage's data. Damage to
 * records is tried without a store, by joining and decoding them directly. Flushing comes before
 * each look at storage, since a change is not stored until its write ends.
 */
import { describe, expect, it, vi } from "vitest";
import { largeState } from "../../bench/largeState";
import { ListStore } from "../lib/store";
import { MemoryStateStorage } from "../platform/storage.memory";
import { makeInput, makeItem, makeList } from "../test/makeStore";
import { BACKUP_KEY, decodePersisted, encodePersisted, STORAGE_KEY } from "./persistence";
import {
  bytesOf,
  entryKey,
  joinRecords,
  LIST_ORDER_KEY,
  listKey,
  RECORDS_MARK,
  type RecordWrite,
  recordsOf,
  TURN_KEY,
} from "./stateRecords";

/**
 * Put first in the states built here, so that tests can name a list by a known id and tell its
 * loss from that of the generated ones.
 */
const feira = makeList({ id: "feira", name: "Feira", items: [makeItem({ id: "i1", name: "Arroz" })] });
const sound = (scale: number) => {
  const state = largeState(scale);
  return encodePersisted({ ...state, lists: [feira, ...state.lists] });
};

/**
 * Waits for the load and then for `catalogIn`, so that what a test compares or changes next is the
 * whole state, catalog included.
 */
async function open(storage: MemoryStateStorage) {
  const store = new ListStore(storage, { log: () => {} });
  await vi.waitFor(() => expect(store.hasLoaded()).toBe(true));
  await store.catalogIn;
  return store;
}

/** The store over records, moved from `text`, and every write of records it makes from then on. */
async function overRecords(text: string) {
  const storage = new MemoryStateStorage({ [STORAGE_KEY]: text }, { records: true });
  const store = await open(storage);
  const records = storage.stateRecords!();
  const writes: RecordWrite[] = [];
  // Bound because it is called apart from its object below. The replacement must still call it:
  // recording alone would leave nothing stored. The move itself ran in `open`, so it is not among
  // the writes recorded.
  const write = records.write.bind(records);
  records.write = (change) => {
    writes.push(change);
    return write(change);
  };
  return { store, storage, writes };
}

describe("the state as records", () => {
  it("a tap writes the list and the catalog entries it changed, the same bytes whatever the history", async () => {
    const perTap = async (scale: number) => {
      const { store, writes } = await overRecords(sound(scale));
      const bytes: number[] = [];
      for (let tap = 0; tap < 4; tap++) {
        // Emptied in place: the recorder holds this same array, so a new one would stay empty.
        writes.length = 0;
        store.checkItem("feira", "i1", 1, 500 + tap);
        await store.flushWrites();
        store.addItem("feira", makeInput({ name: `Produto novo ${tap}` }));
        await store.flushWrites();
        bytes.push(...writes.map(bytesOf));
        // No write may replace all records, and each key put must be the list's, the turn's, the
        // order's or a catalog entry's. `entryKey("")` is the bare prefix that entry keys share.
        for (const change of writes) {
          expect(change.whole).toBeUndefined();
          for (const [key] of change.put) {
            expect(
              [listKey("feira"), TURN_KEY, LIST_ORDER_KEY].includes(key) || key.startsWith(entryKey("")),
            ).toBe(true);
          }
        }
      }
      return { bytes: Math.max(...bytes), stored: encodePersisted(store.currentState()).length };
    };
    const small = await perTap(0.02);
    const large = await perTap(0.2);
    // Guards the comparison below: with two states of similar size, equal writes would prove
    // nothing.
    expect(large.stored).toBeGreaterThan(5 * small.stored);
    // The list grows by the items added, a few hundred bytes; never by the history beside it.
    expect(Math.abs(large.bytes - small.bytes)).toBeLessThan(200);
    // The difference alone would let through writes of 50,000 and 50,100 bytes; this bounds the
    // size itself.
    expect(large.bytes).toBeLessThan(3_000);
  });

  it("deleting a list removes its record and writes the new order, in one transaction", async () => {
    const { store, writes } = await overRecords(sound(0.02));
    store.deleteList("feira");
    await store.flushWrites();
    // One write is one transaction, so the order can never be stored still naming a list whose
    // record is gone.
    expect(writes).toHaveLength(1);
    expect(writes[0].del).toContain(listKey("feira"));
    expect(writes[0].put.map(([key]) => key)).toContain(LIST_ORDER_KEY);
  });

  const small = { ...largeState(0.01), lists: [feira, ...largeState(0.01).lists] };
  const firstProduct = Object.keys(small.catalog)[0];
  it.each<[string, (records: Map<string, string>) => void, boolean]>([
    ["a list that is not JSON", (records) => records.set(listKey("feira"), '{"id":'), false],
    ["a list the order names without its record", (records) => records.delete(listKey("feira")), false],
    ["a catalog entry that is not JSON", (records) => records.set(entryKey(firstProduct), "{"), true],
    ["settings that are not JSON", (records) => records.set("lista-compras:ajustes", "tema"), true],
  ])("records with %s decode to the rest, marked for the backup rule", (_case, damage, keepsFeira) => {
    const records = new Map(recordsOf(small));
    // `recordsOf` leaves the mark out, and without it `joinRecords` gives a null text.
    records.set(RECORDS_MARK, "1");
    damage(records);
    const joined = joinRecords(records);
    const decoded = decodePersisted(joined.text!);
    if (decoded.kind !== "state") throw new Error("the rest must decode");
    // Damage shows in one of two ways. A record such as `{"id":` breaks the joined text, so
    // `original` is set; a missing list record joins as a valid null, which only decoding reports,
    // as `repaired`.
    expect(decoded.repaired || joined.original !== undefined).toBe(true);
    const ids = small.lists.map((list) => list.id);
    expect(decoded.state.lists!.map((list) => list.id)).toEqual(keepsFeira ? ids : ids.slice(1));
    expect(Object.keys(decoded.state.catalog ?? {}).length).toBeGreaterThan(0);
  });
});

// A state moved from each stored text is the state the single text always gave, and so is every start
// after it, from the records.
describe("moving a stored text into records", () => {
  const base = sound(0.01);
  it.each([
    ["a sound state", base, true],
    ["another version", '{"state":{"lists":[]},"version":2}', false],
    ["not JSON", '{"state":{"lists":[', false],
    ["a damaged list among sound ones", base.replace('"name":"Feira"', '"name":7'), false],
    ["damage inside the catalog alone", base.replace('"lastExpected":124', '"lastExpected":muitos'), false],
    ["no state object", '{"version":1}', false],
    ["no version", base.replace(',"version":1}', "}"), true],
    [
      "keys in another order",
      base.replace('{"state":{"lists":', '{"version":1,"state":{"lists":').replace(',"version":1}', "}"),
      true,
    ],
    [
      "product keys that objects inherit",
      base.replace(
        '"catalog":{',
        '"catalog":{"__proto__":{"key":"__proto__","name":"x","sectorId":"outros","unit":"un","lastExpected":null,"paid":[],"timesUsed":1,"image":null,"webRef":null},"constructor":{"key":"constructor","name":"y","sectorId":"outros","unit":"un","lastExpected":null,"paid":[],"timesUsed":2,"image":null,"webRef":null},',
      ),
      true,
    ],
    ["names with emoji and quotes", base.replace('"name":"Feira"', '"name":"Feira \\"boa\\" 🥦"'), true],
    ["an empty text", "", false],
    [
      "two lists of one id",
      base.replace(
        '{"state":{"lists":[',
        `{"state":{"lists":[${JSON.stringify({ ...feira, name: "Outra" })},`,
      ),
      true,
    ],
  ])("%s: the same state as the text gave, and the same backup", async (_case, text, moves) => {
    // `replace` returns the text unchanged when its pattern is not found, and the case would then
    // pass by testing the sound state again.
    if (_case !== "a sound state") expect(text).not.toBe(base);
    const before = new MemoryStateStorage({ [STORAGE_KEY]: text });
    const old = await open(before);
    const after = new MemoryStateStorage({ [STORAGE_KEY]: text }, { records: true });
    const moved = await open(after);
    expect(moved.currentState()).toEqual(old.currentState());
    // A text that decodes cleanly is moved at start; any other waits for the backup of the first write.
    expect(after.data.has(RECORDS_MARK)).toBe(moves);
    // The same change in both stores forces a first write, which is when a text that was not moved
    // at start gets its backup and its records.
    for (const store of [old, moved]) store.setSettings({ accent: "azul" });
    await Promise.all([old.flushWrites(), moved.flushWrites()]);
    expect(after.data.get(BACKUP_KEY) ?? null).toBe(before.data.get(BACKUP_KEY) ?? null);
    expect(after.data.get(RECORDS_MARK)).toBe("1");
    // The text is kept as it was.
    expect(after.data.get(STORAGE_KEY)).toBe(text);
    // Opened on the storage that now has the mark, so this start reads the records, not the old
    // text, which lacks the new accent.
    const next = await open(after);
    expect(next.currentState()).toEqual(old.currentState());
  });
});
