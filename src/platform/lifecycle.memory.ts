// A controllable lifecycle for tests: press the back button, hide and show the app, open addresses.
import type { AppVersion, Lifecycle } from "./lifecycle";

export interface MemoryLifecycle extends Lifecycle {
  pressBack(): void;
  setVisible(visible: boolean): void;
  becomeActive(): void;
  openUrl(url: string): void;
  readonly minimized: number;
  readonly backListeners: number;
}

/**
 * State lives in the closure and starts visible unless the options say otherwise. The controls
 * call listeners synchronously, so a test can assert straight after pressing or switching.
 */
export function memoryLifecycle(
  options: {
    launchUrl?: string | null;
    version?: AppVersion | null;
    visible?: boolean;
    installedApp?: boolean;
  } = {},
): MemoryLifecycle {
  let visible = options.visible ?? true;
  let minimized = 0;
  const back = new Set<() => void>();
  const visibility = new Set<(visible: boolean) => void>();
  const active = new Set<() => void>();
  const urls = new Set<(url: string) => void>();
  // A set holds a function once: registering the same function twice yields one call per event,
  // and the first unsubscribe ends both.
  const add = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  return {
    installedApp: options.installedApp ?? false,
    isVisible: () => visible,
    onVisibilityChange: (listener) => add(visibility, listener),
    onAppActive: (listener) => add(active, listener),
    // The new wrapper makes each registration a separate entry, so the same listener installed
    // twice counts as 2 in backListeners and each unsubscribe removes its own.
    onBackButton: (listener) => add(back, (() => listener()) as () => void),
    minimize: async () => {
      minimized += 1;
    },
    launchUrl: async () => options.launchUrl ?? null,
    onUrlOpen: (listener) => add(urls, listener),
    appVersion: async () => options.version ?? null,
    pressBack: () => {
      // Iterating over a copy lets a listener unsubscribe or add another while the press is being
      // delivered.
      for (const listener of [...back]) listener();
    },
    setVisible(next) {
      // The value is stored first, so a listener that calls isVisible() sees the new state.
      // Nothing compares it with the old one: setting true twice reports true twice.
      visible = next;
      for (const listener of [...visibility]) listener(next);
    },
    becomeActive: () => {
      for (const listener of [...active]) listener();
    },
    openUrl: (url) => {
      for (const listener of [...urls]) listener(url);
    },
    // A getter reads the current count; a plain property would stay at the 0 it was created with.
    get minimized() {
      return minimized;
    },
    get backListeners() {
      return back.size;
    },
  };
}
