// Rate buckets held in the process's memory, for the backends that serve one server process (SQLite and
// the memory backend): there the process's memory is the whole truth.
import type { Storage } from "./storage";

export function memoryHitCounter(): Pick<Storage, "countHit" | "pruneHits"> {
  const hits = new Map<string, number>();
  return {
    async countHit(bucket, windowStart, amount = 1) {
      const key = `${windowStart}|${bucket}`;
      const count = (hits.get(key) ?? 0) + amount;
      hits.set(key, count);
      return count;
    },
    async pruneHits(before) {
      for (const key of hits.keys()) {
        if (Number(key.slice(0, key.indexOf("|"))) < before) hits.delete(key);
      }
    },
  };
}
