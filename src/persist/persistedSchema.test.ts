import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeCatalogEntry, makeItem, makeList, makeMarket, makePaid, makeShare } from "../test/makeStore";
import { sanitizeState } from "./persistedSchema";

// Values of every kind, some of them right for some fields: a damaged field gets one of these.
const junk = fc.constantFrom<unknown>(null, 0, -1, 2.5, "", "x", "kg", "closed", true, [], {}, [7]);

/** The record with up to two of its fields replaced by a value of another kind, or taken out. */
function damaged(record: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<unknown> {
  return fc
    .oneof(
      {
        weight: 8,
        arbitrary: fc.tuple(record, fc.array(fc.tuple(fc.nat(12), fc.option(junk)), { maxLength: 2 })),
      },
      { weight: 1, arbitrary: junk.map((value) => [value, []] as const) },
    )
    .map(([value, damage]) => {
      if (typeof value !== "object" || value === null || Array.isArray(value)) return value;
      const out: Record<string, unknown> = { ...value };
      const keys = Object.keys(out);
      for (const [at, replacement] of damage) {
        const key = keys[at % keys.length];
        if (replacement === null) delete out[key];
        else out[key] = replacement;
      }
      return out;
    });
}

const text = (...values: string[]) => fc.constantFrom(...values);
const textOrNull = (...values: string[]) => fc.constantFrom<string | null>(null, ...values);
const numberOrNull = fc.constantFrom<number | null>(null, 0, 899);

const item = fc.record(
  {
    id: text("i1", "i2"),
    productKey: text("cafe", "arroz"),
    name: text("Café", "Arroz"),
    sectorId: text("mercearia", "outros"),
    unit: text("un", "kg", "g", "L"),
    qty: fc.constantFrom(1, 0.5, 250),
    expectedPrice: numberOrNull,
    checked: fc.boolean(),
    actualQty: fc.constantFrom(null, 2),
    actualPrice: numberOrNull,
    checkedAt: textOrNull("2025-03-07T12:00:00.000Z"),
    checkedHereAt: textOrNull("2025-03-07T12:00:00.000Z"),
    createdBy: textOrNull("member-me"),
  },
  { requiredKeys: ["id", "productKey", "name", "sectorId", "unit", "qty", "expectedPrice", "checked"] },
);
const member = fc.record({ id: text("m1"), name: text("Ana"), isOwner: fc.boolean() });
const share = fc.record({
  remoteId: text("r1"),
  token: text("t1"),
  memberId: text("m1"),
  isOwner: fc.boolean(),
  code: text("ABC234"),
  seq: fc.constantFrom(0, 12),
  members: fc.array(damaged(member), { maxLength: 2 }),
  lastSyncAt: text("", "2025-03-07T12:00:00.000Z"),
  ended: fc.constantFrom(null, "removed", "closed"),
});
const list = fc.record(
  {
    id: text("L1", "L2"),
    name: text("Feira"),
    date: text("2025-03-07"),
    createdAt: text("2025-03-07T10:00:00.000Z"),
    finishedAt: textOrNull("2025-03-07T12:00:00.000Z"),
    marketId: textOrNull("m1"),
    items: fc.array(damaged(item), { maxLength: 3 }),
    share: fc.option(damaged(share)),
  },
  { requiredKeys: ["id", "name", "date", "createdAt", "finishedAt", "marketId", "items"] },
);
const sector = fc.record({ id: text("hortifruti", "s1"), name: text("Hortifrúti"), emoji: text("🥬") });
const paid = fc.record({
  price: fc.constantFrom(0, 899),
  date: text("2025-03-01"),
  listId: text("L1"),
  marketId: textOrNull("m1"),
});
const webRef = fc.record({
  price: fc.constantFrom(999),
  name: text("Café 500 g"),
  store: text("Loja"),
  at: text("x"),
});
const entry = (key: string) =>
  fc.record({
    key: fc.constantFrom(key, key, "outra"),
    name: text("Café"),
    sectorId: text("mercearia"),
    unit: text("un", "pacote"),
    lastExpected: numberOrNull,
    paid: fc.array(damaged(paid), { maxLength: 3 }),
    timesUsed: fc.constantFrom(0, 3),
    image: textOrNull("https://imagens.exemplo/1.jpg"),
    webRef: fc.option(damaged(webRef)),
  });
const catalog = fc
  .uniqueArray(text("cafe", "arroz", "leite"), { maxLength: 3 })
  .chain((keys) => fc.tuple(...keys.map((key) => damaged(entry(key)))).map((entries) => ({ keys, entries })))
  .map(({ keys, entries }) => Object.fromEntries(keys.map((key, i) => [key, entries[i]])));
const market = fc.record(
  {
    id: text("m1", "m2"),
    name: text("Mercado"),
    address: text("Rua 1"),
    osmId: text("node/1"),
    sectorOrder: fc.constantFrom<unknown>(["padaria", "frios"], [], ["padaria", 3], "padaria"),
    offeredOrder: fc.constantFrom<unknown>(["padaria", "frios"], null),
  },
  { requiredKeys: ["id", "name"] },
);
const op = fc.record({
  opId: text("o1"),
  kind: text("item", "list", "weird"),
  id: text("i1"),
  set: fc.constantFrom<unknown>({ qty: 2 }, undefined),
  del: fc.constantFrom<unknown>(true, undefined),
});

const storedState = fc.record(
  {
    lists: fc.oneof({ weight: 9, arbitrary: fc.array(damaged(list), { maxLength: 3 }) }, junk),
    sectors: fc.oneof({ weight: 9, arbitrary: fc.array(damaged(sector), { maxLength: 3 }) }, junk),
    catalog: fc.oneof({ weight: 9, arbitrary: catalog }, junk),
    markets: fc.oneof({ weight: 9, arbitrary: fc.array(damaged(market), { maxLength: 2 }) }, junk),
    settings: fc.oneof(fc.constant({ themeMode: "dark", accent: "rosa" }), junk),
    device: fc.oneof(fc.constant({ id: "d1", name: "Ana" }), junk),
    outbox: fc.oneof(fc.dictionary(text("L1"), fc.array(damaged(op), { maxLength: 2 })), junk),
  },
  { requiredKeys: [] },
);

describe("sanitizeState", () => {
  // A list without its creation time gets the time of loading.
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date("2025-04-01T09:00:00.000Z"), toFake: ["Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps and repairs exactly the same records with and without the shortcut for whole records", () => {
    fc.assert(
      fc.property(storedState, (raw) => {
        const quick = sanitizeState(structuredClone(raw));
        const thorough = sanitizeState(structuredClone(raw), { shortcut: false });
        expect(quick).toStrictEqual(thorough);
      }),
      { seed: 20250401, numRuns: 1500 },
    );
  });

  it("takes a whole state as it was read, without copying its records", () => {
    const raw = JSON.parse(
      JSON.stringify({
        lists: [makeList({ items: [makeItem()], share: makeShare() }), makeList()],
        catalog: { arroz: makeCatalogEntry({ key: "arroz", paid: [makePaid()] }) },
        markets: [makeMarket({ osmId: "node/1", sectorOrder: ["padaria", "frios"], offeredOrder: [] })],
      }),
    );
    const { state, repaired } = sanitizeState(raw);
    expect(repaired).toBe(false);
    expect(state.lists).toBe(raw.lists);
    // The catalog is sorted into a shared map; its entries are the records read.
    expect(state.catalog?.arroz).toBe(raw.catalog.arroz);
    expect(state.markets).toBe(raw.markets);
  });

  it("leaves out a market's walking order that is not a sequence of sector ids, and keeps the market", () => {
    const { state, repaired } = sanitizeState({
      markets: [{ id: "m1", name: "Assaí Coxipó", sectorOrder: ["padaria", 7], offeredOrder: ["padaria"] }],
    });
    expect(repaired).toBe(true);
    expect(state.markets).toEqual([{ id: "m1", name: "Assaí Coxipó", offeredOrder: ["padaria"] }]);
  });
});
