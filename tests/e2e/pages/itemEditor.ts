// The item editor sheet in add mode ("Adicionar item"): the name with its suggestions, the sector choice,
// the price with its references and the way to the product's prices, the quantity under "Mais", the
// photos, and the line that confirms each item added.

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

  /** The products offered while the name is typed. */
  suggestions() {
    return this.sheet().getByRole("list", { name: "Sugestões" });
  }

  /** The hint shown when the sector comes from the product's last time. */
  savedSectorHint() {
    return this.sheet().getByText("Setor salvo da última vez");
  }

  sectorChoice() {
    return this.sheet().getByRole("group", { name: "Setor do mercado" });
  }

  /** Opens the fields under "Mais" (the quantity among them). */
  openMore() {
    return this.sheet().getByRole("button", { name: "Mais", exact: true }).click();
  }

  /** The unit's button ("un", "kg", "g", "cx"…). */
  unitButton(unit: string) {
    return this.sheet().getByRole("button", { name: unit, exact: true });
  }

  quantityField() {
    return this.sheet().getByLabel("Quantidade");
  }

  priceField() {
    return this.sheet().getByLabel(/^Preço médio estimado/);
  }

  /** A price reference under the price ("Último pago…", "Média das últimas 5 compras…"), which takes it. */
  priceReference(name: RegExp) {
    return this.sheet().getByRole("button", { name });
  }

  /** Goes to the product's prices from the price references. */
  openPriceHistory() {
    return this.sheet().getByRole("button", { name: "Ver preços pagos ao longo do tempo" }).click();
  }

  addButton(name: string | RegExp = "Adicionar à lista") {
    return this.sheet().getByRole("button", { name });
  }

  /** The line that confirms an item added, by its text ("Café → 🍚 Mercearia", or a pattern of it). */
  confirmation(text: string | RegExp) {
    return this.sheet().locator("output").getByText(text);
  }

  photoSection() {
    return this.sheet().getByRole("region", { name: /^Foto do produto/ });
  }

  /** The button that opens the sector choice again once a sector is chosen (a compact line then). */
  changeSectorButton() {
    return this.sheet().getByRole("button", { name: "Trocar", exact: true });
  }

  /** Picks a sector in the sector choice, opening it first when a sector is shown. */
  async chooseSector(name: string): Promise<void> {
    const change = this.changeSectorButton();
    if (await change.isVisible()) await change.click();
    await this.sectorChoice().getByRole("button", { name }).click();
  }

  /** Types the price as digits on the money field (they are read as centavos). */
  async typePrice(digits: string): Promise<void> {
    await this.priceField().click();
    await this.page.keyboard.type(digits);
  }

  /** Presses the footer button and waits until the item is confirmed and the name field is empty again. */
  async add(name: string, button: string | RegExp = "Adicionar à lista"): Promise<void> {
    await this.addButton(button).click();
    await this.confirmation(new RegExp(`^${escapeRe(name)} → `)).waitFor();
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
