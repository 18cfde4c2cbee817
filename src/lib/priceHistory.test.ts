import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { makeCatalogEntry, makeItem, makeList, makePaid } from "../test/makeStore";
import { catalogWith, EMPTY_CATALOG } from "./catalogMap";
import { prepareCatalogOrder } from "./catalogSearch";
import {
  LAST_PURCHASE_ORDER,
  lastPaidPrice,
  listLookup,
  newestProducts,
  newestProductsInSteps,
  productPrices,
  productsByLastPurchase,
  productsPage,
  searchProducts,
} from "./priceHistory";
import { normalizeName } from "./text";
import type { CatalogEntry, ShoppingList } from "./types";

const tomate = (unit: string) => makeItem({ name: "Tomate", unit });
const list = (id: string, unit: string, marketId: string | null, date: string): ShoppingList =>
  makeList({ id, name: `Compras ${date}`, date, marketId, items: [tomate(unit)] });

describe("a product's prices per unit and market", () => {
  const lists = [
    list("a", "kg", "m1", "2025-03-01"),
    list("b", "g", "m2", "2025-03-08"),
    list("c", "un", "m1", "2025-03-15"),
    list("d", "kg", null, "2025-03-22"),
  ];
  const entry = makeCatalogEntry({
    key: "tomate",
    unit: "kg",
    paid: [
      makePaid({ listId: "d", date: "2025-03-22", marketId: null, price: 0 }),
      makePaid({ listId: "c", date: "2025-03-15", marketId: "m1", price: 150 }),
      makePaid({ listId: "b", date: "2025-03-08", marketId: "m2", price: 1000 }),
      makePaid({ listId: "a", date: "2025-03-01", marketId: "m1", price: 899 }),
      // A list no longer on the phone: the catalog's unit, no list name.
      makePaid({ listId: "gone", date: "2025-02-20", marketId: "m1", price: 950 }),
    ],
  });
  const prices = productPrices(entry, listLookup(lists));

  it("puts grams and kilograms on one axis per kg, pieces on their own, newest purchase first", () => {
    expect(prices.axes.map((axis) => [axis.unit, axis.points.map((p) => p.price)])).toEqual([
      ["kg", [0, 1000, 899, 950]],
      ["un", [150]],
    ]);
  });

  it.each([
    ["last", (i: number) => prices.axes[i].last.price, 0, 150],
    ["average (a price of 0 counts)", (i: number) => prices.axes[i].average, 712, 150],
    ["lowest", (i: number) => prices.axes[i].lowest, 0, 150],
    ["highest", (i: number) => prices.axes[i].highest, 1000, 150],
  ])("%s of each axis", (_, figure, kg, un) => {
    expect([figure(0), figure(1)]).toEqual([kg, un]);
  });

  it("makes one series per market, oldest first; the purchase without a market is a series of its own", () => {
    const kg = prices.axes[0];
    expect(kg.series.map((s) => [s.marketId, s.points.map((p) => p.date)])).toEqual([
      [null, ["2025-03-22"]],
      ["m2", ["2025-03-08"]],
      ["m1", ["2025-02-20", "2025-03-01"]],
    ]);
    expect(kg.points.map((p) => p.listName)).toEqual([
      "Compras 2025-03-22",
      "Compras 2025-03-08",
      "Compras 2025-03-01",
      null,
    ]);
  });

  it.each([
    ["two markets: the newest price at each, lowest", 0, { marketId: "m1", price: 899 }],
    ["one market only: none", 1, null],
  ])("cheapest market, %s", (_, axis, expected) => {
    const cheapest = prices.axes[axis].cheapest;
    expect(cheapest && { marketId: cheapest.marketId, price: cheapest.price }).toEqual(expected);
  });

  it("gives the last price per its unit for the product list", () => {
    expect(lastPaidPrice(entry, listLookup(lists))).toMatchObject({ price: 0, unit: "kg", marketId: null });
    expect(lastPaidPrice(makeCatalogEntry({ key: "sal" }), listLookup(lists))).toBeNull();
  });
});

describe("the product list", () => {
  const catalog = {
    cafe: makeCatalogEntry({ key: "cafe", name: "Café", paid: [makePaid({ date: "2025-03-01" })] }),
    arroz: makeCatalogEntry({ key: "arroz", name: "Arroz", paid: [makePaid({ date: "2025-03-09" })] }),
    sal: makeCatalogEntry({ key: "sal", name: "Sal" }),
    acucar: makeCatalogEntry({ key: "acucar", name: "Açúcar" }),
  };

  it("lists the most recently bought first, the never bought after by name", () => {
    expect(productsByLastPurchase(catalog).map((e) => e.name)).toEqual(["Arroz", "Café", "Açúcar", "Sal"]);
  });

  it("finds the first products of that order without ordering the whole catalog", () => {
    const many = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => {
        const key = `produto ${(i * 37) % 60}`;
        const paid =
          i % 7 === 0 ? [] : [makePaid({ date: `2025-03-${String(1 + (i % 9)).padStart(2, "0")}` })];
        return [key, makeCatalogEntry({ key, paid })];
      }),
    );
    for (const count of [1, 5, 25, 60, 80]) {
      expect(newestProducts(many, count)).toEqual(productsByLastPurchase({ ...many }).slice(0, count));
    }
  });

  it.each([
    ["", ["Arroz", "Café", "Açúcar", "Sal"]],
    ["CAFÉ", ["Café"]],
    ["  acu ", ["Açúcar"]],
    ["a", ["Arroz", "Café", "Açúcar", "Sal"]],
    ["feijão", []],
  ])("searching %j finds %j", (query, names) => {
    expect(searchProducts(productsByLastPurchase(catalog), query).map((e) => e.name)).toEqual(names);
  });

  it("pages through any catalog, after any run of changes, as ordering and searching all of it would", () => {
    // The whole catalog ordered by the newest price paid, then by key, and searched: the reference.
    const reference = (entries: readonly CatalogEntry[], query: string) => {
      const key = normalizeName(query);
      return [...entries]
        .sort((a, b) => {
          const dateA = a.paid[0]?.date ?? "";
          const dateB = b.paid[0]?.date ?? "";
          return dateA !== dateB ? (dateA > dateB ? -1 : 1) : a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
        })
        .filter((entry) => entry.key.includes(key));
    };
    const entryArb = fc
      .record({
        name: fc.stringMatching(/^[abçã 1]{1,5}$/),
        day: fc.option(fc.integer({ min: 1, max: 4 }), { nil: null }),
      })
      .map(({ name, day }) =>
        makeCatalogEntry({
          key: normalizeName(name) || "a",
          name,
          paid: day === null ? [] : [makePaid({ date: `2025-03-0${day}` })],
        }),
      );
    const changeArb = fc.oneof(
      entryArb.map((entry) => ({ put: entry })),
      fc.stringMatching(/^[abc]{1,3}$/).map((key) => ({ remove: key })),
      fc.constant({ prepare: true }),
    );
    fc.assert(
      fc.property(
        fc.array(fc.array(changeArb, { minLength: 1, maxLength: 40 }), { minLength: 1, maxLength: 6 }),
        fc.constantFrom("", "a", "Ç", " b ", "1", "zz"),
        fc.integer({ min: 1, max: 30 }),
        (rounds, query, count) => {
          let catalog = EMPTY_CATALOG;
          for (const round of rounds) {
            const changes: [string, CatalogEntry | undefined][] = [];
            for (const change of round) {
              if ("put" in change) changes.push([change.put.key, change.put]);
              else if ("remove" in change) changes.push([change.remove, undefined]);
              else prepareCatalogOrder(catalog, LAST_PURCHASE_ORDER, (next) => next());
            }
            catalog = catalogWith(catalog, changes);
            const all = reference(Object.values(catalog), query);
            expect(productsPage(catalog, query, count)).toEqual({
              shown: all.slice(0, count),
              total: all.length,
            });
            if (query === "") {
              expect(newestProducts(catalog, count)).toEqual(all.slice(0, count));
              // The same gone through a few buckets at a time, each few in a later task.
              const tasks: (() => void)[] = [];
              let stepped: readonly CatalogEntry[] | null = null;
              newestProductsInSteps(
                catalog,
                count,
                (next) => tasks.push(next),
                (found) => {
                  stepped = found;
                },
              );
              for (let task = tasks.shift(); task; task = tasks.shift()) task();
              expect(stepped).toEqual(all.slice(0, count));
            }
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
