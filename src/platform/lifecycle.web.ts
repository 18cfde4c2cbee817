// The app lifecycle in a browser: only page visibility exists. There is no hardware back button, no
// minimising, no launch or incoming address and no installed version; those calls are inert.
import type { Lifecycle, Unsubscribe } from "./lifecycle";

const inert: Unsubscribe = () => {};

export const webLifecycle: Lifecycle = {
  installedApp: false,
  isVisible: () => document.visibilityState === "visible",
  onVisibilityChange(listener) {
    const handle = () => listener(document.visibilityState === "visible");
    document.addEventListener("visibilitychange", handle);
    return () => document.removeEventListener("visibilitychange", handle);
  },
  onAppActive: () => inert,
  onBackButton: () => inert,
  minimize: async () => {},
  launchUrl: async () => null,
  onUrlOpen: () => inert,
  appVersion: async () => null,
};
