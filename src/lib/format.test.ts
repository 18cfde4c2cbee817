import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  formatLongDate,
  formatMoney,
  formatMoneyDiff,
  formatPercentDiff,
  formatQty,
  formatShortDate,
  formatUnitPrice,
  parseQty,
} from "./format";

const NBSP = "\u00a0";
const MINUS = "\u2212";

describe("formatUnitPrice", () => {
  it.each([
    [899, "g", `R$${NBSP}8,99/kg`],
    [0, "g", `R$${NBSP}0,00/kg`],
    [null, "g", "\u2014"],
    [899, "kg", `R$${NBSP}8,99/kg`],
    [450, "un", `R$${NBSP}4,50`],
    [450, "pct", `R$${NBSP}4,50`],
    [450, "L", `R$${NBSP}4,50/L`],
  ])("%j per the price unit of %s gives %j", (centavos, unit, text) => {
    expect(formatUnitPrice(centavos, unit)).toBe(text);
  });
});

describe("formatMoney", () => {
  it.each([
    [null, "\u2014"],
    [0, `R$${NBSP}0,00`],
    [5, `R$${NBSP}0,05`],
    [99, `R$${NBSP}0,99`],
    [100, `R$${NBSP}1,00`],
    [123456, `R$${NBSP}1.234,56`],
    [100000000, `R$${NBSP}1.000.000,00`],
    [-5, `-R$${NBSP}0,05`],
    [-123456, `-R$${NBSP}1.234,56`],
  ])("%j gives %j", (centavos, text) => {
    expect(formatMoney(centavos)).toBe(text);
  });

  it("agrees with the pt-BR currency convention for any whole amount", () => {
    const intl = new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" });
    fc.assert(
      fc.property(fc.integer({ min: -1e13, max: 1e13 }), (centavos) => {
        const expected = intl.format(centavos / 100).replace(/[\s\u202f]/g, NBSP);
        expect(formatMoney(centavos)).toBe(expected);
      }),
    );
  });
});

describe("formatMoneyDiff", () => {
  it.each([
    [0, `R$${NBSP}0,00`],
    [150, `+R$${NBSP}1,50`],
    [-150, `${MINUS}R$${NBSP}1,50`],
    [-123456, `${MINUS}R$${NBSP}1.234,56`],
  ])("%j gives %j", (centavos, text) => {
    expect(formatMoneyDiff(centavos)).toBe(text);
  });

  it("never starts a negative difference with a hyphen", () => {
    expect(formatMoneyDiff(-1).startsWith("-")).toBe(false);
  });
});

describe("formatPercentDiff", () => {
  it.each([
    [0.1234, "+12,3%"],
    [-0.05, `${MINUS}5%`],
    [0.0004, "0%"],
    [-0.0004, "0%"],
    [0, "0%"],
    [12.3456, "+1.234,6%"],
    [1, "+100%"],
    [0.0005, "+0,1%"],
    // Halves go towards +infinity: −0.5 tenths is 0, −1.5 tenths is −1.
    [-0.0005, "0%"],
    [-0.0015, `${MINUS}0,1%`],
    [0.0145, "+1,5%"],
    [-0.25, `${MINUS}25%`],
  ])("%j gives %j", (ratio, text) => {
    expect(formatPercentDiff(ratio)).toBe(text);
  });
});

describe("formatQty and parseQty", () => {
  it.each([
    [1, "1"],
    [1.5, "1,5"],
    [0.125, "0,125"],
    [1500, "1.500"],
    [1234567.891, "1.234.567,891"],
    [0.1 + 0.2, "0,3"],
    // The third decimal rounds half away from zero, as typed (not as the double happens to hold it).
    [1.0005, "1,001"],
    [2.0015, "2,002"],
    [0.0004, "0"],
    [250, "250"],
  ])("formatQty(%j) is %j", (qty, text) => {
    expect(formatQty(qty)).toBe(text);
  });

  it.each([
    ["1,5", 1.5],
    ["1.500", 1500],
    ["1.500,25", 1500.25],
    ["0,5 kg", 0.5],
    ["1.5", 15],
    ["  2", 2],
    ["1,5,3", 1.5],
    [",5", 0.5],
    ["-1", -1],
    ["1e3", 1000],
    ["3 un", 3],
    ["", null],
    ["kg", null],
    ["abc1", null],
    ["Infinity", null],
    ["1e999", null],
  ])("parseQty(%j) is %j", (text, qty) => {
    expect(parseQty(text)).toBe(qty);
  });

  it("reads back every quantity it writes", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1e12 }), (thousandths) => {
        const qty = thousandths / 1000;
        expect(parseQty(formatQty(qty))).toBe(qty);
      }),
    );
  });

  it("writes any quantity within half a thousandth, stable under a second round trip", () => {
    fc.assert(
      fc.property(fc.double({ min: 0.001, max: 1e9, noNaN: true }), (qty) => {
        const text = formatQty(qty);
        const back = parseQty(text);
        expect(back).not.toBeNull();
        expect(Math.abs((back as number) - qty)).toBeLessThanOrEqual(0.0005 + qty * 1e-12);
        expect(formatQty(back as number)).toBe(text);
      }),
    );
  });
});

describe("dates", () => {
  // A time zone behind UTC, so that any accidental local conversion of a date shows.
  const originalTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "America/Sao_Paulo";
  });
  afterAll(() => {
    process.env.TZ = originalTz;
  });

  it.each([
    ["2025-03-07", "07/03/2025"],
    ["2025-12-31", "31/12/2025"],
    // A timestamp shows its UTC date, not the local one (here the evening of the 7th).
    ["2025-03-08T01:00:00.000Z", "08/03/2025"],
  ])("formatShortDate(%j) is %j", (value, text) => {
    expect(formatShortDate(value)).toBe(text);
  });

  const in2025 = new Date(2025, 5, 15, 12);
  it.each([
    ["2025-03-02", "Dom, 2 de março"],
    ["2025-03-03", "Seg, 3 de março"],
    ["2025-03-04", "Ter, 4 de março"],
    ["2025-03-05", "Qua, 5 de março"],
    ["2025-03-06", "Qui, 6 de março"],
    ["2025-03-07", "Sex, 7 de março"],
    ["2025-03-08", "Sáb, 8 de março"],
    ["2025-01-01", "Qua, 1 de janeiro"],
    ["2025-02-28", "Sex, 28 de fevereiro"],
    ["2025-04-10", "Qui, 10 de abril"],
    ["2025-05-01", "Qui, 1 de maio"],
    ["2025-06-01", "Dom, 1 de junho"],
    ["2025-07-01", "Ter, 1 de julho"],
    ["2025-08-01", "Sex, 1 de agosto"],
    ["2025-09-01", "Seg, 1 de setembro"],
    ["2025-10-01", "Qua, 1 de outubro"],
    ["2025-11-01", "Sáb, 1 de novembro"],
    ["2025-12-01", "Seg, 1 de dezembro"],
    ["2024-12-31", "Ter, 31 de dezembro de 2024"],
    ["2026-01-02", "Sex, 2 de janeiro de 2026"],
    ["2025-03-07T10:00:00.000Z", "Sex, 7 de março"],
  ])("formatLongDate(%j) during 2025 is %j", (value, text) => {
    expect(formatLongDate(value, in2025)).toBe(text);
  });

  it("shows the year only outside the current local year", () => {
    expect(formatLongDate("2025-03-07", new Date(2024, 0, 1))).toBe("Sex, 7 de março de 2025");
    // 01:00 UTC on 1 January is still 31 December 2024 in São Paulo.
    expect(formatLongDate("2024-12-31", new Date("2025-01-01T01:00:00.000Z"))).toBe("Ter, 31 de dezembro");
  });

  it("uses the clock when no moment is given", () => {
    const thisYear = new Date().getFullYear();
    expect(formatLongDate(`${thisYear}-03-07`)).not.toContain(String(thisYear));
    expect(formatLongDate(`${thisYear - 1}-03-07`)).toMatch(new RegExp(` de ${thisYear - 1}$`));
  });
});
