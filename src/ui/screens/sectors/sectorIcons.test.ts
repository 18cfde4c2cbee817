/*
 * Pins the icon list to an exact order and checks that the icons sectors start with can also be
 * picked from it.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SECTORS } from "../../../lib/tables";
import { NEW_SECTOR_ICON, SECTOR_ICONS } from "./sectorIcons";

describe("SECTOR_ICONS", () => {
  it("offers the 30 icons in their order, each a single code point", () => {
    expect(SECTOR_ICONS.join(" ")).toBe(
      "🥬 🍎 🥩 🐟 🍗 🧀 🥛 🍞 🍚 🥫 🍝 🧂 🥤 🍺 🍷 ☕ 🍫 🍪 🍿 🧊 🍦 🧽 🧴 🧻 👶 🐾 💊 🌿 🔌 📦",
    );
    // Spreading a string splits it by code point, so an icon followed by a variation selector
    // would count 2.
    expect(SECTOR_ICONS.map((icon) => [...icon].length)).toEqual(Array(30).fill(1));
    expect(new Set(SECTOR_ICONS).size).toBe(30);
  });

  it("holds the icon of every default sector and of a new one", () => {
    for (const sector of DEFAULT_SECTORS) expect(SECTOR_ICONS).toContain(sector.emoji);
    expect(SECTOR_ICONS).toContain(NEW_SECTOR_ICON);
  });
});
