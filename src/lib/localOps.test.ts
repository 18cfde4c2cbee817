// The promise of the local operations: one that changes no record returns the very state it was given,
// so nothing is redrawn, nothing is queued for the other phones and nothing needs writing.
import { isDeepStrictEqual } from "node:util";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { defaultState } from "../persist/persistence";
import { deepFreeze, makeCatalogEntry, makeItem, makeList, makeSector, makeShare } from "../test/makeStore";
import * as ops from "./localOps";
import type { Makers } from "./makers";
import type { AppState } from "./store";
import { DEFAULT_SECTORS } from "./tables";
import { itemActualTotal, itemExpectedTotal } from "./totals";
import type { ItemInput, ListItem } from "./types";

/** A clock that moves on a millisecond at every reading, and ids that count up. */
function countingMakers(): Makers {
  let tick = 0;
  let id = 0;
  return {
    now: () => new Date(Date.UTC(2026, 0, 2, 10, 0, 0, tick++)).toISOString(),
    today: () => "2026-01-02",
    newId: () => `new-${++id}`,
    newOpId: () => `op-${++id}`,
    newUuid: () => `uuid-${++id}`,
  };
}

const stateArb = fc
  .record({
    shared: fc.constantFrom("active", "ended", "never"),
    checked: fc.boolean(),
    finished: fc.boolean(),
    marketId: fc.constantFrom(null, "m1"),
  })
  .map(({ shared, checked, finished, marketId }): AppState => {
    const arroz = makeItem({ id: "i1", name: "Arroz", qty: 1, expectedPrice: 500 });
    const queijo = makeItem({ id: "i2", name: "Queijo", sectorId: "s1", unit: "kg", qty: 0.5 });
    const items = [
      checked ? { ...arroz, checked: true, actualQty: 1, actualPrice: 520, checkedAt: "x" } : arroz,
      queijo,
    ];
    const share =
      shared === "never" ? {} : { share: makeShare({ ended: shared === "ended" ? "closed" : null }) };
    const list = makeList({
      id: "L",
      items,
      marketId,
      finishedAt: finished ? "2026-01-01T10:00:00.000Z" : null,
      ...share,
    });
    return deepFreeze({
      ...defaultState(),
      lists: [list],
      sectors: [
        ...DEFAULT_SECTORS.slice(0, -1),
        makeSector({ id: "s1", name: "Importados", emoji: "🌍" }),
        DEFAULT_SECTORS.at(-1)!,
      ],
      markets: [{ id: "m1", name: "Atacado Sul" }],
      catalog: {
        arroz: makeCatalogEntry({
          key: "arroz",
          name: "Arroz",
          lastExpected: 500,
          image: "https://img/a.jpg",
        }),
      },
      device: { id: "d1", name: "Ana" },
      outbox: (shared === "active" ? { L: [] } : {}) as AppState["outbox"],
    });
  });

const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
const itemId = fc.constantFrom("i1", "i2", "i9");
const sectorId = fc.constantFrom("mercearia", "s1", "s9");
const inputArb: fc.Arbitrary<ItemInput> = fc.record(
  {
    name: fc.constantFrom("Arroz", "Queijo", "  "),
    sectorId,
    unit: fc.constantFrom("un", "kg"),
    qty: fc.constantFrom(0.5, 1),
    expectedPrice: fc.constantFrom(null, 500),
    image: fc.constantFrom(null, "https://img/a.jpg"),
    note: fc.constantFrom(null, "sem lactose", "  "),
  },
  { requiredKeys: ["name", "sectorId", "unit", "qty", "expectedPrice"] },
);

type Operation = [string, (state: AppState, makers: Makers) => AppState];

const operationArb: fc.Arbitrary<Operation> = fc.oneof(
  fc
    .record({
      name: optional(fc.constantFrom("Compras", "Feira")),
      date: optional(fc.constantFrom("2025-03-07", "2026-01-02")),
      marketId: optional(fc.constantFrom(null, "m1")),
    })
    .map(
      (changes): Operation => [
        `updateList ${JSON.stringify(changes)}`,
        (s, m) => ops.updateList(s, "L", changes, m),
      ],
    ),
  fc
    .tuple(fc.boolean(), optional(fc.constantFrom(null, "m1")))
    .map(
      ([finished, market]): Operation => [
        `setFinished ${finished} ${market}`,
        (s, m) => ops.setFinished(s, "L", finished, market, m),
      ],
    ),
  fc
    .tuple(itemId, inputArb)
    .map(
      ([id, input]): Operation => [
        `updateItem ${id} ${JSON.stringify(input)}`,
        (s, m) => ops.updateItem(s, "L", id, input, m),
      ],
    ),
  fc
    .tuple(itemId, sectorId)
    .map(
      ([id, sector]): Operation => [
        `moveItem ${id} ${sector}`,
        (s, m) => ops.moveItem(s, "L", id, sector, m),
      ],
    ),
  itemId.map((id): Operation => [`uncheckItem ${id}`, (s, m) => ops.uncheckItem(s, "L", id, m)]),
  fc
    .tuple(itemId, fc.constantFrom(0.5, 1, 2))
    .map(([id, qty]): Operation => [`setItemQty ${id} ${qty}`, (s, m) => ops.setItemQty(s, "L", id, qty, m)]),
  fc
    .tuple(itemId, fc.constantFrom(null, 1), fc.constantFrom(null, 520))
    .map(
      ([id, qty, price]): Operation => [
        `checkItem ${id}`,
        (s, m) => ops.checkItem(s, "L", id, qty, price, m),
      ],
    ),
  inputArb.map(
    (input): Operation => [`addItem ${JSON.stringify(input)}`, (s, m) => ops.addItem(s, "L", input, m)],
  ),
  fc
    .record({
      name: optional(fc.constantFrom("Importados", "Gringos")),
      emoji: optional(fc.constantFrom("🌍", "✨")),
    })
    .map(
      (changes): Operation => [
        `updateSector ${JSON.stringify(changes)}`,
        (s) => ops.updateSector(s, "s1", changes),
      ],
    ),
  fc
    .tuple(sectorId, fc.constantFrom(-1, 0, 1))
    .map(([id, offset]): Operation => [`moveSector ${id} ${offset}`, (s) => ops.moveSector(s, id, offset)]),
  sectorId.map((id): Operation => [`deleteSector ${id}`, (s, m) => ops.deleteSector(s, id, m)]),
  fc
    .record({
      themeMode: optional(fc.constantFrom("light", "system")),
      accent: optional(fc.constantFrom("verde", "rosa")),
    })
    .map(
      (changes): Operation => [`setSettings ${JSON.stringify(changes)}`, (s) => ops.setSettings(s, changes)],
    ),
  fc
    .constantFrom("Ana", " Ana ", "Bia")
    .map((name): Operation => [`setDeviceName ${name}`, (s, m) => ops.setDeviceName(s, name, m).state]),
  fc
    .constantFrom("Atacado Sul", "Outro")
    .map((name): Operation => [`addMarket ${name}`, (s, m) => ops.addMarket(s, { name }, m).state]),
  // An item not on the list is left out: its deletion travels even so, since the server may know it.
  fc
    .constantFrom("i1", "i2")
    .map((id): Operation => [`removeItem ${id}`, (s, m) => ops.removeItem(s, "L", id, m)]),
);

/** Everything but the outbox: what the user's records are. */
const records = ({ outbox: _outbox, ...rest }: AppState) => rest;

describe("local operations", () => {
  it("return the very state they were given when no record changes, and queue nothing", () => {
    let unchanged = 0;
    fc.assert(
      fc.property(stateArb, operationArb, (state, [, operation]) => {
        const next = operation(state, countingMakers());
        if (!isDeepStrictEqual(records(next), records(state))) return;
        unchanged += 1;
        expect(next).toBe(state);
      }),
      { seed: 20261223, numRuns: 600 },
    );
    // The property says something only if such operations came up often enough.
    expect(unchanged).toBeGreaterThan(100);
  });
});

describe("adding a product already on the list in another unit", () => {
  const shared = (items: ListItem[]): AppState =>
    deepFreeze({
      ...defaultState(),
      lists: [makeList({ id: "L", items, share: makeShare() })],
      outbox: { L: [] },
    });
  const add = (state: AppState, input: Partial<ItemInput>) =>
    ops.addItem(
      state,
      "L",
      { name: "x", sectorId: "mercearia", unit: "un", qty: 1, expectedPrice: null, ...input },
      countingMakers(),
    );

  // On the list, what is added, what the one line becomes and what it is expected to cost.
  it.each([
    {
      name: "Queijo 500 g at R$ 59,90/kg, then 1 kg",
      item: { name: "Queijo", qty: 500, unit: "g", expectedPrice: 5990 },
      input: { name: "queijo", qty: 1, unit: "kg" },
      after: { qty: 1.5, unit: "kg", expectedPrice: 5990 },
      total: 8985,
    },
    {
      name: "Arroz 1 kg at R$ 5,00, then 300 g",
      item: { name: "Arroz", qty: 1, unit: "kg", expectedPrice: 500 },
      input: { name: "Arroz", qty: 300, unit: "g" },
      after: { qty: 1.3, unit: "kg", expectedPrice: 500 },
      total: 650,
    },
    {
      name: "Banana 6 un at R$ 1,00, then 1 kg without a price: replaced, not summed",
      item: { name: "Banana", qty: 6, unit: "un", expectedPrice: 100 },
      input: { name: "Banana", qty: 1, unit: "kg" },
      after: { qty: 1, unit: "kg", expectedPrice: null },
      total: null,
    },
  ])("$name", ({ item, input, after, total }) => {
    const state = shared([makeItem({ id: "i1", ...item })]);
    const next = add(state, input);
    const [line] = next.lists[0].items;
    expect(next.lists[0].items).toHaveLength(1);
    expect(line).toMatchObject({ id: "i1", name: item.name, ...after });
    expect(itemExpectedTotal(line)).toBe(total);
    // The other phones are told the same amount.
    expect(next.outbox.L.at(-1)?.set).toMatchObject(after);
  });

  it("keeps what is in the cart: grams taken are told in kilos, and a piece count gets a line of its own", () => {
    const inCart = makeItem({
      id: "i1",
      name: "Queijo",
      qty: 500,
      unit: "g",
      checked: true,
      actualPrice: 5990,
      checkedAt: "2026-01-02T09:00:00.000Z",
    });
    const summed = add(shared([inCart]), { name: "Queijo", qty: 1, unit: "kg" });
    expect(summed.lists[0].items).toEqual([{ ...inCart, qty: 1.5, unit: "kg", actualQty: 0.5 }]);
    expect(itemActualTotal(summed.lists[0].items[0])).toBe(itemActualTotal(inCart));
    expect(summed.outbox.L.at(-1)?.set).toMatchObject({ qty: 1.5, unit: "kg", actualQty: 0.5 });

    const pieces = { ...inCart, unit: "un", qty: 2, actualPrice: 1500 };
    const apart = add(shared([pieces]), { name: "Queijo", qty: 1, unit: "kg" });
    expect(apart.lists[0].items.map((i) => [i.id, i.qty, i.unit, i.checked])).toEqual([
      ["i1", 2, "un", true],
      ["new-1", 1, "kg", false],
    ]);
    // A later addition in kilos goes to the new line, the one that can take it.
    const again = add(apart, { name: "Queijo", qty: 250, unit: "g" });
    expect(again.lists[0].items.map((i) => [i.id, i.qty, i.unit])).toEqual([
      ["i1", 2, "un"],
      ["new-1", 1.25, "kg"],
    ]);
  });

  it("never changes the line's weight by other than the weight added", () => {
    const weighed = fc.constantFrom("g", "kg");
    const amountIn = (unit: string) =>
      fc.integer({ min: 1, max: 20_000 }).map((n) => (unit === "g" ? n : n / 1000));
    const measured = weighed.chain((unit) => fc.tuple(fc.constant(unit), amountIn(unit)));
    fc.assert(
      fc.property(measured, measured, ([unit, qty], [addedUnit, addedQty]) => {
        const state = shared([makeItem({ id: "i1", name: "Queijo", qty, unit, expectedPrice: 5990 })]);
        const [line] = add(state, { name: "Queijo", qty: addedQty, unit: addedUnit }).lists[0].items;
        const grams = (q: number, u: string) => (u === "kg" ? q * 1000 : q);
        expect(grams(line.qty, line.unit)).toBeCloseTo(grams(qty, unit) + grams(addedQty, addedUnit), 6);
      }),
      { seed: 35, numRuns: 200 },
    );
  });
});

describe("what the local operations teach the price memory and tell the others", () => {
  const entry = makeCatalogEntry({
    key: "arroz",
    name: "arroz",
    sectorId: "mercearia",
    paid: [
      { price: 520, date: "2026-01-02", listId: "L", marketId: "m1" },
      { price: 480, date: "2025-12-01", listId: "old", marketId: "m1" },
    ],
  });
  const start = (item: Partial<ListItem> = {}) =>
    deepFreeze({
      ...defaultState(),
      lists: [
        makeList({
          id: "L",
          marketId: "m1",
          share: makeShare(),
          items: [makeItem({ id: "i1", name: "arroz", sectorId: "mercearia", ...item })],
        }),
      ],
      markets: [{ id: "m1", name: "Atacado Sul" }],
      catalog: { arroz: entry },
      outbox: { L: [] },
    });
  const input = (extra: Partial<ItemInput> = {}): ItemInput => ({
    name: "arroz",
    sectorId: "mercearia",
    unit: "un",
    qty: 1,
    expectedPrice: null,
    ...extra,
  });

  it("finishing without naming a market keeps the market, on the list, in its paid prices and on the wire", () => {
    const next = ops.setFinished(start(), "L", true, undefined, countingMakers());
    expect(next.lists[0].marketId).toBe("m1");
    expect(next.catalog.arroz.paid.map((p) => p.marketId)).toEqual(["m1", "m1"]);
    const [op] = next.outbox.L;
    expect(op.set).toEqual({ finishedAt: expect.any(String) });
    expect(op.set).not.toHaveProperty("market");
  });

  // The item's sector before the move and what the product's memory said: a move to the sector the item
  // already stands in still teaches the product, whose memory may say otherwise.
  it.each([
    ["another sector", "mercearia", "mercearia"],
    ["the sector it already stands in", "padaria", "limpeza"],
  ])("moving an item to %s teaches the product its sector", (_what, itemSector, memorySector) => {
    const state = start({ sectorId: itemSector });
    const moved = ops.moveItem(
      { ...state, catalog: { arroz: { ...entry, sectorId: memorySector } } },
      "L",
      "i1",
      "padaria",
      countingMakers(),
    );
    expect(moved.catalog.arroz).toMatchObject({ sectorId: "padaria", paid: entry.paid, timesUsed: 1 });
  });

  it.each([
    {
      what: "a name-only edit",
      edit: input({ name: "Arroz" }),
      learnt: { name: "Arroz" },
      sent: { name: "Arroz" },
    },
    {
      what: "an online-price-only edit",
      edit: input({ webRef: { price: 450, name: "Arroz 1 kg", store: "Atacadão", at: "2026-01-02" } }),
      learnt: { webRef: { price: 450, name: "Arroz 1 kg", store: "Atacadão", at: "2026-01-02" } },
      sent: null,
    },
  ])("$what is remembered", ({ edit, learnt, sent }) => {
    const next = ops.updateItem(start(), "L", "i1", edit, countingMakers());
    expect(next.catalog.arroz).toMatchObject({ ...learnt, paid: entry.paid });
    expect(next.outbox.L.map((op) => op.set)).toEqual(sent ? [sent] : []);
  });
});
