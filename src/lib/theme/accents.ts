// The accent colours, in the order the settings screen offers them.
import type { AccentId } from "../types";

export interface Accent {
  id: AccentId;
  name: string;
}

export const ACCENTS: readonly Accent[] = [
  { id: "verde", name: "Verde" },
  { id: "rosa", name: "Rosa" },
  { id: "azul", name: "Azul" },
  { id: "roxo", name: "Roxo" },
  { id: "grafite", name: "Grafite" },
];

export const DEFAULT_ACCENT: AccentId = "verde";

export function isAccentId(value: unknown): value is AccentId {
  return ACCENTS.some((accent) => accent.id === value);
}
