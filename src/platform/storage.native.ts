// The state storage inside the native shell: the WebView's own IndexedDB, the same storage and storage
// worker as in a browser. The whole state never crosses the bridge to the native side, at start or with
// a tap, and no native store is rewritten whole at each change. Capacitor Preferences (Android
// SharedPreferences, for small values) held the state before: its texts are moved in once, crash-safe
// (src/persist/migration.ts), and kept there afterwards as a backup. Until the move has been checked and
// marked, Preferences stays the storage of the run, as before.
import { Preferences } from "@capacitor/preferences";
import { moveTexts } from "../persist/migration";
import { loadPersistedText, STORAGE_KEY } from "../persist/persistence";
import { localPendingChanges } from "./pendingChanges";
import type { StateStorage } from "./storage";
import { webStateStorage, webTexts } from "./storage.web";

/** The state storage of Preferences, as the shell used it before. */
export const preferencesStateStorage: StateStorage = {
  async getItem(key) {
    const { value } = await Preferences.get({ key });
    return value ?? null;
  },
  async setItem(key, value) {
    await Preferences.set({ key, value });
  },
  async removeItem(key) {
    await Preferences.remove({ key });
  },
  // A write to Preferences still under way when the app is closed is kept by this record.
  pendingChanges: localPendingChanges,
};

/** The storage of this run: the WebView's IndexedDB once the texts are moved there, Preferences until then. */
let chosen: Promise<StateStorage> | null = null;
let inUse: StateStorage | null = null;

function storage(): Promise<StateStorage> {
  chosen ??= moveTexts(
    {
      oldKeys: async () => (await Preferences.keys()).keys,
      readOld: (key) => preferencesStateStorage.getItem(key),
      writeNew: webTexts.writeAll,
      readNew: webTexts.readAll,
    },
    "preferences",
  ).then(
    () => webStateStorage,
    (error) => {
      console.warn(`[store] the stored state stays in Preferences this time (${String(error)})`);
      return preferencesStateStorage;
    },
  );
  return chosen.then((picked) => {
    inUse = picked;
    return picked;
  });
}

export const nativeStateStorage: StateStorage = {
  getItem: async (key) => (await storage()).getItem(key),
  setItem: async (key, value) => (await storage()).setItem(key, value),
  removeItem: async (key) => (await storage()).removeItem(key),
  async loadState(log) {
    const picked = await storage();
    return picked.loadState
      ? picked.loadState(log)
      : loadPersistedText(() => picked.getItem(STORAGE_KEY), log);
  },
  // Asked for once the state is loaded, when the storage of the run is known.
  openStateWriter: () => inUse?.openStateWriter?.() ?? null,
  stateRecords: () => inUse?.stateRecords?.() ?? null,
  pendingChanges: localPendingChanges,
};

/** Forgets the storage picked, as a new start of the app would (tests). */
export function restartNativeStorage(): void {
  chosen = null;
  inUse = null;
}
