/*
 * Checks the haversine distance against known arcs, and the displayed text at the points where
 * rounding or the unit switches.
 */
import { describe, expect, it } from "vitest";
import { distanceMeters, formatDistance } from "./distance";

describe("distanceMeters", () => {
  it.each([
    ["the same point", [-15.6, -56.1, -15.6, -56.1], 0],
    ["one degree of latitude", [0, 0, 1, 0], 111_194.93],
    ["one degree of longitude at the equator", [0, 10, 0, 11], 111_194.93],
    ["Cuiabá to Várzea Grande centre", [-15.601, -56.097, -15.646, -56.132], 6_252],
  ])("%s", (_case, [lat1, lon1, lat2, lon2], metres) => {
    // toBeCloseTo accepts half a unit of the given digit: 0.05 m for the long arcs, 5 m for the
    // short ones, whose expected values are rounder.
    expect(distanceMeters(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, metres > 10_000 ? 1 : -1);
  });

  it("is symmetric and finite for antipodal points", () => {
    expect(distanceMeters(10, 20, -10, -160)).toBeCloseTo(Math.PI * 6_371_000, 0);
    expect(distanceMeters(-15.6, -56.1, -15.7, -56.2)).toBe(distanceMeters(-15.7, -56.2, -15.6, -56.1));
  });
});

describe("formatDistance", () => {
  it.each([
    [0, "0 m"],
    [4, "0 m"],
    [5, "10 m"],
    [354, "350 m"],
    [355, "360 m"],
    [994.9, "990 m"],
    [996, "1000 m"],
    [999.99, "1000 m"],
    [1000, "1 km"],
    [1049, "1 km"],
    [1050, "1,1 km"],
    [1250, "1,3 km"],
    [3999, "4 km"],
    [12_345, "12,3 km"],
    [1_234_567, "1.234,6 km"],
  ])("%d m reads %s", (metres, shown) => {
    // The unit is chosen before rounding: 996 is below 1000, so it rounds to "1000 m" and not "1
    // km".
    expect(formatDistance(metres)).toBe(shown);
  });
});
