// Applying the appearance: mode and accent on the document (the colour roles follow), the stored theme
// record for the next first paint, the platform's theme colour and, in the native shell, the status bar.
import { isNative, appearance as platformAppearance, smallStore as platformSmallStore } from "../../platform";
import type { Appearance } from "../../platform/appearance";
import type { SmallStore } from "../../platform/smallStore";
import type { AccentId, ThemeMode } from "../types";
import { modeFor, THEME_KEY, type ThemeRecord } from "./mode";
import { type ResolvedMode, roleValues } from "./palette";

export interface ThemeEnv {
  appearance: Appearance;
  smallStore: SmallStore;
  isNative: boolean;
  /** The element whose data-mode / data-accent select the colour roles. */
  root: HTMLElement;
}

function platformEnv(): ThemeEnv {
  return {
    appearance: platformAppearance,
    smallStore: platformSmallStore,
    isNative,
    root: document.documentElement,
  };
}

/** "dark" or "light"; "system" reads the phone's scheme at this moment. */
export function resolveMode(
  themeMode: ThemeMode,
  appearance: Pick<Appearance, "systemPrefersDark"> = platformAppearance,
): ResolvedMode {
  return modeFor(themeMode, themeMode === "system" && appearance.systemPrefersDark());
}

/** Calls back whenever the phone's colour scheme changes; returns a way to stop. */
export function onSystemSchemeChange(
  callback: () => void,
  appearance: Pick<Appearance, "onSystemSchemeChange"> = platformAppearance,
): () => void {
  return appearance.onSystemSchemeChange(callback);
}

/**
 * Attributes that give one element (and what it holds) the colours of a mode and accent, whatever the
 * app's own theme: `<div {...themeAttributes("dark", "rosa")}>`. Used by previews of other accents.
 */
export function themeAttributes(mode: ResolvedMode, accent: AccentId) {
  return { "data-mode": mode, "data-accent": accent } as const;
}

/** Sets the mode and accent on a root element, which is what the colour-role style rules select on. */
export function setThemeAttributes(root: HTMLElement, mode: ResolvedMode, accent: AccentId): void {
  root.dataset.mode = mode;
  root.dataset.accent = accent;
}

export function applyTheme(themeMode: ThemeMode, accent: AccentId, env: ThemeEnv = platformEnv()): void {
  const mode = resolveMode(themeMode, env.appearance);
  setThemeAttributes(env.root, mode, accent);
  try {
    const record: ThemeRecord = { mode: themeMode, accent };
    env.smallStore.set(THEME_KEY, JSON.stringify(record));
  } catch {
    // Without storage the next start paints the defaults until the state has loaded.
  }
  env.appearance.setThemeColor(roleValues(mode, accent).bg);
  if (env.isNative) {
    try {
      env.appearance.setStatusBarStyle(mode === "dark" ? "dark" : "light").catch(() => {});
    } catch {
      // A platform without a status bar.
    }
  }
}
