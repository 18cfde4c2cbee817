// The list screen: one card per sector that holds items, the bottom bar with the totals and the way to
// finish the purchase, the add button, and the list's options (titled by the list's name), among them the
// sheet that edits its name, date, market and budget ("Editar lista").
import type { Page } from "playwright-core";
import { sheet } from "./app";
import { FinishSheet } from "./finishSheet";
import { escapeRe } from "./text";

export class ListScreen {
  constructor(readonly page: Page) {}

  /** The card of a sector, named by the sector it starts with. */
  sectorCard(name: string) {
    return this.page.getByRole("button", { name: new RegExp(`^${escapeRe(name)}`) });
  }

  bottomBar() {
    return this.page.getByTestId("list-bottom-bar");
  }

  addItemButton() {
    return this.page.getByRole("button", { name: "Adicionar item" });
  }

  /** Opens the options of the list shown, named `listName`, and waits for them. */
  async openOptions(listName: string) {
    await this.page.getByRole("button", { name: "Opções" }).click();
    const options = sheet(this.page, listName);
    await options.waitFor();
    return options;
  }

  /** Opens the sheet that edits the list's name, date, market and budget, from its options. */
  async openEditSheet(listName: string) {
    const options = await this.openOptions(listName);
    await options.getByRole("button", { name: "Editar nome, data e mercado" }).click();
    const edit = sheet(this.page, "Editar lista");
    await edit.waitFor();
    return edit;
  }

  /** Opens the finishing sheet from the bottom bar and waits for it. */
  async openFinish(): Promise<FinishSheet> {
    await this.bottomBar().getByRole("button", { name: "Finalizar" }).click();
    const finish = new FinishSheet(this.page);
    await finish.sheet().waitFor();
    return finish;
  }
}
