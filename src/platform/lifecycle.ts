// App lifecycle: visibility, becoming active again, hardware back button, minimising, incoming addresses
// and the installed version. In a browser the native-only events never fire.
export type Unsubscribe = () => void;

export interface AppVersion {
  /** Version name shown to users, for example "1.4.0". */
  version: string;
  /** Build number, compared with a release's versionCode. */
  build: number;
}

export interface Lifecycle {
  /** Whether the app runs as an installed app with a version of its own (the native shell); a browser has none. */
  readonly installedApp: boolean;
  isVisible(): boolean;
  onVisibilityChange(listener: (visible: boolean) => void): Unsubscribe;
  /** Native shell: the app came back to the foreground. */
  onAppActive(listener: () => void): Unsubscribe;
  /** Native shell: the hardware back button; installing a listener turns off the platform's own handling. */
  onBackButton(listener: () => void): Unsubscribe;
  minimize(): Promise<void>;
  /** Native shell: the address that launched the app, if any. */
  launchUrl(): Promise<string | null>;
  /** Native shell: addresses with which the system opens the running app. */
  onUrlOpen(listener: (url: string) => void): Unsubscribe;
  /** Native shell: the installed version; null in a browser. */
  appVersion(): Promise<AppVersion | null>;
}
