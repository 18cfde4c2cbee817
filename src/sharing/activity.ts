// The short sentence that tells what the other members did in a merge, for the notice.
import type { SyncSummary } from "./merge";
import { type NoticePart, noticeText } from "./syncStatus";

export function plural(count: number, singular: string, pluralWord: string): string {
  return `${count} ${count === 1 ? singular : pluralWord}`;
}

/** "Ana adicionou 2 itens e pôs 1 item no carrinho · Bia alterou 3 itens", or null when nobody did anything. */
/** What the phone says when the server refused some of its changes: they stay on this phone only. */
export function describeRefused(count: number): string {
  return count === 1
    ? "Uma mudança não foi aceita pelo servidor e ficou só neste aparelho"
    : `${count} mudanças não foram aceitas pelo servidor e ficaram só neste aparelho`;
}

export function describeActivity(summary: SyncSummary, nameOf: (memberId: string) => string): string | null {
  const parts = activityParts(summary, nameOf);
  return parts === null ? null : noticeText(parts);
}

/** The same sentence in pieces, each member's name a piece of its own (`NoticePart`). */
export function activityParts(
  summary: SyncSummary,
  nameOf: (memberId: string) => string,
): NoticePart[] | null {
  const sentences: NoticePart[][] = [];
  for (const [memberId, activity] of summary.byMember) {
    const n = (count: number) => plural(count, "item", "itens");
    const phrases: string[] = [];
    if (activity.added > 0) phrases.push(`adicionou ${n(activity.added)}`);
    if (activity.removed > 0) phrases.push(`removeu ${n(activity.removed)}`);
    if (activity.checked > 0) phrases.push(`pôs ${n(activity.checked)} no carrinho`);
    if (activity.edited > 0) phrases.push(`alterou ${n(activity.edited)}`);
    if (phrases.length === 0) continue;
    const last = phrases.pop()!;
    const joined = phrases.length === 0 ? last : `${phrases.join(", ")} e ${last}`;
    sentences.push([{ peer: nameOf(memberId) }, ` ${joined}`]);
  }
  return sentences.length === 0
    ? null
    : sentences.flatMap((parts, at) => (at === 0 ? parts : [" · ", ...parts]));
}
