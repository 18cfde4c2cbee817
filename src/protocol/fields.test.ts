import { describe, expect, it } from "vitest";
import { sanitizeState } from "../persist/persistedSchema";
import { blankItem } from "../sharing/merge";
import {
  ALL_FIELD_TABLES,
  allTextSound,
  type FieldTable,
  fitsLength,
  INPUT_LIMITS,
  ITEM_FIELDS,
  inRange,
  LIST_FIELDS,
  MAX_VALUE_DEPTH,
  nestsWithin,
  PRICE_RANGE,
  QUANTITY_RANGE,
  SECTOR_FIELDS,
  SYNC_LIMITS,
  travellingFields,
} from "./fields";

const TABLES: [string, FieldTable][] = Object.entries(ALL_FIELD_TABLES);

const fieldsOf = (table: FieldTable) => Object.entries(table);

describe("field tables", () => {
  it.each(TABLES)("every %s default passes its own check and fits its limits", (_kind, table) => {
    for (const [name, spec] of fieldsOf(table)) {
      if (!Object.hasOwn(spec, "fallback")) continue;
      expect(spec.check(spec.fallback), name).toBe(true);
      expect(fitsLength(spec, spec.fallback), name).toBe(true);
      if (spec.range && typeof spec.fallback === "number")
        expect(inRange(spec.range, spec.fallback)).toBe(true);
    }
  });

  it.each(TABLES)(
    "every %s field is kept, travels, or both, and only the key has no default",
    (_kind, table) => {
      const keys = fieldsOf(table).filter(([, spec]) => !Object.hasOwn(spec, "fallback") && !spec.optional);
      expect(keys).toHaveLength(1);
      for (const [name, spec] of fieldsOf(table)) expect(spec.stored || spec.travels, name).toBe(true);
    },
  );

  it("sends the item's fields in table order, the photo last and never the creator", () => {
    expect(travellingFields(ITEM_FIELDS)).toEqual([
      "productKey",
      "name",
      "sectorId",
      "unit",
      "qty",
      "expectedPrice",
      "checked",
      "actualQty",
      "actualPrice",
      "checkedAt",
      "note",
      "image",
    ]);
    expect(travellingFields(LIST_FIELDS)).toEqual(["name", "date", "finishedAt", "market", "budget"]);
    expect(travellingFields(SECTOR_FIELDS)).toEqual(["name", "emoji"]);
  });

  it.each([
    ["without a budget, as every list stored before budgets", {}, false, undefined],
    ["with a budget", { budget: 30000 }, false, 30000],
    ["with its budget taken away", { budget: null }, false, null],
    ["with a damaged budget, which is left out", { budget: "muito" }, true, undefined],
  ])("keeps a stored list %s", (_, budget, repairs, kept) => {
    const list = { id: "l1", name: "Compras", date: "2026-01-02", createdAt: "2026-01-02T10:00:00.000Z" };
    const stored = { lists: [{ ...list, finishedAt: null, marketId: null, items: [], ...budget }] };
    const { state, repaired } = sanitizeState(stored);
    expect(repaired).toBe(repairs);
    expect(state.lists?.[0].budget).toBe(kept);
    expect(Object.hasOwn(state.lists?.[0] ?? {}, "budget")).toBe(kept !== undefined);
  });

  it("builds a blank item that the stored-state check keeps as it is", () => {
    const item = blankItem("i1");
    const list = {
      ...{ id: "l1", name: "Compras", date: "2026-01-02", createdAt: "2026-01-02T10:00:00.000Z" },
    };
    const stored = { lists: [{ ...list, finishedAt: null, marketId: null, items: [item] }] };
    const { state, repaired } = sanitizeState(stored);
    expect(repaired).toBe(false);
    expect(state.lists?.[0].items[0]).toBe(item);
  });

  it("measures the parts of a market reference against the market's own limits", () => {
    const long = "x".repeat(INPUT_LIMITS.marketName + 1);
    expect(fitsLength(LIST_FIELDS.market, { name: "Mercado" })).toBe(true);
    expect(fitsLength(LIST_FIELDS.market, { name: long })).toBe(false);
    expect(fitsLength(LIST_FIELDS.market, { name: "Mercado", address: long })).toBe(false);
    expect(LIST_FIELDS.market.check({ name: "Mercado", city: "Recife" })).toBe(false);
  });

  it("keeps every total a whole number that floating point holds exactly", () => {
    const line = QUANTITY_RANGE.max * PRICE_RANGE.max;
    expect(Number.isSafeInteger(line * SYNC_LIMITS.entitiesPerList)).toBe(true);
    expect(PRICE_RANGE.integer).toBe(true);
  });

  it.each([
    [PRICE_RANGE, 0, true],
    [PRICE_RANGE, 9_999_999, true],
    [PRICE_RANGE, 10_000_000, false],
    [PRICE_RANGE, 0.5, false],
    [PRICE_RANGE, -5, false],
    [QUANTITY_RANGE, 0.001, true],
    [QUANTITY_RANGE, 0.5, true],
    [QUANTITY_RANGE, 99_999, true],
    [QUANTITY_RANGE, 0, false],
    [QUANTITY_RANGE, 100_000, false],
  ])("range %o takes %d: %s", (range, value, expected) => {
    expect(inRange(range, value)).toBe(expected);
  });
});

describe("walking a JSON value from outside", () => {
  const nested = (levels: number): unknown => {
    let value: unknown = "x";
    for (let level = 0; level < levels; level++) value = level % 2 ? { k: value } : [value];
    return value;
  };

  it.each([
    [0, true],
    [MAX_VALUE_DEPTH, true],
    [MAX_VALUE_DEPTH + 1, false],
    [200_000, false],
  ])("a value %i levels deep nests within the bound: %s", (levels, within) => {
    expect(nestsWithin(nested(levels))).toBe(within);
    expect(allTextSound(nested(levels))).toBe(within);
  });

  it("finds an unsound text or key at any level, and in a very wide value", () => {
    expect(allTextSound({ a: [{ b: "ok" }, ["x\u0000"]] })).toBe(false);
    expect(allTextSound({ a: [{ "\ud800": 1 }] })).toBe(false);
    expect(allTextSound({ a: [{ b: "ok" }, ["fim"]], c: null, d: 2 })).toBe(true);
    expect(allTextSound(Array.from({ length: 300_000 }, () => "ok"))).toBe(true);
  });
});
