import { describe, expect, it } from "vitest";
import { computeTotals } from "../../../lib/totals";
import { makeItem } from "../../../test/makeStore";
import { bottomBarCaption, itemCount, listSubtitle, sectorCardSummary } from "./listTexts";

const NBSP = "\u00a0";

describe("list texts", () => {
  it.each([
    [0, "0 itens"],
    [1, "1 item"],
    [2, "2 itens"],
  ])("itemCount(%i) is %s", (count, text) => {
    expect(itemCount(count)).toBe(text);
  });

  it.each([
    ["one item, not in the cart, no price", [makeItem()], "0 de 1 item"],
    [
      "2 of 3 in the cart with prices",
      [
        makeItem({ expectedPrice: 1000, checked: true, actualPrice: 900 }),
        makeItem({ expectedPrice: 250, qty: 2, checked: true, actualPrice: 250 }),
        makeItem({ expectedPrice: null }),
      ],
      `2 de 3 itens · est. R$${NBSP}15,00`,
    ],
    ["expected of zero shows no estimate", [makeItem({ expectedPrice: 0 })], "0 de 1 item"],
  ])("sector card summary: %s", (_name, items, text) => {
    expect(sectorCardSummary(computeTotals(items))).toBe(text);
  });

  it.each([
    [false, "No carrinho · 1 de 2"],
    [true, "Compra finalizada · 1 de 2"],
  ])("bottom bar caption when finished is %s", (finished, text) => {
    const totals = computeTotals([makeItem({ checked: true }), makeItem()]);
    expect(bottomBarCaption(totals, finished)).toBe(text);
  });

  it.each([
    [null, "Sex, 7 de março"],
    ["2025-03-07T20:00:00.000Z", "Sex, 7 de março · finalizada"],
  ])("subtitle with finishedAt %s", (finishedAt, text) => {
    expect(listSubtitle({ date: "2025-03-07", finishedAt }, new Date(2025, 5, 1))).toBe(text);
  });
});
