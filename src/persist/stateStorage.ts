// The persistent asynchronous key-value store of texts behind the app state. Writes are applied in the
// order in which they are made.
import type { StateDelta } from "./persistedDelta";
import type { LoadResult } from "./persistence";
import type { StateRecords } from "./stateRecords";

export interface StateStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Where the platform reads and checks the stored state away from the app's thread: the whole load,
   * the diagnostics going to `log`. Loading reads the text through `getItem` and decodes it here otherwise.
   */
  loadState?(log: (message: string) => void): Promise<LoadResult>;
  /**
   * Where the platform can write the persisted state away from the app's thread: a writer that keeps the
   * last state it was handed and is given only what changed since. None where it cannot; the whole text
   * is then encoded here and written through `setItem`.
   */
  openStateWriter?(): StateDeltaWriter | null;
  /**
   * The state's records, where storage can write several in one transaction: the state is then kept as
   * records (stateRecords.ts) rather than one text. Asked for once the state is loaded; null or absent
   * where storage has no transactions, and the state stays one text under "lista-compras".
   */
  stateRecords?(): StateRecords | null;
  /**
   * A small record written and read at once, beside the stored state: the changes not yet stored when
   * the page goes away, which a write under way could not finish in time. None where there is no such
   * record; the next start then finds what storage finished.
   */
  pendingChanges?: { read(): string | null; write(text: string | null): void };
}

export interface StateDeltaWriter {
  /**
   * Tells the writer the state the app started from: the one decoded from this stored text over the
   * defaults (none: nothing was stored), so that the first change sends only what it changed.
   * `records`: that state lives in records, their last write's turn given; absent: in the single text.
   */
  begin(text: string | null, records?: { turn: string | null }): void;
  /**
   * Hands over the changes since the last call (the first call carries the whole state). Resolves once a
   * state at least this new is stored or its write failed; rejects when the writer itself is gone.
   */
  write(delta: StateDelta): Promise<void>;
}
