// Sync and join answers as JSON text, put together from the pieces the database keeps: each change's
// fields go out as the text they are stored as, never parsed and written again. `seq` comes first, so
// that a client may read it off the head of the answer.

import type { StoredChange } from "../storage/storage";
import type { JoinAnswer, SyncAnswer } from "./service";

const text = JSON.stringify;

/**
 * The text of each change, made once: a change of a list kept in memory goes out unchanged in the answers
 * of every member until it is replaced (the list's kept size counts it).
 */
const made = new WeakMap<StoredChange, string>();

function changeJson(change: StoredChange): string {
  let json = made.get(change);
  if (json === undefined) {
    const deleted = change.deleted ? ',"deleted":true' : "";
    json = `{"kind":${text(change.kind)},"id":${text(change.id)},"fields":${change.fieldsJson},"createdBy":${text(
      change.createdBy,
    )},"updatedBy":${text(change.updatedBy)}${deleted}}`;
    made.set(change, json);
  }
  return json;
}

/** The answer's `seq`, then its stored changes under `key`, then the rest of its fields. */
function answerJson(seq: number, key: string, changes: readonly StoredChange[], rest: object): string {
  const tail = text(rest);
  return `{"seq":${text(seq)},${text(key)}:[${changes.map(changeJson).join(",")}]${tail === "{}" ? "}" : `,${tail.slice(1)}`}`;
}

export function syncAnswerJson(answer: SyncAnswer): string {
  const { seq, changes, ...rest } = answer;
  return answerJson(seq, "changes", changes, rest);
}

export function joinAnswerJson(answer: JoinAnswer): string {
  const { seq, entities, ...rest } = answer;
  return answerJson(seq, "entities", entities, rest);
}
