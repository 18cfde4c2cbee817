// System services inside the native shell: Android's share sheet, the system clipboard, the browser
// outside the app (where the Android package downloads too), and a native yes/no dialog.
import { Browser } from "@capacitor/browser";
import { Clipboard } from "@capacitor/clipboard";
import { Dialog } from "@capacitor/dialog";
import { Share } from "@capacitor/share";
import type { SystemServices } from "./system";

/** The dialog's buttons when the caller names none; the platform's own are in English. */
const DEFAULT_OK_LABEL = "OK";
const DEFAULT_CANCEL_LABEL = "Cancelar";

export const nativeSystem: SystemServices = {
  async canShare() {
    try {
      const { value } = await Share.canShare();
      return value;
    } catch {
      return false;
    }
  },
  async share(payload) {
    // Rejects as the plugin does, also when the person closes the sheet without choosing ("Share canceled").
    await Share.share({
      title: payload.title,
      text: payload.text,
      url: payload.url,
      dialogTitle: payload.dialogTitle,
    });
  },
  async copyText(text) {
    await Clipboard.write({ string: text });
  },
  async openExternal(url) {
    await Browser.open({ url });
  },
  async confirm(message, options) {
    const { value } = await Dialog.confirm({
      title: options?.title,
      message,
      okButtonTitle: options?.okLabel ?? DEFAULT_OK_LABEL,
      cancelButtonTitle: options?.cancelLabel ?? DEFAULT_CANCEL_LABEL,
    });
    return value;
  },
};
