// Files in a browser: saving is a download of the text under its name; picking is the browser's own file
// chooser. Inside the Android shell the chooser is the system's, through the WebView.
import type { FileServices, PickedFile } from "./files";

/** How long the download's address stays valid: long enough for the browser to have started it. */
const RELEASE_AFTER_MS = 60_000;

export function downloadText(name: string, mimeType: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}

/**
 * Opens the file chooser. Resolves null when the person closes it without choosing (browsers that do not
 * tell so leave the promise waiting, which holds nothing up: the caller shows no wait for it).
 */
let openChooser: { input: HTMLInputElement; resolve: (file: null) => void } | null = null;

export function pickWithInput(accept: readonly string[]): Promise<PickedFile | null> {
  // A chooser whose closing was never told is given up when the next one opens.
  if (openChooser) {
    openChooser.input.remove();
    openChooser.resolve(null);
  }
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    if (accept.length > 0) input.accept = accept.join(",");
    input.style.display = "none";
    const chooser = { input, resolve };
    openChooser = chooser;
    const done = () => {
      input.remove();
      if (openChooser === chooser) openChooser = null;
    };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve(null);
      file.text().then((text) => resolve({ name: file.name, text }), reject);
    });
    input.addEventListener("cancel", () => {
      done();
      resolve(null);
    });
    document.body.append(input);
    input.click();
  });
}

export const webFiles: FileServices = {
  async save(file) {
    downloadText(file.name, file.mimeType, file.text);
    return "saved";
  },
  pickText: pickWithInput,
};
