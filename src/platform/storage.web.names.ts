// What the page and the storage worker share: the IndexedDB database and object store that hold the app
// state, and how a stored value is taken as text.
export const DATABASE = "zimbrel";
export const OBJECT_STORE = "state";

/** Only texts are written here; anything else is handed on as text so that it is kept, not lost. */
export function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : JSON.stringify(value);
}
