// The colour roles: one value per role for each resolved mode, the accent roles also per accent.
// Screens colour everything through these roles (as CSS custom properties), so a change of mode or accent
// recolours the whole app at once.
import type { AccentId } from "../types";

/**
 * The mode that is actually painted. "system" is not a member: modeFor has to settle it before any
 * colour can be looked up.
 */
export type ResolvedMode = "light" | "dark";

/**
 * The role types are derived from this list, so a role added here stops NEUTRALS from compiling
 * until both modes give it a value.
 */
export const NEUTRAL_ROLES = [
  "bg",
  "card",
  "ink",
  "muted",
  "faint",
  "line",
  "over",
  "over-soft",
  "under",
  "under-soft",
  "photo",
] as const;
/**
 * These names must stay distinct from the neutral ones: roleValues merges the accent values last,
 * so a shared name would replace the neutral colour.
 */
export const ACCENT_ROLES = ["brand", "brand-soft", "brand-strong", "brand-press", "on-brand"] as const;

export type NeutralRole = (typeof NEUTRAL_ROLES)[number];
export type AccentRole = (typeof ACCENT_ROLES)[number];
export type ColorRole = NeutralRole | AccentRole;
/**
 * Each role is required, so looking one up, as in roleValues(mode, accent).bg, needs no check for
 * undefined.
 */
export type RoleValues = Record<ColorRole, string>;

/**
 * Keys and values go into the stylesheet as they stand: "over-soft" becomes the property
 * --over-soft. After a change here the generated theme.css must be rebuilt, or its snapshot test
 * fails.
 */
export const NEUTRALS: Record<ResolvedMode, Record<NeutralRole, string>> = {
  light: {
    bg: "#f6f7f4",
    card: "#ffffff",
    ink: "#1b1f1c",
    muted: "#5b635d",
    faint: "#b8beb9",
    line: "#e1e5df",
    over: "#c0281f",
    "over-soft": "#fdebe8",
    under: "#157145",
    "under-soft": "#e1f3e8",
    photo: "#eef0ec",
  },
  dark: {
    bg: "#111412",
    card: "#1b1f1c",
    ink: "#eceeeb",
    muted: "#a0a8a2",
    faint: "#565e58",
    line: "#2b312d",
    over: "#ff7b6f",
    "over-soft": "#3b1f1c",
    under: "#55cc8e",
    "under-soft": "#16301f",
    photo: "#dfe3dd",
  },
};

/**
 * The modes run in opposite directions. In light mode brand is a deep tone under white on-brand
 * text, and brand-strong is darker still; in dark mode brand is a pale tone under near-black text,
 * and brand-strong is paler still. brand-press is darker than brand in both modes. A new accent
 * has to meet the contrast pairs of palette.test.ts.
 */
export const ACCENT_VALUES: Record<AccentId, Record<ResolvedMode, Record<AccentRole, string>>> = {
  verde: {
    light: {
      brand: "#1d7a45",
      "brand-soft": "#e1f1e6",
      "brand-strong": "#16653a",
      "brand-press": "#166238",
      "on-brand": "#ffffff",
    },
    dark: {
      brand: "#4cc27e",
      "brand-soft": "#18311f",
      "brand-strong": "#72d59c",
      "brand-press": "#3ea96b",
      "on-brand": "#06210f",
    },
  },
  rosa: {
    light: {
      brand: "#c2255c",
      "brand-soft": "#fbe7ee",
      "brand-strong": "#a11e4d",
      "brand-press": "#a11e4d",
      "on-brand": "#ffffff",
    },
    dark: {
      brand: "#f0709b",
      "brand-soft": "#3a1a26",
      "brand-strong": "#f594b4",
      "brand-press": "#d95f88",
      "on-brand": "#2b0612",
    },
  },
  azul: {
    light: {
      brand: "#1f62d4",
      "brand-soft": "#e4edfc",
      "brand-strong": "#1a52b3",
      "brand-press": "#1a51b0",
      "on-brand": "#ffffff",
    },
    dark: {
      brand: "#6b9ef5",
      "brand-soft": "#172640",
      "brand-strong": "#93b8f8",
      "brand-press": "#5a89dd",
      "on-brand": "#071a3d",
    },
  },
  roxo: {
    light: {
      brand: "#6e38d4",
      "brand-soft": "#efe8fc",
      "brand-strong": "#5c2db5",
      "brand-press": "#5a2cb0",
      "on-brand": "#ffffff",
    },
    dark: {
      brand: "#a98af5",
      "brand-soft": "#271d40",
      "brand-strong": "#c0a8f8",
      "brand-press": "#9476e2",
      "on-brand": "#1c0c42",
    },
  },
  grafite: {
    light: {
      brand: "#3b444e",
      "brand-soft": "#e7eaed",
      "brand-strong": "#343c45",
      "brand-press": "#2a3038",
      "on-brand": "#ffffff",
    },
    dark: {
      brand: "#c6cdd5",
      "brand-soft": "#262b31",
      "brand-strong": "#d4dae0",
      "brand-press": "#adb5be",
      "on-brand": "#15191d",
    },
  },
};

/** Every role's value for one mode and accent. */
export function roleValues(mode: ResolvedMode, accent: AccentId): RoleValues {
  // Builds a new object on each call, so changing the result leaves the tables as they are. For
  // dark and azul, bg is #111412 from the neutrals and brand is #6b9ef5 from the accent.
  return { ...NEUTRALS[mode], ...ACCENT_VALUES[accent][mode] };
}
