import { describe, expect, it } from "vitest";
import { makeItem } from "../../../test/makeStore";
import { expectedAtShown, rowAmount, rowDetail } from "./itemRowView";

const NBSP = "\u00a0";
const r = (text: string) => text.replaceAll("R$ ", `R$${NBSP}`);

describe("rowDetail", () => {
  it.each([
    [
      "not in the cart, with an expected price",
      makeItem({ qty: 2, expectedPrice: 450 }),
      "2 un · est. R$ 4,50",
    ],
    ["not in the cart, without expected price", makeItem(), "1 un · sem preço"],
    [
      "in the cart: the quantity taken and the price paid",
      makeItem({ unit: "kg", qty: 1, checked: true, actualQty: 1.5, actualPrice: 1000 }),
      "1,5 kg · pago R$ 10,00/kg",
    ],
    [
      "in the cart without a quantity taken: the planned one",
      makeItem({ qty: 3, checked: true, actualPrice: 200 }),
      "3 un · pago R$ 2,00",
    ],
    [
      "in the cart with no price paid: only the quantity",
      makeItem({ qty: 2, expectedPrice: 300, checked: true, actualQty: 2 }),
      "2 un",
    ],
    [
      "grams, priced by the kilo",
      makeItem({ unit: "g", qty: 750, expectedPrice: 899 }),
      "750 g · est. R$ 8,99/kg",
    ],
    [
      "grams in the cart, paid by the kilo",
      makeItem({ unit: "g", qty: 500, checked: true, actualQty: 1500, actualPrice: 4990 }),
      "1.500 g · pago R$ 49,90/kg",
    ],
    ["grams without a price", makeItem({ unit: "g", qty: 200 }), "200 g · sem preço"],
  ])("%s", (_, item, text) => {
    expect(rowDetail(item).join(" · ")).toBe(r(text));
  });
});

describe("rowAmount", () => {
  it("in the cart compares the paid line total with the expected price at the quantity taken", () => {
    const item = makeItem({
      unit: "kg",
      expectedPrice: 900,
      checked: true,
      actualQty: 1.5,
      actualPrice: 1000,
    });
    expect(expectedAtShown(item)).toBe(1350);
    expect(rowAmount(item)).toEqual({ kind: "paid", text: r("R$ 15,00"), paid: 1500, compareWith: 1350 });
  });

  it.each([
    [
      "in the cart without a paid price: a dash and nothing to compare",
      makeItem({ expectedPrice: 900, checked: true }),
      { kind: "paid", text: "—", paid: null, compareWith: null },
    ],
    [
      "in the cart without expected price: nothing to compare",
      makeItem({ checked: true, actualPrice: 0 }),
      { kind: "paid", text: r("R$ 0,00"), paid: 0, compareWith: null },
    ],
    [
      "not in the cart: the planned line total",
      makeItem({ qty: 3, expectedPrice: 333 }),
      { kind: "planned", text: r("R$ 9,99") },
    ],
    ["not in the cart without expected price: empty", makeItem(), { kind: "none" }],
    [
      "grams not in the cart: the weight at the price per kilo",
      makeItem({ unit: "g", qty: 750, expectedPrice: 899 }),
      { kind: "planned", text: r("R$ 6,74") },
    ],
    [
      "grams in the cart: what was taken, at both prices per kilo",
      makeItem({ unit: "g", qty: 750, expectedPrice: 899, checked: true, actualQty: 200, actualPrice: 4990 }),
      { kind: "paid", text: r("R$ 9,98"), paid: 998, compareWith: 180 },
    ],
    [
      "rounds the product of price and quantity once, halves up",
      makeItem({ unit: "kg", qty: 0.145, expectedPrice: 100 }),
      { kind: "planned", text: r("R$ 0,15") },
    ],
  ])("%s", (_, item, amount) => {
    expect(rowAmount(item)).toEqual(amount);
  });
});
