// What the app and the writer of the stored state say to each other.
import type { StateDelta } from "../lib/persistedDelta";

/** The changes since the last request, numbered in the order they were made. */
export interface WriterRequest {
  seq: number;
  delta: StateDelta;
}

/** A state at least as new as request `seq` was stored (`written`), or its write failed. */
export interface WriterReply {
  seq: number;
  written: boolean;
}
