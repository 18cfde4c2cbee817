// The persistent asynchronous key-value store of texts behind the app state. Writes are applied in the
// order in which they are made.
export interface StateStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
