// JSON values in the small synchronous store (last position, nearby cache). Failures never reach the
// caller: an unreadable value counts as nothing stored, and a failed write is simply lost.
import type { SmallStore } from "../platform/smallStore";

/** The JSON value stored under key, or null when there is none or it cannot be read. */
export function readLocal(key: string, store: SmallStore): unknown {
  try {
    const text = store.get(key);
    if (!text) return null;
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Stores value as JSON text under key, replacing what was there; failures are ignored. */
export function writeLocal(key: string, value: unknown, store: SmallStore): void {
  try {
    const text = JSON.stringify(value);
    if (text !== undefined) store.set(key, text);
  } catch {
    // Quota, private mode or no storage at all: the caches are only a convenience.
  }
}
