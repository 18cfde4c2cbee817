// Inside the native shell the state lives in the app's own key-value store, which the system does not clear
// to free space; it goes only with the app's data.
import type { DataDurability } from "./durability";

export const nativeDurability: DataDurability = {
  mayBeCleared: false,
  status: async () => "persistent",
  request: async () => "persistent",
};
