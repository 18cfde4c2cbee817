// System services for tests: records what the app asked for and answers confirmations as told.
import type { SharePayload, SystemServices } from "./system";

type ConfirmOptions = Parameters<SystemServices["confirm"]>[1];

export interface MemorySystem extends SystemServices {
  readonly shared: SharePayload[];
  readonly copied: string[];
  readonly opened: string[];
  /** Every question asked, in order. */
  readonly confirmations: string[];
  /** The options each question was asked with (button labels, title), in the same order. */
  readonly confirmationOptions: (ConfirmOptions | undefined)[];
  /** The answer of the next confirmations. */
  confirmAnswer: boolean;
  /** Whether the platform has a share sheet; without one, share fails as a browser without it does. */
  shareAvailable: boolean;
  /** Makes copyText fail, as a browser that refuses the clipboard. */
  copyFails: boolean;
  /** Makes share fail as a share sheet the user dismissed does. */
  dismissShare: boolean;
  /** How many times the app asked whether a share sheet exists. */
  readonly shareChecks: number;
}

export function memorySystem(
  options: Partial<
    Pick<MemorySystem, "confirmAnswer" | "shareAvailable" | "copyFails" | "dismissShare">
  > = {},
): MemorySystem {
  const system: MemorySystem = {
    shared: [],
    copied: [],
    opened: [],
    confirmations: [],
    confirmationOptions: [],
    confirmAnswer: options.confirmAnswer ?? true,
    shareAvailable: options.shareAvailable ?? true,
    copyFails: options.copyFails ?? false,
    dismissShare: options.dismissShare ?? false,
    shareChecks: 0,
    async canShare() {
      (system as { shareChecks: number }).shareChecks += 1;
      return system.shareAvailable;
    },
    async share(payload) {
      if (!system.shareAvailable) throw new Error("share unavailable");
      if (system.dismissShare) throw new Error("Share canceled");
      system.shared.push(payload);
    },
    async copyText(text) {
      if (system.copyFails) throw new Error("clipboard refused");
      system.copied.push(text);
    },
    async openExternal(url) {
      system.opened.push(url);
    },
    async confirm(message, confirmOptions) {
      system.confirmations.push(message);
      system.confirmationOptions.push(confirmOptions);
      return system.confirmAnswer;
    },
  };
  return system;
}
