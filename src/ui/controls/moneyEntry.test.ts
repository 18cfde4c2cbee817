/*
 * Checks both directions between the text of a money field and its centavos, including half-edited
 * text.
 */
import { describe, expect, it } from "vitest";
import { centavosFromText, moneyFieldText } from "./moneyEntry";

describe("centavosFromText", () => {
  // Only digits count: "R$ 0,005" leaves 0005, which is 5, and the minus of "-5" is dropped.
  // Twenty nines are cut to fifteen.
  it.each([
    ["", null],
    ["R$ ", null],
    ["abc", null],
    ["0", 0],
    ["R$ 0,0", 0],
    ["R$ 0,005", 5],
    ["R$ 1,2", 12],
    ["R$ 1,234", 1234],
    ["R$ 1,50", 150],
    ["R$\u00a01.234,56", 123456],
    ["12 34", 1234],
    ["-5", 5],
    ["123456789", 123456789],
    ["1234567890123", 1234567890123],
    ["9".repeat(20), 999999999999999],
    ["R$ 9.999.999,991", 9999999991],
  ])("reads %j as %j", (text, centavos) => {
    expect(centavosFromText(text)).toBe(centavos);
  });
});

describe("moneyFieldText", () => {
  it.each([
    [null, ""],
    [0, "R$\u00a00,00"],
    [5, "R$\u00a00,05"],
    [150, "R$\u00a01,50"],
    [123456, "R$\u00a01.234,56"],
  ])("shows %j as %j", (value, text) => {
    expect(moneyFieldText(value)).toBe(text);
  });
});
