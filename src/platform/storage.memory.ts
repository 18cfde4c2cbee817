// An in-memory StateStorage for tests and benchmarks: every call completes at once, in order. It keeps
// the state as one text, as a storage without transactions does, unless made with `{ records: true }`.
import { ENTRY_PREFIX, RECORD_PREFIX, type StateRecords, TURN_KEY, TurnTaken } from "../persist/stateRecords";
import type { StateStorage } from "./storage";

export class MemoryStateStorage implements StateStorage {
  readonly data: Map<string, string>;
  /** Every `setItem` in the order made, for tests that check what was written. */
  readonly writes: { key: string; value: string }[] = [];

  /** Records of the state in `data`, written in one step each (with `{ records: true }`). */
  readonly stateRecords?: () => StateRecords;
  /** The next write of records fails (a full disk), when set. */
  failNextRecords = false;

  constructor(initial: Record<string, string> = {}, options: { records?: boolean } = {}) {
    this.data = new Map(Object.entries(initial));
    if (options.records) {
      const records = mapRecords(this.data as Map<string, unknown>, () => {
        if (!this.failNextRecords) return;
        this.failNextRecords = false;
        throw new Error("disk full");
      });
      this.stateRecords = () => records;
    }
  }

  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export function createMemoryStorage(initial?: Record<string, string>): MemoryStateStorage {
  return new MemoryStateStorage(initial);
}

/**
 * Records kept in a map of texts, as a store with transactions keeps them: a write is all done or, when
 * `beforeWrite` throws (a full disk, in a test), not at all.
 */
export function mapRecords(data: Map<string, unknown>, beforeWrite: () => void = () => {}): StateRecords {
  const readAll = () => {
    const keys = [...data.keys()].filter((key) => key.startsWith(RECORD_PREFIX)).sort();
    return keys.map((key): [string, string] => {
      const value = data.get(key);
      return [key, typeof value === "string" ? value : JSON.stringify(value)];
    });
  };
  return {
    readAll: async () => readAll(),
    async readInParts() {
      const all = readAll();
      return {
        home: Promise.resolve(all.filter(([key]) => !key.startsWith(ENTRY_PREFIX))),
        catalog: Promise.resolve(all.filter(([key]) => key.startsWith(ENTRY_PREFIX))),
      };
    },
    async write(change) {
      if (change.expect !== undefined && (data.get(TURN_KEY) ?? null) !== change.expect)
        throw new TurnTaken();
      beforeWrite();
      if (change.whole)
        for (const key of [...data.keys()]) if (key.startsWith(RECORD_PREFIX)) data.delete(key);
      for (const key of change.del) data.delete(key);
      for (const [key, text] of change.put) data.set(key, text);
    },
  };
}
