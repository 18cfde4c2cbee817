import { describe, expect, it } from "vitest";
import { makeCatalogEntry, makePaid } from "../test/makeStore";
import { priceJump, priceJumpText } from "./priceJump";

const memory = makeCatalogEntry({
  key: "cafe",
  paid: [
    makePaid({ listId: "this", marketId: "m1", price: 1000, date: "2025-12-20" }),
    makePaid({ listId: "before", marketId: "m2", price: 2000, date: "2025-12-15" }),
    makePaid({ listId: "older", marketId: "m1", price: 1000, date: "2025-12-12" }),
    makePaid({ listId: "oldest", marketId: "m1", price: 500, date: "2025-11-01" }),
  ],
});

describe("a shelf price above the last paid at this market", () => {
  it.each([
    // market, shelf price, text or none
    ["m1", 1180, "+18 % desde 12/12 neste mercado"],
    ["m1", 1101, "+10 % desde 12/12 neste mercado"],
    // Exactly 10 % above is not more than 10 %.
    ["m1", 1100, null],
    ["m1", 900, null],
    ["m2", 2500, "+25 % desde 15/12 neste mercado"],
    ["m3", 5000, null],
    [null, 5000, null],
    ["m1", null, null],
  ] as const)("at %s, %s: %s", (market, shelf, text) => {
    const jump = priceJump(memory, market, "this", shelf);
    expect(jump ? priceJumpText(jump) : null).toBe(text);
  });

  it("never compares with the price this same list paid, and not with an earlier price of 0", () => {
    expect(priceJump(memory, "m1", "older", 1200)?.since).toBe("2025-12-20");
    const free = makeCatalogEntry({ key: "x", paid: [makePaid({ marketId: "m1", price: 0 })] });
    expect(priceJump(free, "m1", "this", 100)).toBeNull();
  });
});
