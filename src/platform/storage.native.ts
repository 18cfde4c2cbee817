// The state storage inside the native shell: the app's own key-value store through Capacitor Preferences,
// which survives restarts and is removed only with the app's data.
import { Preferences } from "@capacitor/preferences";
import { localPendingChanges } from "./pendingChanges";
import type { StateStorage } from "./storage";

export const nativeStateStorage: StateStorage = {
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
