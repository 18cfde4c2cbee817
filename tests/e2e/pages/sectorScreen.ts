// The sector screen: the strip of sector tabs and the item rows of the sector shown.
import type { Page } from "playwright-core";

export class SectorScreen {
  constructor(readonly page: Page) {}

  /** The row of an item, named by its product. */
  itemRow(name: string) {
    return this.page.getByRole("listitem", { name, exact: true });
  }

  /** A tab of the sector strip. */
  tab(name: string | RegExp) {
    return this.page.getByRole("navigation", { name: "Setores" }).getByRole("button", { name });
  }
}
