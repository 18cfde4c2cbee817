// What the app and the writer of the stored state say to each other.
import type { StateDelta } from "../lib/persistedDelta";

/**
 * The stored text the app started from (first, once), or the changes since the last request, numbered
 * in the order they were made.
 */
export type WriterRequest = { begin: string | null } | { seq: number; delta: StateDelta };

/**
 * A state at least as new as request `seq` was stored (`written`), or its write failed; seq 0 with
 * written false: the text the app started from could not be taken.
 */
export interface WriterReply {
  seq: number;
  written: boolean;
}
