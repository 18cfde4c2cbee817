import { describe, expect, it } from "vitest";
import { dateOfDay, dayNumber, linear, moneyTicks, niceStep, timeTicks } from "./chartScale";

describe("chart scales", () => {
  it.each([
    [1000, 4, 500],
    [800, 4, 200],
    [37, 4, 10],
    [0, 4, 1],
    [3, 4, 1],
    [120_000, 4, 50_000],
  ])("a span of %i in %i steps takes round steps of %i", (span, count, step) => {
    expect(niceStep(span, count)).toBe(step);
  });

  it.each([
    ["prices from 8,50 to 9,99", 850, 999, false, [800, 850, 900, 950, 1000, 1050]],
    ["bars start at 0", 850, 999, true, [0, 500, 1000]],
    ["a single price gets room around it", 899, 899, false, [800, 850, 900, 950, 1000]],
    ["a price of 0 stays on the axis", 0, 150, false, [0, 50, 100, 150]],
    ["nothing paid", 0, 0, true, [0, 1]],
  ])("%s", (_, low, high, fromZero, ticks) => {
    expect(moneyTicks(low, high, 4, fromZero)).toEqual(ticks);
  });

  it("maps values and dates", () => {
    expect(linear(0, 10, 100, 200)(5)).toBe(150);
    expect(linear(3, 3, 100, 200)(3)).toBe(150);
    expect(dayNumber("2025-03-02") - dayNumber("2025-02-28")).toBe(2);
  });
});

describe("the time axis", () => {
  it.each([
    ["one day", ["2026-03-01", "2026-03-01"], ["2026-03-01"]],
    ["two days apart", ["2026-03-01", "2026-03-03"], ["2026-03-01", "2026-03-02", "2026-03-03"]],
    ["two months", ["2026-01-01", "2026-03-02"], ["2026-01-01", "2026-01-21", "2026-02-10", "2026-03-02"]],
  ])("labels %s at its ends and evenly between", (_, [first, last], dates) => {
    expect(timeTicks(dayNumber(first), dayNumber(last)).map(dateOfDay)).toEqual(dates);
  });
});
