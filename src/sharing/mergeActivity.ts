// What the other members did in one merge, counted per member for the notice that names them: items
// added, removed, put in the cart and otherwise edited. This phone's own changes are not counted.
import type { ItemEvent } from "./mergeItems";
import { nonEmptyText } from "./mergeItems";

export interface MemberActivity {
  added: number;
  removed: number;
  checked: number;
  edited: number;
}

/** What the other members did, by member id, in the order in which they were first counted. */
export interface SyncSummary {
  byMember: ReadonlyMap<string, MemberActivity>;
}

export function countActivity(
  events: readonly ItemEvent[],
  ownMemberId: string | null | undefined,
): SyncSummary {
  const byMember = new Map<string, MemberActivity>();
  const count = (memberId: unknown, counter: keyof MemberActivity) => {
    if (typeof memberId !== "string" || memberId === "" || memberId === ownMemberId) return;
    let activity = byMember.get(memberId);
    if (!activity) {
      activity = { added: 0, removed: 0, checked: 0, edited: 0 };
      byMember.set(memberId, activity);
    }
    activity[counter] += 1;
  };
  for (const event of events) {
    const { entity } = event;
    if (event.kind === "removed") count(entity.updatedBy, "removed");
    else if (!event.local) count(nonEmptyText(entity.createdBy) ?? entity.updatedBy, "added");
    else if (!event.local.checked && event.merged.checked) count(entity.updatedBy, "checked");
    else if (event.merged !== event.local) count(entity.updatedBy, "edited");
  }
  return { byMember };
}

export function isEmptySummary(summary: SyncSummary): boolean {
  return summary.byMember.size === 0;
}
