// Inside the native shell the state lives in the WebView's own storage, in the app's private data, which
// goes with the app's data; the WebView is also asked to keep it as persistent storage (the Storage API),
// so that its quota rules never count it as storage to clear under pressure.
import type { DataDurability } from "./durability";

export const nativeDurability: DataDurability = {
  mayBeCleared: false,
  status: async () => "persistent",
  async request() {
    try {
      await navigator.storage?.persist?.();
    } catch {
      // The WebView decides; the app's private data stays where it is either way.
    }
    return "persistent";
  },
};
