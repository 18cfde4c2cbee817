// The app lifecycle inside the native shell, through the App plugin: foreground and background, the
// hardware back button, minimising, the address that launched the app and those that open it while it
// runs, and the installed version. The screen counts as visible while the page is visible and the app
// is in the foreground, so either signal reaching the web view is enough.
import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppVersion, Lifecycle, Unsubscribe } from "./lifecycle";

/**
 * Adapts the plugin's asynchronous listener registration to a synchronous unsubscribe. Events that
 * arrive after unsubscribing (while the removal is still under way) are dropped.
 */
function listen<E>(
  register: (handler: (event: E) => void) => Promise<PluginListenerHandle>,
  handler: (event: E) => void,
): Unsubscribe {
  let removed = false;
  const handle = register((event) => {
    if (!removed) handler(event);
  });
  handle.catch(() => {});
  return () => {
    if (removed) return;
    removed = true;
    handle.then((h) => h.remove()).catch(() => {});
  };
}

let appActive = true;
const appStateListeners = new Set<(active: boolean) => void>();
let watchingAppState = false;

/** One plugin listener, kept for the whole run from first use, follows foreground and background. */
function ensureWatchingAppState(): void {
  if (watchingAppState) return;
  watchingAppState = true;
  listen<{ isActive: boolean }>(
    (handler) => App.addListener("appStateChange", handler),
    ({ isActive }) => {
      appActive = isActive;
      for (const each of [...appStateListeners]) each(isActive);
    },
  );
}

function watchAppState(listener: (active: boolean) => void): Unsubscribe {
  ensureWatchingAppState();
  appStateListeners.add(listener);
  return () => {
    appStateListeners.delete(listener);
  };
}

function pageVisible(): boolean {
  return document.visibilityState === "visible";
}

function isVisible(): boolean {
  ensureWatchingAppState();
  return pageVisible() && appActive;
}

/** The installed build number as a whole number; 0 when the shell's value is not one. */
function buildNumber(build: unknown): number {
  const value = typeof build === "number" ? build : Number(String(build ?? "").trim());
  return Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

export const nativeLifecycle: Lifecycle = {
  installedApp: true,
  isVisible,
  onVisibilityChange(listener) {
    let last = isVisible();
    const check = () => {
      const now = isVisible();
      if (now === last) return;
      last = now;
      listener(now);
    };
    document.addEventListener("visibilitychange", check);
    const stopAppState = watchAppState(check);
    return () => {
      document.removeEventListener("visibilitychange", check);
      stopAppState();
    };
  },
  onAppActive(listener) {
    return watchAppState((active) => {
      if (active) listener();
    });
  },
  onBackButton(listener) {
    return listen(
      (handler) => App.addListener("backButton", handler),
      () => listener(),
    );
  },
  async minimize() {
    await App.minimizeApp();
  },
  async launchUrl() {
    try {
      const launch = await App.getLaunchUrl();
      return launch?.url || null;
    } catch {
      return null;
    }
  },
  onUrlOpen(listener) {
    return listen<{ url: string }>(
      (handler) => App.addListener("appUrlOpen", handler),
      ({ url }) => {
        if (url) listener(url);
      },
    );
  },
  async appVersion(): Promise<AppVersion | null> {
    try {
      const info = await App.getInfo();
      return { version: info.version, build: buildNumber(info.build) };
    } catch {
      return null;
    }
  },
};
