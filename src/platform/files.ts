// Files the person takes out of the app or brings into it: a backup, a spreadsheet of purchases.
export interface OutgoingFile {
  /** The file's name, extension included. */
  name: string;
  mimeType: string;
  text: string;
  /** Title of the share sheet, where the platform shows one. */
  title: string;
}

/** "cancelled": the person closed the share sheet without choosing where the file goes. */
export type SaveOutcome = "saved" | "cancelled";

export interface PickedFile {
  name: string;
  text: string;
}

export interface FileServices {
  /** Hands the file over: a download in a browser, the system's share sheet (Files, Drive, e-mail) on a phone. */
  save(file: OutgoingFile): Promise<SaveOutcome>;
  /**
   * Lets the person choose a file and reads it as UTF-8 text; null when none was chosen. `accept` lists
   * the extensions and types offered first, where the platform filters by them.
   */
  pickText(accept: readonly string[]): Promise<PickedFile | null>;
}
