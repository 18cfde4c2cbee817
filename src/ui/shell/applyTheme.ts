// Applying the appearance to the page: mode and accent on the document (the colour roles follow), the
// stored theme record for the next first paint, the platform's theme colour and the status bar (which
// only the native shell's appearance adapter draws).
import { modeFor, type ResolvedMode, roleValues, THEME_KEY, type ThemeRecord } from "../../lib/theme";
import type { AccentId, ThemeMode } from "../../lib/types";
import type { Appearance } from "../../platform/appearance";
import type { SmallStore } from "../../platform/smallStore";

export interface ThemeEnv {
  appearance: Appearance;
  smallStore: SmallStore;
  /** The element whose data-mode / data-accent select the colour roles. */
  root: HTMLElement;
}

/** "dark" or "light"; "system" reads the phone's scheme at this moment. */
export function resolveMode(
  themeMode: ThemeMode,
  appearance: Pick<Appearance, "systemPrefersDark">,
): ResolvedMode {
  return modeFor(themeMode, themeMode === "system" && appearance.systemPrefersDark());
}

/** Sets the mode and accent on a root element, which is what the colour-role style rules select on. */
export function setThemeAttributes(root: HTMLElement, mode: ResolvedMode, accent: AccentId): void {
  root.dataset.mode = mode;
  root.dataset.accent = accent;
}

export function applyTheme(themeMode: ThemeMode, accent: AccentId, env: ThemeEnv): void {
  const mode = resolveMode(themeMode, env.appearance);
  setThemeAttributes(env.root, mode, accent);
  try {
    const record: ThemeRecord = { mode: themeMode, accent };
    env.smallStore.set(THEME_KEY, JSON.stringify(record));
  } catch {
    // Without storage the next start paints the defaults until the state has loaded.
  }
  env.appearance.setThemeColor(roleValues(mode, accent).bg);
  try {
    env.appearance.setStatusBarStyle(mode === "dark" ? "dark" : "light").catch(() => {});
  } catch {
    // A platform without a status bar.
  }
}
