// The style rules that give every colour role its value, as CSS custom properties (--bg, --brand, ...).
// Rules select on data-mode and data-accent, on the document root or on any element (an accent preview
// tile sets both to show its own colours). The bare :root rule holds the defaults: light, verde.
import type { AccentId } from "../types";
import { ACCENTS, DEFAULT_ACCENT } from "./accents";
import { ACCENT_VALUES, NEUTRALS, type ResolvedMode } from "./palette";

const MODES: readonly ResolvedMode[] = ["light", "dark"];

function block(selector: string, values: Record<string, string>, extra: string[] = []): string {
  const lines = [...extra, ...Object.entries(values).map(([role, value]) => `--${role}: ${value};`)];
  return `${selector} {\n${lines.map((line) => `  ${line}`).join("\n")}\n}\n`;
}

export function themeCss(): string {
  const defaults = { ...NEUTRALS.light, ...ACCENT_VALUES[DEFAULT_ACCENT].light };
  const parts = [
    "/* Colour roles for every mode and accent. Generated from src/lib/theme/palette.ts by its test\n   (npx vitest run src/lib/theme --update); do not edit by hand. */\n",
    block(":root", defaults, ["color-scheme: light;"]),
  ];
  for (const mode of MODES) {
    parts.push(
      block(`[data-mode="${mode}"]`, NEUTRALS[mode], [`color-scheme: ${mode};`, "color: var(--ink);"]),
    );
  }
  for (const { id } of ACCENTS) {
    for (const mode of MODES) {
      parts.push(block(`[data-mode="${mode}"][data-accent="${id as AccentId}"]`, ACCENT_VALUES[id][mode]));
    }
  }
  return parts.join("\n");
}
