// Files inside the native shell: a file to save is written to the app's cache folder and handed to
// Android's share sheet, from which the person saves it to Files or Drive, or sends it on. Picking a file
// uses the WebView's chooser, which is the system's document picker.
import { Share } from "@capacitor/share";
import type { FileServices } from "./files";
import { pickWithInput } from "./files.web";

/** The share plugin's rejection when the sheet is closed without a choice ("Share canceled"). */
const CANCELLED = /cancel/i;

export const nativeFiles: FileServices = {
  async save(file) {
    // Fetched on first use: the plugin's script is needed only when a file is saved.
    const { Directory, Encoding, Filesystem } = await import("@capacitor/filesystem");
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.title, dialogTitle: file.title, files: [uri] });
      return "saved";
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return "cancelled";
      throw error;
    }
  },
  // Android filters the picker by MIME type, and a backup may come back from Drive or e-mail under a
  // generic one, so every file is offered.
  pickText: () => pickWithInput([]),
};
