/*
 * Exercises the price memory functions with small hand-built catalogs, purchase lists and markets.
 * `entry` and `paid` build the records, and `catalogOf` keys them and freezes them deeply, so a
 * function that writes to its catalog throws. Checks with `toBe` hold the functions to returning
 * the very same object where nothing changed, while `toEqual` and `toMatchObject` compare contents
 * only. Histories are written newest first, because the functions that read prices take the front
 * of the sequence and do not sort it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isSharedCatalog } from "./catalogMap";
import {
  averagePaid,
  type CatalogItem,
  cheapestElsewhere,
  findOrAddMarket,
  forgetPaidPrice,
  PAID_HISTORY_LIMIT,
  type PurchaseLists,
  priceMemoryFor,
  recordPaidPrice,
  retagPaidDate,
  retagPaidMarket,
  suggestedPrice,
  upsertCatalogEntry,
} from "./priceMemory";
import type { Catalog, CatalogEntry, ItemInput, Market, PaidPrice, WebRef } from "./types";

/** Frozen inputs make any change to an argument throw. */
function freeze<T>(value: T): T {
  // `typeof null` is "object", so the truthiness test is what keeps null fields such as `image:
  // null` out of both branches, where `Object.values` or `Object.keys` would throw.
  if (value && typeof value === "object" && isSharedCatalog(value)) {
    // A shared catalog cannot be written to already; its entries are frozen like any record.
    for (const entry of Object.values(value)) freeze(entry);
  } else if (value && typeof value === "object" && !Object.isFrozen(value)) {
    // Contents are frozen before their holder, and a value already frozen is skipped with all it
    // contains. A fixture that is frozen outside but not inside would stay writable there, and one
    // that contains itself would recurse without end.
    for (const key of Object.keys(value)) freeze((value as Record<string, unknown>)[key]);
    Object.freeze(value);
  }
  // The same object comes back, not a copy, so a test can keep a record it put into a catalog and
  // later compare it by identity.
  return value;
}

/**
 * The unit equals the default of `entry`, so spreading this item without a new unit keeps the
 * stored expected and online prices. Prices are in centavos: 2500 is 25.00.
 */
const arroz: CatalogItem = {
  productKey: "arroz",
  name: "Arroz",
  sectorId: "mercearia",
  unit: "un",
  expectedPrice: 2500,
};

/**
 * One shared object, because `sameEntry` compares `webRef` by identity: an equal copy would count
 * as a change.
 */
const webRef: WebRef = { price: 2399, name: "Arroz Tipo 1 5kg", store: "Atacadão", at: "2025-03-01" };

/**
 * The defaults describe the same product as `arroz` with nothing remembered about it. `fields` is
 * spread last, so it overrides any default, and a field passed as undefined would erase one.
 */
function entry(fields: Partial<CatalogEntry> = {}): CatalogEntry {
  return {
    key: "arroz",
    name: "Arroz",
    sectorId: "mercearia",
    unit: "un",
    lastExpected: null,
    paid: [],
    timesUsed: 0,
    image: null,
    webRef: null,
    ...fields,
  };
}

/**
 * The list id is required because a history holds one price per list; the market defaults to null,
 * a purchase with no market named.
 */
const paid = (price: number, date: string, listId: string, marketId: string | null = null): PaidPrice => ({
  price,
  date,
  listId,
  marketId,
});

/**
 * Each entry is filed under its own `key`, so two entries with the same key would leave only the
 * last.
 */
const catalogOf = (...entries: CatalogEntry[]): Catalog =>
  freeze(Object.fromEntries(entries.map((e) => [e.key, e])));

describe("upsertCatalogEntry", () => {
  it("creates an entry from a new item and counts its use", () => {
    const next = upsertCatalogEntry(freeze({}), arroz, true, { image: "https://img/a.jpg", webRef });
    expect(next.arroz).toEqual(
      entry({ lastExpected: 2500, timesUsed: 1, image: "https://img/a.jpg", webRef }),
    );
  });

  it("overwrites name, sector and unit, keeps the rest unless the input carries it", () => {
    const history = [paid(2300, "2025-03-01", "l1")];
    // The entry is in "g" and the item below in "kg". Both are priced per kilo, so 2500 and
    // `webRef` survive an input that carries neither; starting from "un" would clear both.
    const old = entry({
      unit: "g",
      lastExpected: 2500,
      paid: history,
      timesUsed: 4,
      image: "https://img/a.jpg",
      webRef,
    });
    const before = catalogOf(old, entry({ key: "feijao", name: "Feijão" }));
    // An editor input that neither picked nor cleared a photo or an online price.
    const input: ItemInput = { name: "ARROZ", sectorId: "outros", unit: "kg", qty: 1, expectedPrice: null };
    const next = upsertCatalogEntry(
      before,
      { ...arroz, name: "ARROZ", sectorId: "outros", unit: "kg", expectedPrice: null },
      false,
      input,
    );
    expect(next.arroz).toEqual({ ...old, name: "ARROZ", sectorId: "outros", unit: "kg" });
    // The history must be passed on by reference: `sameEntry` compares `paid` by identity, so a
    // copy would make every refresh look like a change.
    expect(next.arroz.paid).toBe(history);
    expect(next.feijao).toBe(before.feijao);
  });

  // Null and a missing field mean different things here: null clears, missing keeps. That is why
  // the code tests `!== undefined`; with `??` a null would bring the old photo back.
  it.each([
    ["clears the photo with null", { image: null }, { image: null, webRef }],
    ["clears the online price with null", { webRef: null }, { image: "https://img/a.jpg", webRef: null }],
    [
      "replaces both",
      { image: "https://img/b.jpg", webRef: { ...webRef, price: 1 } },
      {
        image: "https://img/b.jpg",
        webRef: { ...webRef, price: 1 },
      },
    ],
    ["keeps both without the fields", {}, { image: "https://img/a.jpg", webRef }],
  ])("%s", (_, input, expected) => {
    const before = catalogOf(entry({ image: "https://img/a.jpg", webRef }));
    expect(upsertCatalogEntry(before, arroz, false, input).arroz).toMatchObject(expected);
  });

  // Zero is a price. The item's 0 replaces 900 because `??` falls back only on null or undefined,
  // and the later null then falls back to that stored 0.
  it("keeps a last expected price of 0, and an old one when the item has none", () => {
    const zero = upsertCatalogEntry(
      catalogOf(entry({ lastExpected: 900 })),
      { ...arroz, expectedPrice: 0 },
      false,
    );
    expect(zero.arroz.lastExpected).toBe(0);
    const kept = upsertCatalogEntry(zero, { ...arroz, expectedPrice: null }, false);
    expect(kept.arroz.lastExpected).toBe(0);
  });

  // The old entry is looked up by the new key alone, so neither the history nor the count of 3
  // moves along. `timesUsed` is 0 because the use is not counted in this call.
  it("writes a renamed product under its new key and leaves the old entry alone", () => {
    const old = entry({ paid: [paid(2300, "2025-03-01", "l1")], timesUsed: 3 });
    const before = catalogOf(old);
    const next = upsertCatalogEntry(
      before,
      { ...arroz, productKey: "arroz integral", name: "Arroz integral" },
      false,
    );
    expect(next.arroz).toBe(old);
    expect(next["arroz integral"]).toMatchObject({ key: "arroz integral", paid: [], timesUsed: 0 });
  });

  it("drops the expected and online prices kept per another unit, never the paid ones", () => {
    const history = [paid(50, "2025-03-01", "l1")];
    const before = catalogOf(entry({ unit: "un", lastExpected: 50, webRef, paid: history }));
    const byTheKilo = upsertCatalogEntry(before, { ...arroz, unit: "kg", expectedPrice: null }, false);
    expect(byTheKilo.arroz).toMatchObject({ unit: "kg", lastExpected: null, webRef: null, paid: history });
    // An expected price that comes with the item is already per its new unit, so 899 is stored
    // even though the old 50 is discarded.
    const withPrice = upsertCatalogEntry(before, { ...arroz, unit: "kg", expectedPrice: 899 }, false);
    expect(withPrice.arroz.lastExpected).toBe(899);
  });

  it.each([
    ["g", "kg"],
    ["kg", "g"],
  ])("keeps the expected and online prices from %s to %s: both are per kilo", (from, to) => {
    const before = catalogOf(entry({ unit: from, lastExpected: 899, webRef }));
    const next = upsertCatalogEntry(before, { ...arroz, unit: to, expectedPrice: null }, false);
    expect(next.arroz).toMatchObject({ unit: to, lastExpected: 899, webRef });
  });

  // The item's 2500 equals the stored price, so the rebuilt entry matches field by field and the
  // catalog is returned. Counting the use turns 2 into 3, which is enough to need a new one.
  it("returns the catalog itself when the item says nothing new", () => {
    const before = catalogOf(entry({ lastExpected: 2500, timesUsed: 2 }));
    expect(upsertCatalogEntry(before, arroz, false)).toBe(before);
    expect(upsertCatalogEntry(before, arroz, true)).not.toBe(before);
  });
});

describe("recordPaidPrice", () => {
  // Dates are ISO strings, which sort as text in date order. This one falls between the dates used
  // in the histories below.
  const list = { id: "l9", date: "2025-03-07", marketId: "m1" };

  // Recording first runs `upsertCatalogEntry` without an input, so the sector follows the item and
  // the photo stays. The paid 2450 goes into the history only; `lastExpected` comes from the
  // item's 2500.
  it("puts the price first with the list's date and market, refreshing the entry but not its photo", () => {
    const before = catalogOf(
      entry({ paid: [paid(2300, "2025-03-01", "l1", "m2")], image: "https://img/a.jpg" }),
    );
    const next = recordPaidPrice(before, { ...arroz, sectorId: "outros" }, list, 2450);
    expect(next.arroz).toMatchObject({ sectorId: "outros", lastExpected: 2500, image: "https://img/a.jpg" });
    expect(next.arroz.paid).toEqual([
      paid(2450, "2025-03-07", "l9", "m1"),
      paid(2300, "2025-03-01", "l1", "m2"),
    ]);
  });

  // The list's earlier price is filtered out before the new one goes in; otherwise one purchase
  // would weigh twice in the average. Recording does not count a use, so `timesUsed` stays 0.
  it("keeps one price per list: confirming again replaces it", () => {
    const once = recordPaidPrice(freeze({}), arroz, list, 2450);
    const twice = recordPaidPrice(freeze(once), arroz, list, 2390);
    expect(twice.arroz.paid).toEqual([paid(2390, "2025-03-07", "l9", "m1")]);
    expect(twice.arroz.timesUsed).toBe(0);
  });

  it("records a list without a market as null and a price of 0", () => {
    const next = recordPaidPrice(freeze({}), arroz, { id: "l1", date: "2025-03-07", marketId: null }, 0);
    expect(next.arroz.paid).toEqual([paid(0, "2025-03-07", "l1", null)]);
  });

  // The new price is put in front before sorting, and the sort is stable, so among the three dated
  // 03-07 "l9" stays ahead of "b" and "c". Only "a", dated 03-09, moves past it.
  it("sorts newest date first, the new price first among equal dates, others in their order", () => {
    const history = [paid(1, "2025-03-09", "a"), paid(2, "2025-03-07", "b"), paid(3, "2025-03-07", "c")];
    const next = recordPaidPrice(catalogOf(entry({ paid: history })), arroz, list, 9);
    expect(next.arroz.paid.map((p) => p.listId)).toEqual(["a", "l9", "b", "c"]);
  });

  it(`keeps at most ${PAID_HISTORY_LIMIT}, dropping the oldest date`, () => {
    expect(PAID_HISTORY_LIMIT).toBe(20);
    // Dates run from 02-28 for "h0" down to 02-09 for "h19", so a 21st price pushes "h19" out. The
    // zero padding matters: as text, "2025-02-9" would count as later than "2025-02-28".
    const history = Array.from({ length: 20 }, (_, i) =>
      paid(100 + i, `2025-02-${String(28 - i).padStart(2, "0")}`, `h${i}`),
    );
    const next = recordPaidPrice(catalogOf(entry({ paid: history })), arroz, list, 999);
    expect(next.arroz.paid).toHaveLength(20);
    expect(next.arroz.paid[0].listId).toBe("l9");
    expect(next.arroz.paid.map((p) => p.listId)).not.toContain("h19");

    // A purchase older than 20 newer ones is dropped at once.
    const old = recordPaidPrice(
      catalogOf(entry({ paid: history })),
      arroz,
      { ...list, id: "old", date: "2024-01-01" },
      1,
    );
    // The price from 2024 sorts to position 21 and the cut removes it. Contents are compared
    // because the sorted and cut history is a new array even when it holds the same prices.
    expect(old.arroz.paid).toEqual(history);
  });
});

describe("forgetPaidPrice", () => {
  const before = catalogOf(entry({ paid: [paid(1, "2025-03-09", "a"), paid(2, "2025-03-07", "b")] }));

  it("removes the list's price", () => {
    const next = forgetPaidPrice(before, "arroz", "a");
    expect(next.arroz.paid).toEqual([paid(2, "2025-03-07", "b")]);
    expect(before.arroz.paid).toHaveLength(2);
  });

  // Two paths lead to the early return: without an entry the optional chain yields undefined, and
  // without a matching price `some` yields false.
  it.each([
    ["a product without an entry", "feijao", "a"],
    ["a list without a price", "arroz", "zzz"],
  ])("returns the catalog itself for %s", (_, key, listId) => {
    expect(forgetPaidPrice(before, key, listId)).toBe(before);
  });
});

describe("retagPaidMarket", () => {
  it("renames the market of the list's prices only, keeping order and untouched records", () => {
    // This record is also at "m1" but from list "b", so it shows that prices are picked by list id
    // and not by the market they name.
    const other = paid(5, "2025-03-09", "b", "m1");
    const feijao = entry({ key: "feijao", paid: [paid(7, "2025-03-01", "z", "m1")] });
    const before = catalogOf(entry({ paid: [other, paid(4, "2025-03-07", "a", "m1")] }), feijao);
    const next = retagPaidMarket(before, "a", "m2");
    expect(next.arroz.paid).toEqual([other, paid(4, "2025-03-07", "a", "m2")]);
    expect(next.arroz.paid[0]).toBe(other);
    expect(next.feijao).toBe(feijao);
    // Null is written like any other market, which detaches the list's prices from a market
    // without removing them.
    expect(retagPaidMarket(next, "a", null).arroz.paid[1].marketId).toBeNull();
  });

  it("returns the catalog itself when nothing names another market", () => {
    const before = catalogOf(entry({ paid: [paid(4, "2025-03-07", "a", "m2")] }));
    expect(retagPaidMarket(before, "a", "m2")).toBe(before);
    expect(retagPaidMarket(before, "x", "m3")).toBe(before);
  });
});

describe("retagPaidDate", () => {
  it("dates the list's prices only, keeping order, untouched records and the catalog when nothing changes", () => {
    const other = paid(5, "2025-03-09", "b", "m1");
    const before = catalogOf(entry({ paid: [other, paid(4, "2025-03-07", "a", "m1")] }));
    const next = retagPaidDate(before, "a", "2025-03-01");
    expect(next.arroz.paid).toEqual([other, paid(4, "2025-03-01", "a", "m1")]);
    expect(next.arroz.paid[0]).toBe(other);
    // The prices already carry this date, so none is stale and a repeated call costs no new
    // catalog.
    expect(retagPaidDate(next, "a", "2025-03-01")).toBe(next);
  });
});

describe("averagePaid", () => {
  // 1 and 2 average 1.5, which rounds to 2. In the last case 100 to 500 sum to 1500, over five
  // 300; the 10,000 in sixth place would lift the mean above 1900. An empty history has to return
  // early, since 0 / 0 is NaN.
  it.each([
    ["no entry", undefined, null],
    ["an empty history", entry(), null],
    ["one price", entry({ paid: [paid(999, "2025-03-01", "a")] }), 999],
    ["a half rounds up", entry({ paid: [paid(1, "2025-03-02", "a"), paid(2, "2025-03-01", "b")] }), 2],
    [
      "the five newest only",
      entry({ paid: [100, 200, 300, 400, 500, 10_000].map((p, i) => paid(p, `2025-03-${10 - i}`, `l${i}`)) }),
      300,
    ],
  ])("%s", (_, e, average) => {
    expect(averagePaid(e)).toBe(average);
  });
});

describe("suggestedPrice", () => {
  const history = [
    paid(1200, "2025-03-09", "a", "m2"),
    paid(1000, "2025-03-07", "b", "m1"),
    paid(900, "2025-03-01", "c", "m1"),
  ];

  // The cases follow the order of fallbacks: chosen market, newest anywhere, expected, online. At
  // "m1" the first match is 1000, not the older 900. A null or undefined market skips the market
  // search; searching for null would find the 700 paid at no market instead of 1200.
  it.each([
    ["no entry", undefined, "m1", null],
    ["the newest at the chosen market over a newer one elsewhere", entry({ paid: history }), "m1", 1000],
    ["the newest anywhere without a purchase at the market", entry({ paid: history }), "m9", 1200],
    ["the newest anywhere without a market", entry({ paid: history }), null, 1200],
    // Without a chosen market, a price paid where no market was named is not taken for "at that market".
    [
      "the newest anywhere without a market, not the newest paid at none",
      entry({ paid: [paid(1200, "2025-03-09", "a", "m2"), paid(700, "2025-03-01", "b", null)] }),
      null,
      1200,
    ],
    [
      "the newest anywhere when no market is given at all",
      entry({ paid: [paid(1200, "2025-03-09", "a", "m2"), paid(700, "2025-03-01", "b", null)] }),
      undefined,
      1200,
    ],
    ["the last expected price", entry({ lastExpected: 800, webRef }), "m1", 800],
    ["the online price", entry({ webRef }), "m1", 2399],
    ["nothing known", entry(), "m1", null],
    ["a paid 0 stops the search", entry({ paid: [paid(0, "2025-03-01", "a")], lastExpected: 800 }), null, 0],
    ["a last expected 0 stops the search", entry({ lastExpected: 0, webRef }), null, 0],
  ])("%s", (_, e, marketId, price) => {
    expect(suggestedPrice(e, marketId)).toBe(price);
  });
});

describe("cheapestElsewhere", () => {
  it.each([
    ["no entry", undefined, null],
    [
      "one market, however often",
      entry({ paid: [paid(900, "2025-03-09", "a", "m1"), paid(100, "2025-03-07", "b", "m1")] }),
      null,
    ],
    [
      "prices without a market do not count",
      entry({ paid: [paid(900, "2025-03-09", "a", "m1"), paid(100, "2025-03-07", "b", null)] }),
      null,
    ],
  ])("is null for %s", (_, e, result) => {
    expect(cheapestElsewhere(e)).toBe(result);
  });

  // Only the first record met for each market is kept, so the 500 at "m2" is passed over and 1000
  // is compared with 1100. Taking all prices would return the outdated 500.
  it("compares the newest price per market, not older cheaper ones", () => {
    const m1Newest = paid(1000, "2025-03-09", "a", "m1");
    const m2Newest = paid(1100, "2025-03-08", "b", "m2");
    const e = entry({ paid: [m1Newest, m2Newest, paid(500, "2025-03-01", "c", "m2")] });
    expect(cheapestElsewhere(e)).toBe(m1Newest);
  });

  // A Map iterates in insertion order, here newest purchase first, and the strict `<` lets an
  // equal price replace nothing. With `<=` the older 1000 at "m1" would win.
  it("on equal prices the market bought from most recently wins", () => {
    const recent = paid(1000, "2025-03-09", "a", "m2");
    const e = entry({
      paid: [recent, paid(1000, "2025-03-08", "b", "m1"), paid(1500, "2025-03-07", "c", "m3")],
    });
    expect(cheapestElsewhere(e)).toBe(recent);
  });
});

// The items in `boughtIn` hold only the two fields `unitPaidIn` reads. The cast to never silences
// the type checker, so a further field read there would be undefined in these tests without a type
// error.
describe("priceMemoryFor", () => {
  /** The lists the prices were paid in, each holding the product in the unit it was bought in. */
  const boughtIn = (...units: [listId: string, unit: string][]): PurchaseLists =>
    units.map(([id, unit]) => ({ id, items: [{ productKey: "tomate", unit } as never] }));
  // The key has to be "tomate", since prices find their unit through the item whose `productKey`
  // equals it. Left as "arroz", no item would match and every price would be read in the entry's
  // last unit.
  const tomate = (fields: Partial<CatalogEntry>) => entry({ key: "tomate", name: "Tomate", ...fields });

  // The two prices average (949 + 899) / 2 = 924. Since all of them apply, the entry itself comes
  // back for both units.
  it("takes prices per kilo as they stand for grams and kilos alike", () => {
    const e = tomate({
      unit: "g",
      lastExpected: 899,
      paid: [paid(949, "2025-03-09", "a", "m1"), paid(899, "2025-03-02", "b", "m2")],
    });
    const lists = boughtIn(["a", "g"], ["b", "kg"]);
    expect(priceMemoryFor(e, "g", lists)).toBe(e);
    expect(priceMemoryFor(e, "kg", lists)).toBe(e);
    expect(averagePaid(priceMemoryFor(e, "kg", lists))).toBe(924);
    expect(cheapestElsewhere(priceMemoryFor(e, "g", lists))).toMatchObject({ price: 899, marketId: "m2" });
  });

  it("never offers a price per piece for a weighed item, nor one per kilo for pieces", () => {
    const perKilo = paid(899, "2025-03-09", "a", "m1");
    const perPiece = [paid(50, "2025-03-05", "b", "m1"), paid(40, "2025-03-01", "c", "m2")];
    const e = tomate({ unit: "kg", lastExpected: 899, webRef, paid: [perKilo, ...perPiece] });
    const lists = boughtIn(["a", "kg"], ["b", "un"], ["c", "un"]);

    const weighed = priceMemoryFor(e, "g", lists);
    expect(weighed).toMatchObject({ paid: [perKilo], lastExpected: 899, webRef });
    // No purchase at "m2" is left after filtering, so the newest price anywhere answers: 899 per
    // kilo, not the 40 paid there per piece.
    expect(suggestedPrice(weighed, "m2")).toBe(899);
    expect(averagePaid(weighed)).toBe(899);
    expect(cheapestElsewhere(weighed)).toBeNull();

    const pieces = priceMemoryFor(e, "un", lists);
    expect(pieces).toMatchObject({ paid: perPiece, lastExpected: null, webRef: null });
    expect(suggestedPrice(pieces, "m1")).toBe(50);
    // Only 50 and 40 remain, so the mean is 45, and with two markets left the cheapest is the 40
    // at "m2".
    expect(averagePaid(pieces)).toBe(45);
    expect(cheapestElsewhere(pieces)).toMatchObject({ price: 40 });
    expect(e.paid).toHaveLength(3);
  });

  // Both wrong sources say "un": the other item, which comes first in the list, and the entry's
  // last unit. Only the lookup of the product's own item yields "kg".
  it("reads a price in the unit of the product's own item in its list, not of another item there", () => {
    const e = tomate({ unit: "un", paid: [paid(899, "2025-03-09", "a", "m1")] });
    const lists: PurchaseLists = [
      {
        id: "a",
        items: [{ productKey: "alface", unit: "un" } as never, { productKey: "tomate", unit: "kg" } as never],
      },
    ];
    expect(priceMemoryFor(e, "g", lists)?.paid.map((p) => p.price)).toEqual([899]);
    expect(priceMemoryFor(e, "un", lists)?.paid).toEqual([]);
  });

  // List "gone" is not among the lists, so its 899 is read in the entry's "g" and serves "kg". The
  // 50 still has its item and stays a price per piece despite the entry's unit.
  it("reads a price whose item is gone in the product's last unit", () => {
    const e = tomate({ unit: "g", paid: [paid(899, "2025-03-09", "gone"), paid(50, "2025-03-05", "b")] });
    const lists = [...boughtIn(["b", "un"]), { id: "emptied", items: [] }];
    expect(priceMemoryFor(e, "kg", lists)?.paid.map((p) => p.price)).toEqual([899]);
    expect(priceMemoryFor(e, "un", lists)?.paid.map((p) => p.price)).toEqual([50]);
  });

  it("offers nothing for a product it does not know", () => {
    expect(priceMemoryFor(undefined, "g", [])).toBeNull();
    // The expected 50 is per piece and is nulled for "g"; with no paid or online price behind it,
    // the suggestion ends at null.
    expect(suggestedPrice(priceMemoryFor(tomate({ unit: "un", lastExpected: 50 }), "g", []))).toBeNull();
  });
});

describe("findOrAddMarket", () => {
  // Removes the fixed clock set by the last test, so no other test runs with a frozen `Date.now`.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const stored: readonly Market[] = freeze([
    { id: "m1", name: "Mercado São José", address: "Rua A, 1" },
    { id: "m2", name: "Super Bom", osmId: "node/7" },
  ]);

  // An empty `osmId` is turned into undefined and the search goes on by name. With a real one the
  // name is not consulted, so "Outro nome" still finds "m2".
  it.each([
    ["a name differing in accents, case and spaces", { name: "  mercado   sao JOSE " }, "m1"],
    ["a name matching a market found nearby", { name: "super bom" }, "m2"],
    ["the map element", { name: "Outro nome", osmId: "node/7" }, "m2"],
    ["an empty map element as none", { name: "Super Bom", osmId: "" }, "m2"],
  ])("finds by %s and returns the markets themselves", (_, description, id) => {
    const found = findOrAddMarket(stored, description);
    expect(found.markets).toBe(stored);
    expect(found.id).toBe(id);
  });

  // A description with an `osmId` is settled by that search alone, even when it finds nothing. The
  // equal name of "m1" therefore does not count, and a third market is appended.
  it("never matches a nearby market to a stored one without that map element", () => {
    const found = findOrAddMarket(stored, { name: "Mercado São José", address: "Rua B, 2", osmId: "way/9" });
    expect(found.markets).toHaveLength(3);
    expect(found.markets.slice(0, 2)).toEqual(stored);
    expect(found.markets[2]).toEqual({
      id: found.id,
      name: "Mercado São José",
      address: "Rua B, 2",
      osmId: "way/9",
    });
  });

  describe("for a receipt's shop", () => {
    const markets: readonly Market[] = freeze([
      { id: "m1", name: "Mercado São José", address: "Rua A, 1" },
      { id: "m3", name: "Atacadão", cnpj: "75315333000109" },
      { id: "m4", name: "Super Centro", cnpj: "11222333000181" },
    ]);

    // The CNPJ is searched through all markets before any name, so the second case gives "m3"
    // although the name belongs to "m4". The name search then considers only markets without a
    // CNPJ, which leaves "m1".
    it.each([
      ["its CNPJ, whatever name the receipt prints", { name: "ATACADAO S.A.", cnpj: "75315333000109" }, "m3"],
      ["its CNPJ before another market's name", { name: "Super Centro", cnpj: "75315333000109" }, "m3"],
      [
        "its name where the market has no CNPJ yet",
        { name: "MERCADO SAO JOSE", cnpj: "99888777000166" },
        "m1",
      ],
    ])("finds it by %s", (_, description, id) => {
      expect(findOrAddMarket(markets, description).id).toBe(id);
    });

    it("gives a market found by name the receipt's CNPJ, so the next receipt finds it by CNPJ", () => {
      const found = findOrAddMarket(markets, { name: "Mercado São José", cnpj: "99888777000166" });
      expect(found.markets[0]).toEqual({
        id: "m1",
        name: "Mercado São José",
        address: "Rua A, 1",
        cnpj: "99888777000166",
      });
      expect(found.markets.slice(1)).toEqual(markets.slice(1));
      // The name on this receipt matches no market, so only the CNPJ stored by the first call can
      // lead to "m1".
      expect(findOrAddMarket(found.markets, { name: "SJ COMERCIO LTDA", cnpj: "99888777000166" }).id).toBe(
        "m1",
      );
    });

    // "m4" has the same name but a CNPJ of its own, which keeps it out of the name search; nothing
    // matches and a market is appended.
    it("makes a new market of a chain's other shop: same name, another CNPJ", () => {
      const found = findOrAddMarket(markets, {
        name: "Super Centro",
        address: "Av. B, 9",
        cnpj: "11222333000262",
      });
      expect(found.markets).toHaveLength(4);
      expect(found.markets[3]).toEqual({
        id: found.id,
        name: "Super Centro",
        address: "Av. B, 9",
        cnpj: "11222333000262",
      });
    });

    it("leaves a market found by its CNPJ as it is", () => {
      const found = findOrAddMarket(markets, { name: "Atacadão", cnpj: "75315333000109" });
      expect(found.markets).toBe(markets);
    });
  });

  it("appends a typed market with its name trimmed and no absent fields", () => {
    // Fixes the time part of the new id: 1741348800000 in base 36 is "m7yq45c0". The six
    // characters after it may vary, so they are matched by pattern only.
    vi.spyOn(Date, "now").mockReturnValue(1_741_348_800_000);
    const found = findOrAddMarket(stored, { name: "  Feira Livre " });
    expect(found.markets.at(-1)).toEqual({ id: found.id, name: "Feira Livre" });
    // `toEqual` ignores keys whose value is undefined, so the key list is what proves that
    // address, `osmId` and `cnpj` were not set at all.
    expect(Object.keys(found.markets.at(-1) ?? {})).toEqual(["id", "name"]);
    expect(found.id).toMatch(/^m7yq45c0[0-9a-z]{6}$/);
  });
});
