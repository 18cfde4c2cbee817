// The pure theme rules: which mode a themeMode shows, and what the stored theme record says. The
// first-paint script in index.html repeats firstPaintTheme by hand, because it runs before any bundle.
import type { AccentId, ThemeMode } from "../types";
import { DEFAULT_ACCENT, isAccentId } from "./accents";
import type { ResolvedMode } from "./palette";

/** Small-store key of the theme record: `{ mode, accent }`, mode as set ("system" kept unresolved). */
export const THEME_KEY = "lc-theme";

export interface ThemeRecord {
  mode: ThemeMode;
  accent: AccentId;
}

export function modeFor(themeMode: ThemeMode, systemDark: boolean): ResolvedMode {
  if (themeMode === "system") return systemDark ? "dark" : "light";
  return themeMode;
}

/**
 * The appearance to show before the state has loaded, from the stored record's text. Dark only for a
 * stored "dark", or "system" while the phone is dark; the accent only when it is a known one. Anything
 * unreadable gives the defaults (light, verde).
 */
export function firstPaintTheme(
  recordText: string | null,
  systemDark: boolean,
): { mode: ResolvedMode; accent: AccentId } {
  let mode: ResolvedMode = "light";
  let accent: AccentId = DEFAULT_ACCENT;
  try {
    const record: unknown = recordText === null ? null : JSON.parse(recordText);
    if (record && typeof record === "object") {
      const { mode: storedMode, accent: storedAccent } = record as Record<string, unknown>;
      if (storedMode === "dark" || (storedMode === "system" && systemDark)) mode = "dark";
      if (isAccentId(storedAccent)) accent = storedAccent;
    }
  } catch {
    // An undecodable record leaves the defaults.
  }
  return { mode, accent };
}
