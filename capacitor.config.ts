// The Android shell around the web app. The web app is built into dist/web/ and copied into the Android
// project by `npx cap sync android` (npm run android:build does both, see the README).
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "br.app.zimbrel",
  appName: "Zimbrel?",
  webDir: "dist/web",
  // The screen's background before the web app paints: the light theme's background.
  backgroundColor: "#f6f7f4",
  android: {
    // The app draws edge to edge under a transparent status bar and pads its headers and bottom bars
    // by the safe-area insets itself, so the web view gets no margins.
    adjustMarginsForEdgeToEdge: "disable",
    allowMixedContent: false,
  },
  plugins: {
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
