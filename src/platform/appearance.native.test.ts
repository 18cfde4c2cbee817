import { afterEach, describe, expect, it, vi } from "vitest";

// The status bar plugin replaced by a fake with its documented styles: Dark means light icons.
vi.mock("@capacitor/status-bar", () => ({
  Style: { Dark: "DARK", Light: "LIGHT", Default: "DEFAULT" },
  StatusBar: { setStyle: vi.fn(async () => {}) },
}));

const { StatusBar } = await import("@capacitor/status-bar");
const { nativeAppearance } = await import("./appearance.native");

afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe("nativeAppearance", () => {
  it.each([
    ["dark", "DARK"],
    ["light", "LIGHT"],
  ] as const)("the %s status bar style asks the plugin for %s", async (style, pluginStyle) => {
    await nativeAppearance.setStatusBarStyle(style);
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: pluginStyle });
  });

  it("lets a status bar failure reach the caller, which ignores it", async () => {
    vi.mocked(StatusBar.setStyle).mockRejectedValueOnce(new Error("not implemented"));
    await expect(nativeAppearance.setStatusBarStyle("dark")).rejects.toThrow();
  });

  it("reads the phone's scheme from the web view", () => {
    vi.spyOn(window, "matchMedia").mockImplementation(
      (text) => ({ matches: text === "(prefers-color-scheme: dark)" }) as MediaQueryList,
    );
    expect(nativeAppearance.systemPrefersDark()).toBe(true);
  });
});
