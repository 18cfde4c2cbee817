/*
 * Renders single badges and checks their text and their `data-tone`, the attribute that exposes
 * the colour role without depending on class names.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DiffBadge } from "./DiffBadge";

const NBSP = "\u00a0";
/**
 * The true minus sign, U+2212; an ASCII hyphen in the expected texts would not match.
 */
const MINUS = "\u2212";

/**
 * Gives null for pill, text and tone when the badge draws nothing.
 */
function badge(ui: React.ReactElement) {
  const { container } = render(ui);
  const pill = container.querySelector("[data-tone]");
  return { pill, text: pill?.textContent ?? null, tone: pill?.getAttribute("data-tone") ?? null, container };
}

describe("DiffBadge", () => {
  it.each([500, 0])("shows nothing when nothing was expected (actual %d)", (actual) => {
    const { container } = badge(<DiffBadge actual={actual} expected={0} />);
    expect(container.textContent).toBe("");
  });

  // The tone follows the exact amounts, not the rounded percentage: 5001 against 5000 is 0.02%
  // more, which reads 0% but is still "over".
  it.each([
    [2200, 2000, false, `+R$${NBSP}2,00 (+10%)`, "over"],
    [1800, 2000, false, `${MINUS}R$${NBSP}2,00 (${MINUS}10%)`, "under"],
    [2000, 2000, false, `R$${NBSP}0,00 (0%)`, "neutral"],
    [5001, 5000, false, `+R$${NBSP}0,01 (0%)`, "over"],
    [5001, 5000, true, "0%", "over"],
    [4999, 5000, true, "0%", "under"],
    [2000, 2000, true, "0%", "neutral"],
    [2200, 2000, true, "+10%", "over"],
  ])("actual %d against %d (compact %s) reads %j in the %s role", (actual, expected, compact, text, tone) => {
    const shown = badge(<DiffBadge actual={actual} expected={expected} compact={compact} />);
    expect(shown.text).toBe(text);
    expect(shown.tone).toBe(tone);
  });

  it("draws the two sizes differently", () => {
    const small = badge(<DiffBadge actual={1} expected={2} />).pill?.className;
    const medium = badge(<DiffBadge actual={1} expected={2} size="md" />).pill?.className;
    expect(small).not.toBe(medium);
  });
});
