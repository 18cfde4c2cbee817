// The sheet that finishes a purchase ("Finalizar compra", from the list screen's bottom bar): the market
// it was made at, and the button that finishes, which names the items left out when some are.
import type { Page } from "playwright-core";
import { chooseMarket, sheet, typeMarket } from "./app";

export class FinishSheet {
  constructor(readonly page: Page) {}

  sheet() {
    return sheet(this.page, "Finalizar compra");
  }

  /** Picks the market: a chip of one used before, or typed by name and confirmed. */
  chooseMarket(name: string): Promise<void> {
    return chooseMarket(this.sheet(), name);
  }

  /** Types the market's name without confirming it with OK. */
  typeMarket(name: string): Promise<void> {
    return typeMarket(this.sheet(), name);
  }

  /** Presses the finishing button: "Finalizar e salvar", or "Finalizar sem N itens" with items left out. */
  finish(button = "Finalizar e salvar"): Promise<void> {
    return this.sheet().getByRole("button", { name: button }).click();
  }
}
