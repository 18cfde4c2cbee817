// Registers the service worker that lets the web app open with no network. Only in a built web app:
// inside the native shell the app's files are on the phone already, and the dev server has no worker.
import { isWeb } from "./detection";

export function keepAppForOffline(): void {
  if (!isWeb || !import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("/sw.js").catch(() => {
      // Without a worker the app still works online; nothing to tell the user.
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
