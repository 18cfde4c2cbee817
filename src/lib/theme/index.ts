export { ACCENTS, type Accent, DEFAULT_ACCENT, isAccentId } from "./accents";
export { firstPaintTheme, modeFor, THEME_KEY, type ThemeRecord } from "./mode";
export { type ColorRole, type ResolvedMode, roleValues } from "./palette";
export { themeAttributes } from "./themeAttributes";
