// The phone's colour scheme, the status bar style and the platform's theme colour.
export interface Appearance {
  systemPrefersDark(): boolean;
  onSystemSchemeChange(listener: () => void): () => void;
  /** Sets the theme colour the platform draws around the app (browser toolbar, task switcher). */
  setThemeColor(color: string): void;
  /** Native shell only; "dark" gives light icons for a dark background. May reject; callers ignore it. */
  setStatusBarStyle(style: "dark" | "light"): Promise<void>;
}
