// Data durability for tests: a status set by the test, and a count of the requests made.
import type { DataDurability, Durability } from "./durability";

export interface MemoryDurability extends DataDurability {
  current: Durability;
  /** What a request turns an evictable status into. */
  grant: boolean;
  requests: number;
}

export function memoryDurability(
  current: Durability = "evictable",
  grant = false,
  mayBeCleared = true,
): MemoryDurability {
  const durability: MemoryDurability = {
    mayBeCleared,
    current,
    grant,
    requests: 0,
    status: async () => durability.current,
    async request() {
      durability.requests += 1;
      if (durability.current === "evictable" && durability.grant) durability.current = "persistent";
      return durability.current;
    },
  };
  return durability;
}
