// The note a shopper keeps with an item ("sem lactose", "pegar maduro"): one short line, shown under the
// item's name, remembered by the product's catalog entry for the next lists and carried to the other
// members. An item or entry without a note lacks the field; null, on the wire, clears it.
import { TEXT_LIMITS } from "../protocol/fields";
import { tidyName } from "./text";

/** A note as it is kept: one line without surrounding white space, cut to its limit; null when empty. */
export function tidyNote(text: string | null | undefined): string | null {
  if (text == null) return null;
  const line = tidyName(text).slice(0, TEXT_LIMITS.note).trim();
  return line === "" ? null : line;
}

/** The note of an item or catalog entry, null for none. */
export function noteOf(record: { note?: string | null }): string | null {
  return record.note ?? null;
}

/** The record with the note given, or without the field when there is none, so its stored form omits it. */
export function withNote<T extends { note?: string | null }>(record: T, note: string | null): T {
  if (note !== null) return record.note === note ? record : { ...record, note };
  if (!Object.hasOwn(record, "note")) return record;
  const { note: _none, ...rest } = record;
  return rest as T;
}
