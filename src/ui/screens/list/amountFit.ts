// Large amounts in narrow columns: the column's CSS sizes the type by the column's width and the number of
// characters, so R$ 4.675,80 or R$ 22.636,82 stays on one line at 360 px instead of breaking inside the
// number. Short amounts keep the full size.
import type { CSSProperties } from "react";

/** Inline style handing the amount's length to its CSS (`--chars`). */
export function amountFitStyle(text: string): CSSProperties {
  return { "--chars": text.length } as CSSProperties;
}
