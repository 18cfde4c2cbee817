// The small synchronous key-value store of texts (theme record, last position, nearby cache).
// Both calls may throw (no storage, quota); callers treat a failure as "nothing there" / "not written".
export interface SmallStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}
