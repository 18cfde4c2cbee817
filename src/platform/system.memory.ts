// System services for tests: records what the app asked for and answers confirmations as told.
import type { SharePayload, SystemServices } from "./system";

export interface MemorySystem extends SystemServices {
  readonly shared: SharePayload[];
  readonly copied: string[];
  readonly opened: string[];
  readonly confirmations: string[];
  /** The answer of the next confirmations. */
  confirmAnswer: boolean;
  shareAvailable: boolean;
}

export function memorySystem(): MemorySystem {
  const system: MemorySystem = {
    shared: [],
    copied: [],
    opened: [],
    confirmations: [],
    confirmAnswer: true,
    shareAvailable: true,
    canShare: async () => system.shareAvailable,
    async share(payload) {
      if (!system.shareAvailable) throw new Error("share unavailable");
      system.shared.push(payload);
    },
    async copyText(text) {
      system.copied.push(text);
    },
    async openExternal(url) {
      system.opened.push(url);
    },
    async confirm(message) {
      system.confirmations.push(message);
      return system.confirmAnswer;
    },
  };
  return system;
}
