// The IndexedDB database and object store that hold the app state, for the page and its workers.
export const DATABASE = "zimbrel";
export const OBJECT_STORE = "state";
