/*
 * Checks how a difference is signed, toned and rounded, comparing the whole result so that no part
 * can drift alone.
 */
import { describe, expect, it } from "vitest";
import { describeDiff } from "./diff";

describe("describeDiff", () => {
  it.each([0, 500, -3])("shows nothing when nothing was expected (actual %d)", (actual) => {
    expect(describeDiff(actual, 0)).toBeNull();
  });

  // One centavo over 5000 is 0.02%, shown as an unsigned 0%, yet the tone stays "over".
  it.each([
    [2200, 2000, "over", "+R$\u00a02,00", "+10%"],
    [1800, 2000, "under", "\u2212R$\u00a02,00", "\u221210%"],
    [2000, 2000, "neutral", "R$\u00a00,00", "0%"],
    [5001, 5000, "over", "+R$\u00a00,01", "0%"],
    [4999, 5000, "under", "\u2212R$\u00a00,01", "0%"],
    [0, 1000, "under", "\u2212R$\u00a010,00", "\u2212100%"],
    [3702, 1000, "over", "+R$\u00a027,02", "+270,2%"],
  ])("actual %d against expected %d is %s: %s (%s)", (actual, expected, tone, money, percent) => {
    expect(describeDiff(actual, expected)).toEqual({ tone, money, percent });
  });
});
