// The page going away (reload, closed tab, another address) or being frozen in the background: the
// moment when what is not yet stored must be kept at once. The browser and the shell's web view both
// send these events.
import type { Unsubscribe } from "./lifecycle";

export function onPageLeave(leave: () => void): Unsubscribe {
  const hidden = () => leave();
  window.addEventListener("pagehide", hidden);
  document.addEventListener("freeze", hidden);
  return () => {
    window.removeEventListener("pagehide", hidden);
    document.removeEventListener("freeze", hidden);
  };
}
