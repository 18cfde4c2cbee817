// What the app and the storage worker of the state say to each other.
import type { CatalogBucket } from "../lib/catalogMap";
import type { PersistedState } from "../lib/types";
import type { StateDelta } from "./persistedDelta";

/**
 * `load`: read and check the stored text (once, first). `sendCatalog`: hand over the next part of
 * the catalog of the text loaded. `begin`: the stored text the app started from, when the page read it itself. Then the
 * changes since the last request, numbered in the order they were made.
 */
export type WriterRequest =
  | { load: true }
  | { sendCatalog: true }
  | { begin: string | null; records?: { turn: string | null } }
  | { seq: number; delta: StateDelta };

/**
 * What the stored text held, but for its catalog; `catalog` says whether it held one. Its lists came
 * before it in `listsPart` messages, when `listParts` says how many.
 */
export interface HomeParts {
  home: Omit<Partial<PersistedState>, "catalog">;
  catalog: boolean;
  listParts?: number;
}

export type WorkerMessage =
  /** The worker runs. */
  | { up: true }
  /** The JSON text of the next few lists of the stored text, in order, ahead of the rest of home's part. */
  | { listsPart: string }
  /** Home's part of the stored text was sound (or there was none): the state but for its catalog. */
  | HomeParts
  /**
   * The stored text cannot be used as it is (damaged, another version): the page decides. `original`:
   * records were left out for the rest to decode, and the records as they were go to the backup.
   */
  | { text: string; original?: string }
  /** The stored text could not be read here. */
  | { readFailed: string }
  /**
   * The next buckets of the catalog, in order; `last` with the final ones. `damaged` (with the last):
   * the catalog's records had to be fixed or left out, so the stored text goes to the backup rule.
   */
  | { catalogPart: CatalogBucket[]; last: boolean; damaged?: boolean }
  /** A state at least as new as request `seq` was stored (`written`) or its write failed; seq 0: the text the app started from could not be taken. */
  | WriterReply;

export interface WriterReply {
  seq: number;
  written: boolean;
}
