// System services in a browser: the Web Share API where the browser has it, the async clipboard (with the
// older copy command where the page is not a secure context), a new tab cut off from the app for outside
// addresses, and the browser's own yes/no dialog.
import type { SharePayload, SystemServices } from "./system";

function canUseShareSheet(payload?: SharePayload): boolean {
  if (typeof navigator.share !== "function") return false;
  if (typeof navigator.canShare !== "function") return true;
  try {
    return navigator.canShare(payload ?? { title: document.title, url: window.location.href });
  } catch {
    return false;
  }
}

function copyWithSelection(text: string): void {
  const box = document.createElement("textarea");
  box.value = text;
  box.setAttribute("readonly", "");
  box.style.position = "fixed";
  box.style.opacity = "0";
  document.body.append(box);
  box.select();
  const copied = document.execCommand("copy");
  box.remove();
  if (!copied) throw new Error("copy refused");
}

export const webSystem: SystemServices = {
  canShare: async () => canUseShareSheet(),
  async share(payload) {
    if (!canUseShareSheet(payload)) throw new Error("share unavailable");
    await navigator.share(payload);
  },
  async copyText(text) {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return;
    }
    copyWithSelection(text);
  },
  async openExternal(url) {
    window.open(url, "_blank", "noopener,noreferrer");
  },
  async confirm(message, options) {
    return window.confirm(options?.title ? `${options.title}\n\n${message}` : message);
  },
};
