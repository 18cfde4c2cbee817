import { describe, expect, it } from "vitest";
import { makeCatalogEntry, makeItem, makeList, makeStoreFixture } from "../test/makeStore";
import {
  catalogBuckets,
  catalogOf,
  catalogWith,
  catalogWithEntry,
  EMPTY_CATALOG,
  mapCatalog,
} from "./catalogMap";
import { decodePersisted, encodePersisted } from "./persistence";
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
