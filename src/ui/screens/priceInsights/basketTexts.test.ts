import { describe, expect, it } from "vitest";
import type { MarketBasket } from "../../../lib/marketCompare";
import { makeItem } from "../../../test/makeStore";
import { differenceLine, missingLine, pricedLine } from "./basketTexts";

const NBSP = "\u00a0";
const basket = (partial: Partial<MarketBasket>): MarketBasket => ({
  marketId: "m",
  total: 10000,
  priced: 3,
  missing: [],
  compared: 3,
  difference: 0,
  oldest: "2025-06-01",
  ...partial,
});

describe("the list at another market, in words", () => {
  it.each([
    [basket({ difference: -820 }), `R$${NBSP}8,20 a menos que a sua estimativa`],
    [basket({ difference: 150 }), `R$${NBSP}1,50 a mais que a sua estimativa`],
    [basket({ difference: 0 }), "igual à sua estimativa"],
    [
      basket({ difference: -100, compared: 2 }),
      `R$${NBSP}1,00 a menos que a sua estimativa (2 com estimativa)`,
    ],
    [basket({ difference: null, compared: 0 }), null],
  ])("%#: %s", (b, text) => {
    expect(differenceLine(b)).toBe(text);
  });

  it("counts the priced items and names the first missing ones", () => {
    expect(pricedLine(basket({ priced: 14 }), 16)).toBe("14 de 16 itens com preço lá");
    const names = ["Café", "Tomate", "Alface", "Pão", "Leite"].map((name) => makeItem({ name }));
    expect(missingLine(names)).toBe("Sem preço lá: Café, Tomate, Alface e mais 2");
    expect(missingLine(names.slice(0, 1))).toBe("Sem preço lá: Café");
    expect(missingLine([])).toBeNull();
  });
});
