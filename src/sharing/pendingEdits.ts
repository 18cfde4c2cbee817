// What the ops still waiting in a list's outbox change: the merge keeps those fields and deletions as this
// phone has them until the server has taken the ops.
import type { ChangeOp } from "../lib/types";

/** What the not-yet-accepted ops of one list still change, by entity key ("item:{id}", "list:list"). */
export interface PendingEdits {
  fields: ReadonlyMap<string, ReadonlySet<string>>;
  deleted: ReadonlySet<string>;
}

export const LIST_KEY = "list:list";

export function entityKey(kind: string, id: string): string {
  return kind === "list" ? LIST_KEY : `${kind}:${id}`;
}

export function pendingFields(ops: readonly ChangeOp[]): PendingEdits {
  const fields = new Map<string, Set<string>>();
  const deleted = new Set<string>();
  for (const op of ops) {
    const key = entityKey(op.kind, op.id);
    if (op.del) deleted.add(key);
    if (op.set) {
      let names = fields.get(key);
      if (!names) {
        names = new Set();
        fields.set(key, names);
      }
      for (const name of Object.keys(op.set)) names.add(name);
    }
  }
  return { fields, deleted };
}
