// Files for tests: keeps what the app saved and answers a pick with the file set beforehand.
import type { FileServices, OutgoingFile, PickedFile, SaveOutcome } from "./files";

export interface MemoryFiles extends FileServices {
  readonly saved: OutgoingFile[];
  /** The file the next pick answers with; null: the person closes the chooser. */
  nextPick: PickedFile | null;
  /** What the next saves answer. */
  saveOutcome: SaveOutcome;
}

export function memoryFiles(): MemoryFiles {
  const files: MemoryFiles = {
    saved: [],
    nextPick: null,
    saveOutcome: "saved",
    async save(file) {
      if (files.saveOutcome === "saved") files.saved.push(file);
      return files.saveOutcome;
    },
    async pickText() {
      return files.nextPick;
    },
  };
  return files;
}
