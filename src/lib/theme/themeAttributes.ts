import type { AccentId } from "../types";
import type { ResolvedMode } from "./palette";

/**
 * Attributes that give one element (and what it holds) the colours of a mode and accent, whatever the
 * app's own theme: `<div {...themeAttributes("dark", "rosa")}>`. Used by previews of other accents.
 */
export function themeAttributes(mode: ResolvedMode, accent: AccentId) {
  return { "data-mode": mode, "data-accent": accent } as const;
}
