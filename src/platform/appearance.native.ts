// The colour scheme and status bar inside the native shell. The web view reports the phone's scheme
// through prefers-color-scheme as a browser does; the status bar icons follow the app's mode through
// the StatusBar plugin. The app draws under the transparent status bar, so its colour is the page's own.
import { StatusBar, Style } from "@capacitor/status-bar";
import type { Appearance } from "./appearance";
import { webAppearance } from "./appearance.web";

export const nativeAppearance: Appearance = {
  systemPrefersDark: webAppearance.systemPrefersDark,
  onSystemSchemeChange: webAppearance.onSystemSchemeChange,
  setThemeColor: webAppearance.setThemeColor,
  async setStatusBarStyle(style) {
    // The plugin's Dark style means light icons, for a dark background.
    await StatusBar.setStyle({ style: style === "dark" ? Style.Dark : Style.Light });
  },
};
