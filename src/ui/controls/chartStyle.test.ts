import { describe, expect, it } from "vitest";
import { ACCENTS } from "../../lib/theme/accents";
import { contrastRatio } from "../../lib/theme/contrast";
import { roleValues } from "../../lib/theme/palette";
import { SERIES_COLOURS, seriesStyle } from "./chartStyle";

// Marks and lines are graphics: they need 3:1 against the card and the page they are drawn on.
const cases = ACCENTS.flatMap(({ id }) =>
  (["light", "dark"] as const).flatMap((mode) => SERIES_COLOURS.map((role) => [mode, id, role] as const)),
);

describe("chart colours", () => {
  it.each(cases)("%s %s: %s stands out from the card and the page", (mode, accent, role) => {
    const roles = roleValues(mode, accent);
    expect(contrastRatio(roles[role], roles.card)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(roles[role], roles.bg)).toBeGreaterThanOrEqual(3);
  });

  it.each(ACCENTS.flatMap(({ id }) => (["light", "dark"] as const).map((mode) => [mode, id] as const)))(
    "%s %s: the bars stand out from the chosen month's highlight",
    (mode, accent) => {
      const roles = roleValues(mode, accent);
      expect(contrastRatio(roles.brand, roles["brand-soft"])).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(roles.muted, roles["brand-soft"])).toBeGreaterThanOrEqual(3);
    },
  );

  it("gives twelve series twelve different looks", () => {
    const looks = new Set(Array.from({ length: 12 }, (_, i) => JSON.stringify(seriesStyle(i))));
    expect(looks.size).toBe(12);
  });
});
