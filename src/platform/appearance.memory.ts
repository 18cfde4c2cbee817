// A controllable appearance for tests: flip the phone's scheme, read what the app set.
import type { Appearance } from "./appearance";

export interface MemoryAppearance extends Appearance {
  setSystemDark(dark: boolean): void;
  readonly themeColors: string[];
  readonly statusBarStyles: ("dark" | "light")[];
  /** Makes setStatusBarStyle reject, as on a platform without a status bar. */
  failStatusBar: boolean;
}

export function memoryAppearance(systemDark = false): MemoryAppearance {
  let dark = systemDark;
  const listeners = new Set<() => void>();
  const appearance: MemoryAppearance = {
    themeColors: [],
    statusBarStyles: [],
    failStatusBar: false,
    systemPrefersDark: () => dark,
    onSystemSchemeChange(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
    setThemeColor(color) {
      appearance.themeColors.push(color);
    },
    async setStatusBarStyle(style) {
      if (appearance.failStatusBar) throw new Error("no status bar");
      appearance.statusBarStyles.push(style);
    },
    setSystemDark(next) {
      if (next === dark) return;
      dark = next;
      for (const listener of [...listeners]) listener();
    },
  };
  return appearance;
}
