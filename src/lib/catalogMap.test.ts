import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodePersisted, encodePersisted } from "../persist/persistence";
import { makeCatalogEntry, makeItem, makeList, makePaid, makeStoreFixture } from "../test/makeStore";
import {
  catalogBuckets,
  catalogOf,
  catalogWith,
  catalogWithEntry,
  EMPTY_CATALOG,
  mapCatalog,
  mapPaidBy,
  preparePaidLists,
} from "./catalogMap";
import type { Catalog, CatalogEntry } from "./types";

function bigCatalog(size: number): Catalog {
  const record: Record<string, CatalogEntry> = {};
  for (let i = 0; i < size; i++) record[`produto ${i}`] = makeCatalogEntry({ key: `produto ${i}` });
  return catalogOf(record);
}

describe("the shared catalog", () => {
  it("reads as a plain record of its own keys", () => {
    const arroz = makeCatalogEntry({ key: "arroz" });
    const proto = makeCatalogEntry({ key: "__proto__" });
    const text = `{"arroz":${JSON.stringify(arroz)},"__proto__":${JSON.stringify(proto)}}`;
    const catalog = catalogOf(JSON.parse(text));
    expect(Object.keys(catalog).sort()).toEqual(["__proto__", "arroz"]);
    expect(catalog.arroz).toEqual(arroz);
    const protoKey = "__proto__";
    expect(catalog[protoKey]).toEqual(proto);
    expect(Object.hasOwn(catalog, "arroz")).toBe(true);
    expect("arroz" in catalog).toBe(true);
    for (const inherited of ["constructor", "toString", "hasOwnProperty", "feijao"]) {
      expect(catalog[inherited]).toBeUndefined();
      expect(Object.hasOwn(catalog, inherited)).toBe(false);
      expect(inherited in catalog).toBe(false);
    }
    expect(JSON.parse(JSON.stringify(catalog))).toEqual(JSON.parse(text));
    expect(catalog).toEqual({ arroz, ["__proto__"]: proto });
  });

  it("cannot be written to in place", () => {
    const catalog = catalogOf({ arroz: makeCatalogEntry({ key: "arroz" }) }) as Record<string, CatalogEntry>;
    expect(() => {
      catalog.feijao = makeCatalogEntry({ key: "feijao" });
    }).toThrow(TypeError);
    expect(() => delete catalog.arroz).toThrow(TypeError);
    expect(Object.keys(catalog)).toEqual(["arroz"]);
  });

  it("copies only the bucket of a changed key; every other entry and bucket stays the same object", () => {
    const before = bigCatalog(5000);
    const key = "produto 1234";
    const changed = { ...before[key], timesUsed: 9 };
    const after = catalogWithEntry(before, key, changed);
    expect(after[key]).toBe(changed);
    expect(before[key].timesUsed).toBe(1);
    expect(Object.keys(after)).toHaveLength(5000);
    for (const other of Object.keys(before)) if (other !== key) expect(after[other]).toBe(before[other]);
    const old = catalogBuckets(before);
    const next = catalogBuckets(after);
    expect(next.filter((bucket, i) => bucket !== old[i])).toHaveLength(1);
  });

  it.each([
    ["the same entry", (c: Catalog) => catalogWith(c, [["arroz", c.arroz]])],
    ["removing a key that is not there", (c: Catalog) => catalogWith(c, [["feijao", undefined]])],
    ["a map that changes nothing", (c: Catalog) => mapCatalog(c, (entry) => entry)],
  ])("hands back the catalog itself for %s", (_case, change) => {
    const catalog = catalogOf({ arroz: makeCatalogEntry({ key: "arroz" }) });
    expect(change(catalog)).toBe(catalog);
  });

  it("adds and removes keys, and a plain record works as a catalog too", () => {
    const plain = { arroz: makeCatalogEntry({ key: "arroz" }) };
    const added = catalogWithEntry(plain, "feijao", makeCatalogEntry({ key: "feijao" }));
    expect(Object.keys(added).sort()).toEqual(["arroz", "feijao"]);
    expect(added.arroz).toBe(plain.arroz);
    const removed = catalogWith(added, [["arroz", undefined]]);
    expect(Object.keys(removed)).toEqual(["feijao"]);
    expect(Object.keys(EMPTY_CATALOG)).toEqual([]);
  });
});

describe("checking an item at years of data", () => {
  it("leaves every other product of the catalog the same record and stores the whole catalog", () => {
    const catalog = bigCatalog(5000);
    const item = makeItem({ name: "produto 42" });
    const list = makeList({ items: [item] });
    const { store } = makeStoreFixture({ lists: [list], catalog });
    store.checkItem(list.id, item.id, 1, 790);
    const after = store.currentState().catalog;
    expect(after["produto 42"].paid.map((p) => p.price)).toEqual([790]);
    for (const key of Object.keys(catalog)) if (key !== "produto 42") expect(after[key]).toBe(catalog[key]);

    const decoded = decodePersisted(encodePersisted(store.currentState()));
    if (decoded.kind !== "state") throw new Error(decoded.kind);
    expect(decoded.state.catalog).toEqual({ ...after });
  });
});

describe("changes to one list's paid prices", () => {
  /** 400 products; list `l{n}` paid for products n, n+7, n+14, …; some products bought by none. */
  function paidCatalog(): Catalog {
    const record: Record<string, CatalogEntry> = {};
    for (let i = 0; i < 400; i++) {
      const paid = Array.from({ length: i % 5 }, (_, k) =>
        makePaid({ listId: `l${(i + k) % 7}`, price: i + k }),
      );
      record[`produto ${i}`] = makeCatalogEntry({ key: `produto ${i}`, paid });
    }
    return catalogOf(record);
  }

  // A list's prices taken out of an entry.
  const forgetting = (listId: string) => (entry: CatalogEntry) =>
    entry.paid.some((p) => p.listId === listId)
      ? { ...entry, paid: entry.paid.filter((p) => p.listId !== listId) }
      : entry;
  const everywhereBy = (catalog: Catalog, listId: string, map: typeof mapPaidBy) =>
    map(catalog, listId, forgetting(listId));
  // The whole catalog passed through the change, as before: the result must be the very same.
  const everywhere = (catalog: Catalog, listId: string) =>
    everywhereBy(catalog, listId, (whole, _listId, change) => mapCatalog(whole, change));

  it("visit only the entries holding a price of the list, with the result of visiting every entry", () => {
    const catalog = paidCatalog();
    for (const listId of ["l0", "l3", "l6", "nenhuma"]) {
      let visited = 0;
      const next = mapPaidBy(catalog, listId, (entry) => {
        visited += 1;
        return entry.paid.some((p) => p.listId === listId)
          ? { ...entry, paid: entry.paid.filter((p) => p.listId !== listId) }
          : entry;
      });
      expect(JSON.stringify(next)).toBe(JSON.stringify(everywhere(catalog, listId)));
      const holding = Object.values(catalog).filter((e) => e.paid.some((p) => p.listId === listId));
      expect(visited).toBe(holding.length);
      const before = catalogBuckets(catalog);
      catalogBuckets(next).forEach((bucket, i) => {
        const touched = [...before[i].values()].some((e) => e.paid.some((p) => p.listId === listId));
        expect(bucket === before[i]).toBe(!touched);
      });
    }
    expect(mapPaidBy(catalog, "nenhuma", (entry) => ({ ...entry }))).toBe(catalog);
  });

  it("find a price paid after the catalog was first looked at, in a bucket made since", () => {
    const catalog = paidCatalog();
    mapPaidBy(catalog, "l9", (entry) => entry);
    const bought = catalogWithEntry(
      catalog,
      "produto 1",
      makeCatalogEntry({ key: "produto 1", paid: [makePaid({ listId: "l9", price: 990 })] }),
    );
    const next = mapPaidBy(bought, "l9", (entry) => ({
      ...entry,
      paid: entry.paid.filter((p) => p.listId !== "l9"),
    }));
    expect(next["produto 1"].paid).toEqual([]);
    expect(JSON.stringify(next)).toBe(JSON.stringify(everywhere(bought, "l9")));
  });

  it("stay those of every entry after any run of changes, each bucket's lists paid carried over from the last", () => {
    const lists = ["l0", "l1", "l2", "l3"];
    const changeArb = fc.oneof(
      fc
        .record({ key: fc.integer({ min: 0, max: 40 }), paidIn: fc.subarray(lists) })
        .map(({ key, paidIn }) => ({ put: key, paidIn })),
      fc.integer({ min: 0, max: 40 }).map((key) => ({ remove: key })),
      fc.constantFrom(...lists).map((listId) => ({ forget: listId })),
      fc.constantFrom(...lists).map((listId) => ({ look: listId })),
    );
    fc.assert(
      fc.property(
        fc.array(fc.array(changeArb, { minLength: 1, maxLength: 6 }), { maxLength: 20 }),
        (rounds) => {
          let catalog = paidCatalog();
          for (const round of rounds) {
            const changes: [string, CatalogEntry | undefined][] = [];
            for (const change of round) {
              if ("put" in change) {
                const key = `produto ${change.put}`;
                const paid = change.paidIn.map((listId) => makePaid({ listId }));
                changes.push([key, makeCatalogEntry({ key, paid })]);
              } else if ("remove" in change) changes.push([`produto ${change.remove}`, undefined]);
              else if ("forget" in change) catalog = everywhereBy(catalog, change.forget, mapPaidBy);
              else mapPaidBy(catalog, change.look, (entry) => entry);
            }
            catalog = catalogWith(catalog, changes);
            for (const listId of lists) {
              let visited = 0;
              const next = mapPaidBy(catalog, listId, (entry) => {
                visited += 1;
                return forgetting(listId)(entry);
              });
              expect(JSON.stringify(next)).toBe(JSON.stringify(everywhere(catalog, listId)));
              expect(visited).toBe(
                Object.values(catalog).filter((e) => e.paid.some((p) => p.listId === listId)).length,
              );
            }
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it("are the same when the lists paid were worked out ahead, a few buckets at a time", () => {
    const catalog = paidCatalog();
    const steps: (() => void)[] = [];
    preparePaidLists(catalog, (next) => steps.push(next));
    let ran = 0;
    while (steps.length > 0) {
      steps.shift()!();
      ran += 1;
    }
    expect(ran).toBeGreaterThan(1);
    const forget = (entry: CatalogEntry) =>
      entry.paid.some((p) => p.listId === "l2")
        ? { ...entry, paid: entry.paid.filter((p) => p.listId !== "l2") }
        : entry;
    expect(JSON.stringify(mapPaidBy(catalog, "l2", forget))).toBe(JSON.stringify(everywhere(catalog, "l2")));
  });
});
