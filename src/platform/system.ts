// System services: share sheet, clipboard, external browser, confirmation dialog.
export interface SharePayload {
  title?: string;
  text?: string;
  url?: string;
  /** Title of the native chooser, where the platform shows one. */
  dialogTitle?: string;
}

export interface SystemServices {
  canShare(): Promise<boolean>;
  share(payload: SharePayload): Promise<void>;
  copyText(text: string): Promise<void>;
  /** Opens an address outside the app: a new tab without access back to the app, or the system browser. */
  openExternal(url: string): Promise<void>;
  confirm(
    message: string,
    options?: { title?: string; okLabel?: string; cancelLabel?: string },
  ): Promise<boolean>;
}
