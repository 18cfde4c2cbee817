/*
 * Tests how the appearance is applied, using in-memory versions of the platform's appearance and
 * small store that record what they are given. Each test builds its own set, passes it to the
 * function under test and then reads the records back. The cases cover the resolved against the
 * stored mode, the native shell against the browser, failures of the platform, and following the
 * phone's scheme.
 */
import { describe, expect, it } from "vitest";
import { memoryAppearance } from "../../platform/appearance.memory";
import { memorySmallStore } from "../../platform/smallStore.memory";
import { THEME_KEY } from "./mode";
import { roleValues } from "./palette";
import { applyTheme, onSystemSchemeChange, resolveMode, type ThemeEnv } from "./theme";

/**
 * Without options this is a light phone in a browser with working storage.
 */
function env(options: { systemDark?: boolean; native?: boolean; storageFails?: boolean } = {}) {
  const appearance = memoryAppearance(options.systemDark ?? false);
  const smallStore = memorySmallStore({}, options.storageFails ?? false);
  // A detached element takes the theme attributes, so the test page's own root stays unchanged
  // between tests.
  const root = document.createElement("div");
  const themeEnv: ThemeEnv = { appearance, smallStore, isNative: options.native ?? false, root };
  return { appearance, smallStore, root, themeEnv };
}

describe("applyTheme", () => {
  it("sets mode and accent, stores the unresolved mode, and colours the platform with bg", () => {
    const { appearance, smallStore, root, themeEnv } = env({ systemDark: true });
    applyTheme("system", "azul", themeEnv);
    expect(root.dataset).toMatchObject({ mode: "dark", accent: "azul" });
    // The root shows the resolved "dark" while the record keeps "system". Storing the resolved
    // mode would hold the next start at dark even after the phone had turned light.
    expect(JSON.parse(smallStore.entries.get(THEME_KEY)!)).toEqual({ mode: "system", accent: "azul" });
    expect(appearance.themeColors).toEqual([roleValues("dark", "azul").bg]);
  });

  it.each([
    ["dark", false, "dark"],
    ["light", true, "light"],
    ["system", true, "dark"],
    ["system", false, "light"],
  ] as const)(
    "mode %s with the phone dark=%s sets the status bar for %s backgrounds in the shell",
    (mode, dark, style) => {
      const { appearance, themeEnv } = env({ systemDark: dark, native: true });
      applyTheme(mode, "verde", themeEnv);
      // Comparing the whole array also proves that the style was set exactly once.
      expect(appearance.statusBarStyles).toEqual([style]);
    },
  );

  it("leaves the status bar alone in a browser", () => {
    const { appearance, themeEnv } = env({ native: false });
    applyTheme("dark", "rosa", themeEnv);
    expect(appearance.statusBarStyles).toEqual([]);
  });

  it("ignores a failing small store and a failing status bar", async () => {
    const { appearance, root, themeEnv } = env({ native: true, storageFails: true });
    appearance.failStatusBar = true;
    expect(() => applyTheme("dark", "roxo", themeEnv)).not.toThrow();
    // Lets waiting promise callbacks run, so that a rejected status bar call is handled within
    // this test.
    await Promise.resolve();
    expect(root.dataset).toMatchObject({ mode: "dark", accent: "roxo" });
    // The theme colour is set after the store write, so finding it here shows that the failed
    // write did not end the function early.
    expect(appearance.themeColors).toEqual([roleValues("dark", "roxo").bg]);
  });
});

describe("resolveMode and onSystemSchemeChange", () => {
  it("reads the phone's scheme at the moment of use", () => {
    const appearance = memoryAppearance(false);
    // The same object is asked again after the change below, which would expose a remembered
    // answer. A fixed "light" ignores the dark phone.
    expect(resolveMode("system", appearance)).toBe("light");
    appearance.setSystemDark(true);
    expect(resolveMode("system", appearance)).toBe("dark");
    expect(resolveMode("light", appearance)).toBe("light");
  });

  it("calls back on every change until stopped", () => {
    const appearance = memoryAppearance(false);
    let calls = 0;
    const stop = onSystemSchemeChange(() => calls++, appearance);
    appearance.setSystemDark(true);
    appearance.setSystemDark(false);
    stop();
    appearance.setSystemDark(true);
    // The two changes before stop() count; the third, made after it, does not.
    expect(calls).toBe(2);
  });
});
