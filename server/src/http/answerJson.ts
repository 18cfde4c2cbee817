// A sync answer as JSON text, put together from the pieces the database keeps: each change's fields go
// out as the text they are stored as, never parsed and written again. `seq` comes first, so that a
// client may read it off the head of the answer.
import type { SyncAnswer } from "../sharing/service";
import type { StoredChange } from "../storage/storage";

const text = JSON.stringify;

function changeJson(change: StoredChange): string {
  const deleted = change.deleted ? ',"deleted":true' : "";
  return `{"kind":${text(change.kind)},"id":${text(change.id)},"fields":${change.fieldsJson},"createdBy":${text(
    change.createdBy,
  )},"updatedBy":${text(change.updatedBy)}${deleted}}`;
}

export function syncAnswerJson(answer: SyncAnswer): string {
  const { seq, changes, ...rest } = answer;
  const tail = text(rest);
  return `{"seq":${text(seq)},"changes":[${changes.map(changeJson).join(",")}]${tail === "{}" ? "}" : `,${tail.slice(1)}`}`;
}
