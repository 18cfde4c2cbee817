// The check-in sheet of an item, titled by its product and opened from the item's row on the sector
// screen: the shelf price (which takes the focus at once), the one-tap "Mesmo do estimado", and the
// button that confirms the item into the cart at the price it says.
import type { Page } from "playwright-core";
import { sheet } from "./app";

export class CheckInSheet {
  constructor(
    readonly page: Page,
    readonly item: string,
  ) {}

  sheet() {
    return sheet(this.page, this.item);
  }

  /** The button that takes the estimated price as the shelf price. */
  sameAsEstimate() {
    return this.sheet().getByRole("button", { name: /^Mesmo do estimado/ });
  }

  /** The button that confirms the item, named with the price ("Confirmar no carrinho · R$ 8,99"). */
  confirmButton(name: RegExp = /^Confirmar no carrinho · /) {
    return this.sheet().getByRole("button", { name });
  }

  /** Confirms the item at the price shown and waits until the sheet has gone. */
  async confirm(): Promise<void> {
    await this.confirmButton().click();
    await this.sheet().waitFor({ state: "detached" });
  }

  async close(): Promise<void> {
    await this.sheet().getByRole("button", { name: "Fechar" }).click();
    await this.sheet().waitFor({ state: "detached" });
  }
}
