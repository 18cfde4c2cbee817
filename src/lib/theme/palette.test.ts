/*
 * Holds the palette to measurable rules. Each accent in both modes goes through a table of colour
 * pairs with a minimum contrast, and the surface roles must differ between light and dark. The
 * style rules built from the same palette are compared with the stored stylesheet, so a changed
 * colour also needs that file regenerated. The contrast function is itself checked against known
 * ratios.
 */
import { describe, expect, it } from "vitest";
import type { AccentId } from "../types";
import { ACCENTS } from "./accents";
import { contrastRatio } from "./contrast";
import { themeCss } from "./css";
import { type ColorRole, type ResolvedMode, roleValues } from "./palette";

// Where each text (or meaningful mark) role is drawn, and the contrast it needs there: 4.5:1 for text
// (WCAG AA), 3:1 for accent marks that carry meaning (progress, active choices).
const PAIRS: [fore: ColorRole, back: ColorRole, minimum: number][] = [
  ["ink", "bg", 4.5],
  ["ink", "card", 4.5],
  ["ink", "brand-soft", 4.5],
  ["ink", "over-soft", 4.5],
  ["ink", "under-soft", 4.5],
  ["muted", "bg", 4.5],
  ["muted", "card", 4.5],
  ["muted", "brand-soft", 4.5],
  ["brand-strong", "bg", 4.5],
  ["brand-strong", "card", 4.5],
  ["brand-strong", "brand-soft", 4.5],
  ["on-brand", "brand", 4.5],
  ["on-brand", "brand-press", 4.5],
  ["over", "bg", 4.5],
  ["over", "card", 4.5],
  ["over", "over-soft", 4.5],
  ["under", "bg", 4.5],
  ["under", "card", 4.5],
  ["under", "under-soft", 4.5],
  ["bg", "ink", 4.5],
  ["brand", "bg", 3],
  ["brand", "card", 3],
];

/**
 * Five accents in two modes give ten themes, in the order light verde, dark verde, light rosa and
 * so on. An accent added to ACCENTS is tested without a change here.
 */
const THEMES: [ResolvedMode, AccentId][] = ACCENTS.flatMap(({ id }) =>
  (["light", "dark"] as const).map((mode): [ResolvedMode, AccentId] => [mode, id]),
);

describe("colour roles", () => {
  it.each(THEMES)("%s %s: every text role is readable where it is drawn", (mode, accent) => {
    const roles = roleValues(mode, accent);
    // Failing pairs are collected before asserting, so one run reports them all with their ratios.
    // The ratio is rounded to two decimals before it is compared: 4.496 counts as 4.5.
    const failing = PAIRS.map(([fore, back, minimum]) => ({
      pair: `${fore} on ${back}`,
      ratio: Math.round(contrastRatio(roles[fore], roles[back]) * 100) / 100,
      minimum,
    })).filter(({ ratio, minimum }) => ratio < minimum);
    expect(failing).toEqual([]);
  });

  it("keeps the light background as the page's declared theme colour", () => {
    // index.html repeats this value in its markup, so a new light background has to be entered
    // there as well.
    expect(roleValues("light", "verde").bg).toBe("#f6f7f4");
  });

  it("tells the modes apart in every role that draws a surface", () => {
    for (const { id } of ACCENTS) {
      const light = roleValues("light", id);
      const dark = roleValues("dark", id);
      for (const role of ["bg", "card", "ink", "brand", "brand-soft"] as const) {
        expect(light[role]).not.toBe(dark[role]);
      }
    }
  });

  it("ships the style rules generated from the palette", async () => {
    // On a mismatch, regenerate with `npx vitest run src/lib/theme --update`.
    await expect(themeCss()).toMatchFileSnapshot("../../ui/styles/theme.css");
  });
});

describe("contrastRatio", () => {
  // By the WCAG formula, black on white is 1.05 / 0.05 = 21 and equal colours give 1. The grey
  // lies just above the 4.5 minimum for text.
  it.each([
    ["#000000", "#ffffff", 21],
    ["#ffffff", "#ffffff", 1],
    ["#767676", "#ffffff", 4.54],
  ])("%s on %s is %s:1", (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
    // Swapping the colours must not change the ratio, so callers need not know which one is
    // lighter.
    expect(contrastRatio(b, a)).toBeCloseTo(expected, 2);
  });
});
