// The colour scheme and theme colour in a browser: prefers-color-scheme and the theme-color meta tag.
// Browsers have no status bar to style.
import type { Appearance } from "./appearance";

const DARK_QUERY = "(prefers-color-scheme: dark)";

function darkQuery(): MediaQueryList | null {
  return typeof window.matchMedia === "function" ? window.matchMedia(DARK_QUERY) : null;
}

export const webAppearance: Appearance = {
  systemPrefersDark: () => darkQuery()?.matches ?? false,
  onSystemSchemeChange(listener) {
    const query = darkQuery();
    if (!query) return () => {};
    const handle = () => listener();
    query.addEventListener("change", handle);
    return () => query.removeEventListener("change", handle);
  },
  setThemeColor(color) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = color;
  },
  setStatusBarStyle: async () => {},
};
