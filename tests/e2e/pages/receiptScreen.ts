// The receipt screens ("Ler nota fiscal" from a list's options, "Importar nota fiscal" from home): the
// link or key field, the camera, and the review with its "Aplicar".
import type { Page } from "playwright-core";

export class ReceiptScreen {
  constructor(readonly page: Page) {}

  /** From the open list's options. */
  async openFromList(): Promise<void> {
    await this.page.getByRole("button", { name: "Opções" }).click();
    await this.page.getByRole("button", { name: "Ler nota fiscal" }).click();
    await this.codeField().waitFor();
  }

  codeField() {
    return this.page.getByLabel("Link ou chave de acesso");
  }

  review() {
    return this.page.getByRole("region", { name: "Nota fiscal" });
  }

  /** Types or pastes a receipt's link or key, asks for it and waits for its review. */
  async read(code: string): Promise<void> {
    await this.codeField().fill(code);
    await this.page.getByRole("button", { name: "Buscar nota" }).click();
    await this.review().waitFor();
  }

  apply() {
    return this.page.getByRole("button", { name: "Aplicar" }).click();
  }
}
