// Whether the app's data is safe from being cleared by the system to free space. A browser may evict a
// site's storage under pressure unless the site was granted persistent storage.
export type Durability = "persistent" | "evictable" | "unknown";

export interface DataDurability {
  /** Whether the system may ever clear the data to free space: a browser may, the native shell never does. */
  readonly mayBeCleared: boolean;
  status(): Promise<Durability>;
  /** Asks for persistent storage when it is not granted yet; answers the status afterwards. */
  request(): Promise<Durability>;
}
