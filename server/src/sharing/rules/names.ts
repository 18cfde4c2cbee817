// The name a member is shown by, as the server keeps it.
import { tidyName } from "../../../../src/protocol/wire";

/**
 * Embedding and override controls (U+202A–U+202E) and the isolates (U+2066–U+2069): in a member's name
 * they would turn the text around it on every other phone ("Ana pôs 1 item…" read backwards), and no
 * name needs them. The marks (U+200E, U+200F, U+061C) that right-to-left names use stay.
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A member's name as it is kept: tidied (`tidyName`), without direction controls. */
export function memberName(name: string): string {
  return tidyName(name.replace(DIRECTION_CONTROLS, ""));
}
