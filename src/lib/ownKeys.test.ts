import { describe, expect, it } from "vitest";
import { sanitizeState } from "../persist/persistedSchema";
import { makeCatalogEntry, makePaid } from "../test/makeStore";
import {
  forgetPaidPrice,
  recordPaidPrice,
  retagPaidMarket,
  suggestedPrice,
  upsertCatalogEntry,
} from "./priceMemory";
import type { Catalog } from "./types";

// Product keys are typed names: each of these must be a catalog entry like any other.
const SPECIAL_KEYS = ["__proto__", "constructor", "toString", "hasOwnProperty"];

const own = (catalog: Catalog, key: string) => Object.getOwnPropertyDescriptor(catalog, key)?.value;
const item = (key: string) => ({
  productKey: key,
  name: key,
  sectorId: "mercearia",
  unit: "un",
  expectedPrice: 300,
});
const list = { id: "L1", date: "2025-03-01", marketId: "mk1" };

describe.each(SPECIAL_KEYS)("the price memory under the product key %j", (key) => {
  it("knows nothing of a product it was never told of", () => {
    const catalog: Catalog = { arroz: makeCatalogEntry({ key: "arroz" }) };
    expect(forgetPaidPrice(catalog, key, "L1")).toBe(catalog);
    const upserted = upsertCatalogEntry(catalog, item(key), true);
    expect(upserted.arroz).toBe(catalog.arroz);
    expect(own(upserted, key)).toMatchObject({
      key,
      timesUsed: 1,
      paid: [],
    });
  });

  it("remembers, suggests, retags and forgets a paid price, the key an own entry of the catalog", () => {
    const paid = recordPaidPrice({}, item(key), list, 450);
    expect(Object.keys(paid)).toEqual([key]);
    expect(JSON.parse(JSON.stringify(paid))[key]).toEqual(own(paid, key));
    expect(suggestedPrice(own(paid, key), "mk1")).toBe(450);
    expect(own(retagPaidMarket(paid, "L1", "mk2"), key).paid[0].marketId).toBe("mk2");
    expect(own(forgetPaidPrice(paid, key, "L1"), key).paid).toEqual([]);
  });

  it("loads from the stored text and writes back the same text", () => {
    const entry = makeCatalogEntry({ key, paid: [makePaid({ price: 450 })] });
    const text = `{"catalog":{${JSON.stringify(key)}:${JSON.stringify(entry)}}}`;
    for (const shortcut of [true, false]) {
      const { state } = sanitizeState(JSON.parse(text), { shortcut });
      const catalog = state.catalog!;
      expect(Object.keys(catalog)).toEqual([key]);
      expect(own(catalog, key)).toEqual(entry);
      expect(JSON.stringify({ catalog })).toBe(text);
    }
  });
});
