/*
 * Checks the stepper's rules one function at a time, from the size of a step to the text left in
 * the box. Results are compared exactly, so leftover noise from binary fractions fails a case.
 */
import { describe, expect, it } from "vitest";
import { quantityStep, quantityText, roundQuantity, stepQuantity, typedQuantity } from "./quantitySteps";

describe("quantityStep", () => {
  it.each([
    ["kg", 0.5],
    ["L", 0.5],
    ["g", 100],
    ["un", 1],
    ["pct", 1],
    ["cx", 1],
    ["dz", 1],
    ["KG", 1],
  ])("%s steps by %d", (unit, step) => {
    expect(quantityStep(unit)).toBe(step);
  });
});

describe("stepQuantity", () => {
  // The floor is one step, so minus can raise a small quantity: 0.3 kg less 0.5 is −0.2, lifted to
  // 0.5. Rounding comes after the step: 1.0005 plus 1 is 2.0005, which becomes 2.001.
  it.each([
    [150, "g", -1, 100],
    [150, "g", 1, 250],
    [100, "g", -1, 100],
    [50, "g", -1, 100],
    [0.3, "kg", -1, 0.5],
    [0.3, "kg", 1, 0.8],
    [1.1, "kg", -1, 0.6],
    [1.1, "L", 1, 1.6],
    [0.7, "kg", -1, 0.5],
    [1, "un", -1, 1],
    [1, "un", 1, 2],
    [2.5, "un", -1, 1.5],
    [0.1, "cx", 1, 1.1],
    [0.1234, "kg", 1, 0.623],
    [1.0005, "un", 1, 2.001],
  ] as const)("%d %s, direction %d gives exactly %d", (value, unit, direction, expected) => {
    expect(stepQuantity(value, unit, direction)).toBe(expected);
  });
});

describe("roundQuantity", () => {
  it.each([
    [0.6000000000000001, 0.6],
    [1.2345, 1.235],
    [2.0004, 2],
    [1500, 1500],
  ])("%d rounds to %d", (value, expected) => {
    expect(roundQuantity(value)).toBe(expected);
  });
});

describe("typedQuantity", () => {
  // The dot groups thousands and the comma marks decimals. Typed values are not rounded, so 1,1234
  // stays whole.
  it.each([
    ["1,5", 1.5],
    ["1,", 1],
    ["0,5 kg", 0.5],
    ["1.500", 1500],
    ["1,1234", 1.1234],
    ["", null],
    ["0", null],
    ["0,0", null],
    ["-2", null],
    ["abc", null],
    [",", null],
  ])("%j gives %j", (text, expected) => {
    expect(typedQuantity(text)).toBe(expected);
  });
});

describe("quantityText", () => {
  // "1,50" still reads as 1.5 and is kept; "1,5" against 2 is rewritten.
  it.each([
    ["1,", 1, "1,"],
    ["1,50", 1.5, "1,50"],
    ["1,5", 2, "2"],
    ["", 1, "1"],
    ["0", 0.6, "0,6"],
    ["1", 1500, "1.500"],
  ])("text %j with value %d becomes %j", (text, value, expected) => {
    expect(quantityText(text, value)).toBe(expected);
  });
});
