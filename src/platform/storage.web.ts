// The state storage of the browser: IndexedDB through idb-keyval, which has room for years of price
// history. Each call is its own transaction; the store issues writes one after another.
import { createStore, del, get, set, type UseStore } from "idb-keyval";
import type { StateStorage } from "./storage";

let database: UseStore | null = null;

// Opened on first use, so that importing this file never touches IndexedDB.
function db(): UseStore {
  database ??= createStore("zimbrel", "state");
  return database;
}

export const webStateStorage: StateStorage = {
  async getItem(key) {
    const value: unknown = await get(key, db());
    if (value === undefined || value === null) return null;
    // Only texts are written here; anything else is handed on as text so that it is kept, not lost.
    return typeof value === "string" ? value : JSON.stringify(value);
  },
  setItem: (key, value) => set(key, value, db()),
  removeItem: (key) => del(key, db()),
};
