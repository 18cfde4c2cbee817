// The remembered pairings of shops' product codes with products, kept in the small store under
// "lc-nfce-pares": a convenience like the nearby cache, so a lost record only means pairing by
// description again. Bounded: the oldest pairings go first past the limit.
import { isRecord } from "../sharing/isRecord";
import type { PairingMemory } from "./matching";

export const PAIRING_MEMORY_KEY = "lc-nfce-pares";
export const PAIRING_MEMORY_LIMIT = 5000;

/** The memory from its stored form; anything unreadable counts as nothing remembered. */
export function pairingMemoryFrom(stored: unknown): PairingMemory {
  if (!isRecord(stored)) return {};
  const memory: Record<string, string> = {};
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === "string" && /^\d{14}:/.test(key)) memory[key] = value;
  }
  return memory;
}

/** The memory cut to its limit, the pairings added last kept (object keys keep their order of adding). */
export function boundedPairingMemory(memory: PairingMemory): PairingMemory {
  const keys = Object.keys(memory);
  if (keys.length <= PAIRING_MEMORY_LIMIT) return memory;
  return Object.fromEntries(keys.slice(-PAIRING_MEMORY_LIMIT).map((key) => [key, memory[key]!]));
}
