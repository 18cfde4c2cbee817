// The item editor sheet in add mode ("Adicionar item"): the name, the sector choice, the price, the photos.

import type { Page } from "playwright-core";
import { expect } from "vitest";
import { sheet } from "./app";
import { escapeRe } from "./text";

export class ItemEditor {
  constructor(
    readonly page: Page,
    readonly title = "Adicionar item",
  ) {}

  sheet() {
    return sheet(this.page, this.title);
  }

  nameField() {
    return this.sheet().getByRole("textbox", { name: "Produto", exact: true });
  }

  priceField() {
    return this.sheet().getByLabel(/^Preço médio estimado/);
  }

  photoSection() {
    return this.sheet().getByRole("region", { name: /^Foto do produto/ });
  }

  /** Picks a sector in the sector choice, opening it first when a sector is shown. */
  async chooseSector(name: string): Promise<void> {
    const change = this.sheet().getByRole("button", { name: "Trocar", exact: true });
    if (await change.isVisible()) await change.click();
    await this.sheet().getByRole("group", { name: "Setor do mercado" }).getByRole("button", { name }).click();
  }

  /** Types the price as digits on the money field (they are read as centavos). */
  async typePrice(digits: string): Promise<void> {
    await this.priceField().click();
    await this.page.keyboard.type(digits);
  }

  /** Presses the footer button and waits until the item is confirmed and the name field is empty again. */
  async add(name: string, button: string | RegExp = "Adicionar à lista"): Promise<void> {
    await this.sheet().getByRole("button", { name: button }).click();
    await this.sheet()
      .locator("output")
      .getByText(new RegExp(`^${escapeRe(name)} → `))
      .waitFor();
    await expect.poll(() => this.nameField().inputValue()).toBe("");
  }

  /** Adds one item: its name, its sector and, when given, its price as typed digits. */
  async addItem(name: string, sector: string, price?: string): Promise<void> {
    await this.nameField().fill(name);
    await this.chooseSector(sector);
    if (price !== undefined) await this.typePrice(price);
    await this.add(name);
  }

  async close(): Promise<void> {
    await this.sheet().getByRole("button", { name: "Fechar" }).click();
    await this.sheet().waitFor({ state: "detached" });
  }
}
