// Home is drawn before the stored catalog is in, and a change with a form that needs no catalog is made at
// once on the state without it: that form must make the same change as the whole operation, and there
// must be one only where the operation leaves the catalog as it is.
import { describe, expect, it } from "vitest";
import { defaultState } from "../persist/persistence";
import {
  countingMakers,
  deepFreeze,
  makeCatalogEntry,
  makeItem,
  makeList,
  makePaid,
  makeShare,
} from "../test/makeStore";
import { catalogOf } from "./catalogMap";
import type { AppState } from "./localOps";
import { type AnyOperation, OPERATIONS, type OperationName } from "./storeOperations";

/**
 * Both tables run against this one state. Item i1 is checked at 2100 and the catalog holds a
 * matching payment for list L at m1, so a change of market, price or check mark has a catalog
 * record to touch. It is frozen because every case shares it: a write into it would throw instead
 * of leaking into the next case.
 */
const state: AppState = deepFreeze({
  ...defaultState(),
  lists: [
    makeList({
      id: "L",
      marketId: "m1",
      share: makeShare(),
      items: [makeItem({ id: "i1", productKey: "arroz", name: "Arroz", checked: true, actualPrice: 2100 })],
    }),
  ],
  markets: [
    { id: "m1", name: "Atacado Sul" },
    { id: "m2", name: "Mercado Norte" },
  ],
  catalog: catalogOf({
    arroz: makeCatalogEntry({ key: "arroz", paid: [makePaid({ price: 2100, listId: "L", marketId: "m1" })] }),
  }),
  outbox: { L: [] },
});

/**
 * An operation's name and its arguments without the state and the makers, which the tests put in
 * front. The arguments are `unknown`, so the compiler does not match them to the operation. One
 * name may stand in both tables: `createList` with null as third argument needs no catalog, with
 * "L" to copy from it does.
 */
type Case = [OperationName, unknown[]];

/** Operations with arguments that leave the catalog alone. */
const WITHOUT_CATALOG: Case[] = [
  ["setSettings", [{ accent: "roxo" }]],
  ["createList", ["Semana", "2025-04-02", null, "m2"]],
  ["createList", ["Semana", "", undefined, undefined]],
  ["updateList", ["L", { name: "Feira grande" }]],
  ["updateList", ["L", { name: "Feira", marketId: undefined }]],
  ["updateList", ["L", { budget: 30000 }]],
  ["setFinished", ["L", true]],
  ["setFinished", ["L", false, undefined]],
  ["removeItem", ["L", "i1"]],
  ["removeItem", ["L", "nenhum"]],
  ["setItemQty", ["L", "i1", 3]],
  ["addSector", ["Utilidades", "🧺"]],
  ["updateSector", ["pet", { name: "Bichos" }]],
  ["moveSector", ["pet", -1]],
  ["placeSector", ["pet", 0]],
  ["moveMarketSector", ["m1", "pet", -1]],
  ["placeMarketSector", ["m1", "pet", 0]],
  ["dropMarketOrder", ["m1"]],
  ["answerOrderOffer", ["m1", ["padaria", "hortifruti", "frios"], true]],
  ["addMarket", [{ name: "Mercado Leste" }]],
  ["addMarket", [{ name: "atacado  sul" }]],
  ["setDeviceName", ["Ana"]],
];

/** Operations with arguments that look at the catalog, or change it. */
const WITH_CATALOG: Case[] = [
  ["createList", ["Cópia", "2025-04-02", "L", "m2"]],
  ["updateList", ["L", { marketId: "m2" }]],
  ["updateList", ["L", { name: "Feira grande", date: "2025-04-03" }]],
  ["updateList", ["L", { marketId: null }]],
  ["setFinished", ["L", true, "m2"]],
  ["setFinished", ["L", true, null]],
  ["deleteList", ["L"]],
  ["addItem", ["L", { name: "Feijão", sectorId: "mercearia", unit: "un", qty: 1, expectedPrice: null }]],
  [
    "updateItem",
    ["L", "i1", { name: "Arroz", sectorId: "mercearia", unit: "kg", qty: 2, expectedPrice: 900 }],
  ],
  ["moveItem", ["L", "i1", "padaria"]],
  ["restoreItem", ["L", makeItem({ id: "i9", productKey: "arroz", name: "Arroz" }), 0]],
  ["checkItem", ["L", "i1", null, 1990]],
  ["uncheckItem", ["L", "i1"]],
  [
    "applyReceipt",
    [
      "L",
      {
        key: "35270112345678000195650010001234561403128714",
        date: "2025-04-02",
        shop: { name: "Mercado" },
        checks: [{ itemId: "i1", qty: 1, unit: "un", price: 500 }],
        newItems: [],
      },
    ],
  ],
  [
    "importReceipt",
    [
      "Mercado",
      {
        key: "35270112345678000195650010001234561403128714",
        date: "2025-04-02",
        shop: { name: "Mercado" },
        checks: [],
        newItems: [{ name: "Arroz", unit: "un", qty: 1, price: 500 }],
      },
    ],
  ],
  ["addStaples", ["L"]],
  ["deleteSector", ["mercearia"]],
  ["replaceState", [{ ...defaultState(), lists: [] }]],
];

/**
 * The cast drops the argument types of the single operation, so that a row's `unknown[]` can be
 * spread into it.
 */
const operation = (name: OperationName) => OPERATIONS[name] as unknown as AnyOperation;

describe("the form of an operation made before the catalog is in", () => {
  it.each(WITHOUT_CATALOG)("makes the same change as the whole operation: %s %j", (name, args) => {
    const { compute, home } = operation(name);
    const { catalog, ...rest } = state;
    // Each run gets makers of its own. The outcomes are compared by value, so ids and times must
    // start from the same point in both; shared makers would already have moved on by the second
    // run.
    const before = home?.(rest, countingMakers(), ...args);
    expect(before).not.toBeNull();
    const whole = compute(state, countingMakers(), ...args);
    // Compared by identity: an equal copy of the catalog would count as a change.
    expect(whole.state.catalog).toBe(catalog);
    expect({ ...before!.state, catalog }).toEqual(whole.state);
    expect(before!.result).toEqual(whole.result);
    // Needs its own check, since the comparison above lays `catalog` over the early state and
    // would hide one that the early form had returned.
    expect(before!.state).not.toHaveProperty("catalog");
  });

  it.each(WITH_CATALOG)("is none where the operation needs the catalog: %s %j", (name, args) => {
    const { catalog: _catalog, ...rest } = state;
    // Two answers count as none: an operation without an early form gives undefined, and one whose
    // form declines these arguments gives null. So `updateList` must decline a `marketId` of "m2",
    // though it accepts a budget of 30000.
    expect(operation(name).home?.(rest, countingMakers(), ...args) ?? null).toBeNull();
  });

  it("names every operation in one of the two tables", () => {
    // The set folds repeated rows, so an operation in both tables counts once. One added to
    // `OPERATIONS` without a row fails here.
    const named = new Set([...WITHOUT_CATALOG, ...WITH_CATALOG].map(([name]) => name));
    expect([...named].sort()).toEqual(Object.keys(OPERATIONS).sort());
  });
});
