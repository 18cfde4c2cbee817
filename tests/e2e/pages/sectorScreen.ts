// The sector screen: the strip of sector tabs and the item rows of the sector shown, each with the button
// that opens its check-in sheet and the name that opens its actions (move, take out of the cart, remove).
import type { Page } from "playwright-core";
import { sheet } from "./app";
import { CheckInSheet } from "./checkInSheet";
import { escapeRe } from "./text";

export class SectorScreen {
  constructor(readonly page: Page) {}

  /** The row of an item, named by its product. */
  itemRow(name: string) {
    return this.page.getByRole("listitem", { name, exact: true });
  }

  /** The strip of sector tabs. */
  strip() {
    return this.page.getByRole("navigation", { name: "Setores" });
  }

  /** A tab of the sector strip. */
  tab(name: string | RegExp) {
    return this.strip().getByRole("button", { name });
  }

  /** The offer to finish the purchase, shown once the last item goes into the cart. */
  finishOffer() {
    return this.page.getByRole("button", { name: "Finalizar compra" });
  }

  /** The row's button that opens the item's check-in sheet (the ring of an item not yet in the cart). */
  checkInButton(name: string) {
    return this.itemRow(name).getByRole("button", { name: "Confirmar no carrinho" });
  }

  /** Opens the item's actions sheet (titled by the product) from its row, and answers it. */
  async openActions(name: string) {
    await this.itemRow(name)
      .getByRole("button", { name: new RegExp(`^${escapeRe(name)}`) })
      .click();
    return sheet(this.page, name);
  }

  /** Opens the item's check-in sheet and waits for it. */
  async openCheckIn(name: string): Promise<CheckInSheet> {
    await this.checkInButton(name).click();
    const checkIn = new CheckInSheet(this.page, name);
    await checkIn.sheet().waitFor();
    return checkIn;
  }
}
