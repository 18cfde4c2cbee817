/*
 * Pins how halves round using value and result pairs, then checks from the other side that the cut
 * to 15 digits does not lift values truly below a half.
 */
import { describe, expect, it } from "vitest";
import { roundHalfUp } from "./rounding";

describe("roundHalfUp", () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [-2.6, -3],
    [1348.5, 1349],
    [2.4999, 2],
    [0, 0],
    [7, 7],
    // Halves that double arithmetic holds slightly below .5 still round up.
    [100 * 0.145, 15],
    [0.0145 * 1000, 15],
    [-(0.145 * 100), -14],
    [1e15 + 0.5, 1e15 + 1],
  ])("%j gives %j", (value, rounded) => {
    expect(roundHalfUp(value)).toBe(rounded);
  });

  it("never turns a value below a half into a half", () => {
    expect(roundHalfUp(14.4999)).toBe(14);
    expect(roundHalfUp(0.49999999)).toBe(0);
  });
});
