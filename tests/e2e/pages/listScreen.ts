// The list screen: one card per sector that holds items, the bottom bar with the totals and the way to
// finish the purchase, the add button.
import type { Page } from "playwright-core";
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

  /** Opens the finishing sheet from the bottom bar and waits for it. */
  async openFinish(): Promise<FinishSheet> {
    await this.bottomBar().getByRole("button", { name: "Finalizar" }).click();
    const finish = new FinishSheet(this.page);
    await finish.sheet().waitFor();
    return finish;
  }
}
