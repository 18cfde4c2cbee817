// An in-memory small store for tests; `failing` makes every call throw, like a browser without storage.
import type { SmallStore } from "./smallStore";

export interface MemorySmallStore extends SmallStore {
  readonly entries: Map<string, string>;
}

export function memorySmallStore(initial: Record<string, string> = {}, failing = false): MemorySmallStore {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get(key) {
      if (failing) throw new Error("storage unavailable");
      return entries.get(key) ?? null;
    },
    set(key, value) {
      if (failing) throw new Error("storage unavailable");
      entries.set(key, value);
    },
  };
}
