/*
 * Checks the share for ordinary, overfull, negative, zero and NaN input, to ten decimals because
 * two thirds is not exact.
 */
import { describe, expect, it } from "vitest";
import { progressShare } from "./progress";

describe("progressShare", () => {
  it.each([
    [0, 0, 0],
    [3, 0, 0],
    [0, 4, 0],
    [1, 4, 25],
    [2, 3, (2 / 3) * 100],
    [4, 4, 100],
    [7, 4, 100],
    [-1, 4, 0],
    [Number.NaN, 4, 0],
    [1, Number.NaN, 0],
  ])("%d of %d fills %d%%", (value, max, share) => {
    expect(progressShare(value, max)).toBeCloseTo(share, 10);
  });
});
