import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { catalogOf } from "../lib/catalogMap";
import type { PersistedState } from "../lib/types";
import { makeCatalogEntry, makeItem, makeList, makeMarket, makePaid } from "../test/makeStore";
import {
  type Decoded,
  decodeCatalogText,
  decodeHomeFirst,
  decodePersisted,
  defaultState,
  encodePersisted,
} from "./persistence";

/** The two steps of a start that decodes home first, put back together as one decoded text. */
function decodedInTwoSteps(text: string): Decoded {
  const first = decodeHomeFirst(text);
  if (first.kind === "whole") return first.decoded;
  const { catalog, repaired } = decodeCatalogText(first.catalogText);
  return { kind: "state", state: catalog ? { ...first.home, catalog } : first.home, repaired };
}

// Names that look like the text around the catalog, quotes, backslashes and brackets inside texts.
const TRICKY = ['"catalog":{', '},"markets":[', "\\", '\\"', "{[}]", "emoji 🍞"];

const state: PersistedState = {
  ...defaultState(),
  lists: [
    makeList({
      id: "l1",
      name: TRICKY[0],
      items: TRICKY.map((name, i) => makeItem({ id: `i${i}`, name, productKey: `p${i}` })),
    }),
  ],
  catalog: catalogOf(
    Object.fromEntries(
      TRICKY.map((name, i) => [
        `p${i}`,
        makeCatalogEntry({ key: `p${i}`, name, paid: [makePaid({ listId: "l1", marketId: "m1" })] }),
      ]),
    ),
  ),
  markets: [makeMarket({ id: "m1", name: TRICKY[1] })],
  settings: { themeMode: "dark", accent: "roxo" },
};
const text = encodePersisted(state);

const parsed = () => JSON.parse(text) as { state: Record<string, unknown>; version: number };

describe("decoding home before the catalog", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("cuts the catalog out of a sound text and hands home's records first, as a whole decoding has them", () => {
    const first = decodeHomeFirst(text);
    if (first.kind !== "home") throw new Error("the text must be cut");
    const whole = decodePersisted(text);
    if (whole.kind !== "state") throw new Error("the text must decode");
    const { catalog: _catalog, ...home } = whole.state;
    expect(first.home).toEqual(home);
    expect(decodeCatalogText(first.catalogText)).toEqual({ catalog: whole.state.catalog, repaired: false });
  });

  it.each<[string, () => string]>([
    [
      "the catalog written last",
      () => {
        const { catalog, ...rest } = parsed().state;
        return JSON.stringify({ state: { ...rest, catalog }, version: 1 });
      },
    ],
    [
      "the catalog written first",
      () => {
        const { catalog, ...rest } = parsed().state;
        return JSON.stringify({ version: 1, state: { catalog, ...rest } });
      },
    ],
    ["a catalog that is empty", () => encodePersisted({ ...state, catalog: catalogOf({}) })],
    ["no catalog", () => JSON.stringify({ state: { lists: parsed().state.lists }, version: 1 })],
    ["two catalogs, the later one holding", () => text.replace('"markets":', '"catalog":{},"markets":')],
    ["a list holding a catalog of its own", () => text.replace('"lists":[{', '"lists":[{"catalog":{"x":1},')],
    ["another version", () => text.replace('"version":1', '"version":2')],
    ["a damaged list", () => text.replace('"name":"\\"catalog\\":{"', '"name":7')],
    ["a damaged catalog entry", () => text.replace(/"price":\d+/, '"price":"caro"')],
    ["a catalog that is not JSON", () => text.replace(/"price":\d+/, '"price":caro')],
    ["a catalog whose brackets do not close", () => text.replace(/"price":\d+/, '"price":}')],
    ["a text cut short inside the catalog", () => text.slice(0, text.indexOf('"paid"'))],
    ["not JSON at all", () => "{quebrado"],
  ])("decodes a text with %s in two steps to what one decoding of it gives", (_case, make) => {
    const variant = make();
    expect(decodedInTwoSteps(variant)).toEqual(decodePersisted(variant));
  });

  it("keeps home's records of a text whose catalog alone is not JSON, and sends it to the backup rule", () => {
    const damaged = text.replace(/"price":\d+/, '"price":caro');
    const decoded = decodePersisted(damaged);
    expect(decoded).toMatchObject({ kind: "state", repaired: true });
    if (decoded.kind !== "state") return;
    expect(decoded.state.lists).toEqual(state.lists);
    expect(decoded.state.markets).toEqual(state.markets);
    expect(decoded.state).not.toHaveProperty("catalog");
  });

  it("decodes any text one character away from a sound one in two steps as one decoding does", () => {
    // A damaged date is read as the time of decoding: both decodings must see the same clock.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2025-03-08T10:00:00Z") });
    const characters = fc.constantFrom(...'{}[]":,\\0a ');
    const edit = fc.oneof(
      fc.record({ at: fc.nat(text.length - 1), drop: fc.constant(true), put: fc.constant("") }),
      fc.record({ at: fc.nat(text.length - 1), drop: fc.boolean(), put: characters }),
    );
    fc.assert(
      fc.property(edit, ({ at, drop, put }) => {
        const variant = text.slice(0, at) + put + text.slice(drop ? at + 1 : at);
        expect(decodedInTwoSteps(variant)).toEqual(decodePersisted(variant));
      }),
      { numRuns: 1000 },
    );
  });
});
