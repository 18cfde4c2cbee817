// An in-memory StateStorage for tests and benchmarks: every call completes at once, in order.
import type { StateStorage } from "./storage";

export class MemoryStateStorage implements StateStorage {
  readonly data: Map<string, string>;
  /** Every `setItem` in the order made, for tests that check what was written. */
  readonly writes: { key: string; value: string }[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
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
