import { describe, expect, it } from "vitest";
import { monthAxisLabels } from "./spendingTexts";

describe("monthAxisLabels", () => {
  it.each([
    ["three months of one year", ["2026-03", "2026-04", "2026-05"], ["mar", "abr", "mai"]],
    ["three months over a new year", ["2025-12", "2026-01", "2026-02"], ["dez/25", "jan/26", "fev/26"]],
    [
      "twelve months: every other one back from the newest, the year where it starts",
      [
        "2025-02",
        "2025-03",
        "2025-04",
        "2025-05",
        "2025-06",
        "2025-07",
        "2025-08",
        "2025-09",
        "2025-10",
        "2025-11",
        "2025-12",
        "2026-01",
      ],
      ["", "mar/25", "", "mai", "", "jul", "", "set", "", "nov", "", "jan/26"],
    ],
  ])("%s", (_, months, labels) => {
    expect(monthAxisLabels(months)).toEqual(labels);
  });
});
