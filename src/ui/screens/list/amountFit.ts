// Large amounts in narrow columns: the column's CSS sizes the type by the column's width and the number of
// characters, so R$ 4.675,80 or R$ 22.636,82 stays on one line at 360 px instead of breaking inside the
// number. Short amounts keep the full size.
import type { CSSProperties } from "react";

/**
 * Past this many characters two amounts side by side would need type under 16 px at 360 px (R$ 1.234.567,89
 * has 15): they go one under the other, each the whole width.
 */
export const SIDE_BY_SIDE_CHARS = 14;

/** Whether amounts this long are laid out one under the other. */
export function amountsStack(...texts: string[]): boolean {
  return texts.some((text) => text.length > SIDE_BY_SIDE_CHARS);
}

/** Inline style handing the amount's length to its CSS (`--chars`). */
export function amountFitStyle(text: string): CSSProperties {
  return { "--chars": text.length } as CSSProperties;
}
