// The backup screen ("Backup e exportação", from the settings): the backup and the spreadsheet it
// downloads, the restore through the file chooser with its sheet, the undo of the last restore, and the
// notices it answers with.
import type { Download, Page } from "playwright-core";
import { heading, sheet } from "./app";

export class BackupScreen {
  constructor(
    readonly page: Page,
    private readonly baseUrl: string,
  ) {}

  /** The settings' line that says whether the browser may clear the data. */
  safetyLine() {
    return this.page.getByText(/^(Dados protegidos|O navegador pode apagar|Este navegador não diz)/);
  }

  /** Opens the settings alone (where the safety line is). */
  async openSettings(): Promise<void> {
    await this.page.goto(`${this.baseUrl}/ajustes`);
  }

  /** Opens the screen from the settings and waits for its title. */
  async open(): Promise<void> {
    await this.openSettings();
    await this.page.getByRole("button", { name: /Backup e exportação/ }).click();
    await heading(this.page, "Backup e exportação").waitFor();
  }

  /** Presses the button and answers the file it downloads. */
  private async download(button: string): Promise<Download> {
    const download = this.page.waitForEvent("download");
    await this.page.getByRole("button", { name: button }).click();
    return download;
  }

  makeBackup(): Promise<Download> {
    return this.download("Fazer backup");
  }

  exportPurchases(): Promise<Download> {
    return this.download("Exportar compras (CSV)");
  }

  /** Picks a file through the page's real file chooser after pressing "Restaurar backup". */
  async pickFile(path: string): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.page.getByRole("button", { name: "Restaurar backup" }).click();
    await (await chooser).setFiles(path);
  }

  restoreSheet() {
    return sheet(this.page, "Restaurar backup");
  }

  undoLastRestore() {
    return this.page.getByRole("button", { name: /Desfazer a última restauração/ }).click();
  }

  /** Waits for the notice that says this. */
  notice(text: string) {
    return this.page.getByRole("status").filter({ hasText: text }).waitFor();
  }

  /** The sentence a refused file is answered with. */
  refusal() {
    return this.page.getByRole("alert");
  }
}
