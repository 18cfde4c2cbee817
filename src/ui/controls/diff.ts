// How an amount spent compares with what was expected, for the difference badge.
import { formatMoneyDiff, formatPercentDiff } from "../../lib/format";

/** The colour role of a difference: it follows the money, not the rounded percentage. */
export type DiffTone = "over" | "under" | "neutral";

export interface DiffView {
  tone: DiffTone;
  /** The difference in money, signed ("+R$ 2,00"). */
  money: string;
  /** The difference as a share of the expected amount, signed ("+10%"). */
  percent: string;
}

/** Null when nothing was expected (no share of zero can be shown), whatever was spent. */
export function describeDiff(actual: number, expected: number): DiffView | null {
  if (expected === 0) return null;
  const difference = actual - expected;
  const tone: DiffTone = difference > 0 ? "over" : difference < 0 ? "under" : "neutral";
  return { tone, money: formatMoneyDiff(difference), percent: formatPercentDiff(difference / expected) };
}
