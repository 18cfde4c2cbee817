/*
 * Checks that one call to apply a theme reaches the root element's attributes, the stored record,
 * the platform's theme colour and the status bar. The cases run on fresh in-memory adapters, save
 * for one on the browser's appearance adapter, and read back what was recorded. A second group
 * checks on its own how the mode is resolved.
 */
import { describe, expect, it } from "vitest";
import { THEME_KEY } from "../../lib/theme/mode";
import { roleValues } from "../../lib/theme/palette";
import { memoryAppearance } from "../../platform/appearance.memory";
import { webAppearance } from "../../platform/appearance.web";
import { memorySmallStore } from "../../platform/smallStore.memory";
import { applyTheme, resolveMode, type ThemeEnv } from "./applyTheme";

/**
 * By default the phone is light and storage works. The parts are returned beside the bundle so
 * that a test can inspect the very objects applyTheme wrote to.
 */
function env(options: { systemDark?: boolean; storageFails?: boolean } = {}) {
  const appearance = memoryAppearance(options.systemDark ?? false);
  const smallStore = memorySmallStore({}, options.storageFails ?? false);
  const root = document.createElement("div");
  const themeEnv: ThemeEnv = { appearance, smallStore, root };
  return { appearance, smallStore, root, themeEnv };
}

describe("applyTheme", () => {
  it("sets mode and accent, stores the unresolved mode, and colours the platform with bg", () => {
    const { appearance, smallStore, root, themeEnv } = env({ systemDark: true });
    applyTheme("system", "azul", themeEnv);
    expect(root.dataset).toMatchObject({ mode: "dark", accent: "azul" });
    // The phone is dark, so the attribute says dark while the record keeps "system"; storing
    // "dark" would stop the next start from following the phone.
    expect(JSON.parse(smallStore.entries.get(THEME_KEY)!)).toEqual({ mode: "system", accent: "azul" });
    expect(appearance.themeColors).toEqual([roleValues("dark", "azul").bg]);
  });

  it.each([
    ["dark", false, "dark"],
    ["light", true, "light"],
    ["system", true, "dark"],
    ["system", false, "light"],
  ] as const)(
    "mode %s with the phone dark=%s asks for the status bar of %s backgrounds",
    (mode, dark, style) => {
      const { appearance, themeEnv } = env({ systemDark: dark });
      applyTheme(mode, "verde", themeEnv);
      // Comparing the whole array also shows that exactly one request was made.
      expect(appearance.statusBarStyles).toEqual([style]);
    },
  );

  it("in a browser the status bar request does nothing and fails nothing", async () => {
    const root = document.createElement("div");
    expect(() =>
      applyTheme("dark", "rosa", { appearance: webAppearance, smallStore: memorySmallStore(), root }),
    ).not.toThrow();
    await expect(webAppearance.setStatusBarStyle("dark")).resolves.toBeUndefined();
    expect(root.dataset).toMatchObject({ mode: "dark", accent: "rosa" });
  });

  it("ignores a failing small store and a failing status bar", async () => {
    const { appearance, root, themeEnv } = env({ storageFails: true });
    appearance.failStatusBar = true;
    expect(() => applyTheme("dark", "roxo", themeEnv)).not.toThrow();
    // applyTheme does not hand back the status bar's promise, so give its rejection a turn to be
    // handled before checking.
    await Promise.resolve();
    expect(root.dataset).toMatchObject({ mode: "dark", accent: "roxo" });
    // The colour is set after the storage write, so its presence shows that the failed write did
    // not end the call early.
    expect(appearance.themeColors).toEqual([roleValues("dark", "roxo").bg]);
  });
});

describe("resolveMode", () => {
  it("reads the phone's scheme at the moment of use", () => {
    const appearance = memoryAppearance(false);
    expect(resolveMode("system", appearance)).toBe("light");
    appearance.setSystemDark(true);
    expect(resolveMode("system", appearance)).toBe("dark");
    expect(resolveMode("light", appearance)).toBe("light");
  });
});
