import { describe, expect, it } from "vitest";
import { addMonths, localDateOf, monthName, monthOf, monthsEndingWith, shortMonthName } from "./months";

describe("calendar months", () => {
  it.each([
    ["2025-03-31T23:30:00.000Z", "2025-03-31"],
    // Past midnight in UTC, still the evening before in São Paulo (UTC−3).
    ["2025-04-01T02:59:59.000Z", "2025-03-31"],
    ["2025-04-01T03:00:00.000Z", "2025-04-01"],
    ["2025-01-01T02:00:00.000Z", "2024-12-31"],
  ])("the instant %s is %s in São Paulo", (instant, date) => {
    expect(localDateOf(new Date(instant), "America/Sao_Paulo")).toBe(date);
  });

  it.each([
    ["2025-03", 1, "2025-04"],
    ["2025-12", 1, "2026-01"],
    ["2025-01", -1, "2024-12"],
    ["2025-03", -14, "2024-01"],
  ])("%s moved by %i months is %s", (month, offset, expected) => {
    expect(addMonths(month, offset)).toBe(expected);
  });

  it("lists a period's months oldest first, across a year's end", () => {
    expect(monthsEndingWith("2025-02", 3)).toEqual(["2024-12", "2025-01", "2025-02"]);
    expect(monthsEndingWith("2025-02", 12)).toHaveLength(12);
  });

  it("names months in Portuguese", () => {
    expect(monthOf("2025-03-07")).toBe("2025-03");
    expect(monthName("2025-03")).toBe("março de 2025");
    expect(shortMonthName("2025-12")).toBe("dez");
    expect(shortMonthName("2024-02", true)).toBe("fev/24");
  });
});
