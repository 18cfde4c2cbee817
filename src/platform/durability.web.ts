// Persistent storage in a browser (the Storage API). The browser decides: Chromium grants it by how the
// site is used, without asking; Firefox asks the person.
import type { DataDurability, Durability } from "./durability";

const storageManager = (): StorageManager | undefined =>
  typeof navigator !== "undefined" ? navigator.storage : undefined;

async function status(): Promise<Durability> {
  const manager = storageManager();
  if (typeof manager?.persisted !== "function") return "unknown";
  try {
    return (await manager.persisted()) ? "persistent" : "evictable";
  } catch {
    return "unknown";
  }
}

export const webDurability: DataDurability = {
  mayBeCleared: true,
  status,
  async request() {
    const now = await status();
    const manager = storageManager();
    if (now !== "evictable" || typeof manager?.persist !== "function") return now;
    try {
      return (await manager.persist()) ? "persistent" : "evictable";
    } catch {
      return "evictable";
    }
  },
};
