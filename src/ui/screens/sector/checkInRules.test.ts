import { describe, expect, it } from "vitest";
import { makeItem } from "../../../test/makeStore";
import {
  confirmLabel,
  initialCheckInForm,
  offersExpectedPrice,
  plannedLine,
  pricePlaceholder,
} from "./checkInRules";

const NBSP = "\u00a0";
const r = (text: string) => text.replaceAll("R$ ", `R$${NBSP}`);

describe("initialCheckInForm", () => {
  it.each([
    [
      "an item not yet in the cart starts at the planned quantity with no price",
      makeItem({ qty: 2, expectedPrice: 500 }),
      { qty: 2, price: null },
    ],
    [
      "an item in the cart starts from what was taken and paid",
      makeItem({ qty: 2, checked: true, actualQty: 3, actualPrice: 0 }),
      { qty: 3, price: 0 },
    ],
    [
      "an item in the cart without a quantity taken starts at the planned one",
      makeItem({ qty: 2, checked: true, actualPrice: 450 }),
      { qty: 2, price: 450 },
    ],
  ])("%s", (_, item, form) => {
    expect(initialCheckInForm(item)).toEqual(form);
  });
});

describe("texts", () => {
  it.each([
    [makeItem({ qty: 2, unit: "un", expectedPrice: 450 }), "2 un × R$ 4,50 = R$ 9,00"],
    [makeItem({ qty: 1.5, unit: "kg", expectedPrice: 999 }), "1,5 kg × R$ 9,99/kg = R$ 14,99"],
    [makeItem({ qty: 3, unit: "pct" }), "3 pct"],
    [makeItem({ qty: 750, unit: "g", expectedPrice: 899 }), "750 g × R$ 8,99/kg = R$ 6,74"],
    [makeItem({ qty: 200, unit: "g", expectedPrice: 4990 }), "200 g × R$ 49,90/kg = R$ 9,98"],
    [makeItem({ qty: 1500, unit: "g" }), "1.500 g"],
  ])("planned line %#", (item, text) => {
    expect(plannedLine(item)).toBe(r(text));
  });

  it.each([
    [450, r("Estimado R$ 4,50")],
    [0, r("Estimado R$ 0,00")],
    [null, r("R$ 0,00")],
  ])("placeholder for expected price %s", (expected, text) => {
    expect(pricePlaceholder(expected)).toBe(text);
  });

  it.each([
    [450, null, true],
    [450, 500, true],
    [450, 450, false],
    [0, null, true],
    [null, null, false],
  ])("with expected %s and price %s the shortcut is offered: %s", (expected, price, offered) => {
    expect(offersExpectedPrice(expected, price)).toBe(offered);
  });

  it.each([
    [null, "Informe o preço"],
    [0, r("Confirmar no carrinho · R$ 0,00")],
    [899, r("Confirmar no carrinho · R$ 8,99")],
  ])("confirm button for total %s", (total, text) => {
    expect(confirmLabel(total)).toBe(text);
  });
});
