// The settings screen ("Ajustes"): the appearance (mode and accent, each accent a preview tile), the
// member's name, the way to the sectors, and the app screen ("Aplicativo") with the published release.
import type { Locator, Page } from "playwright-core";
import { heading } from "./app";

export type ModeLabel = "Claro" | "Escuro" | "Automático";

export class SettingsScreen {
  constructor(
    readonly page: Page,
    private readonly baseUrl: string,
  ) {}

  /** Opens the screen by its address and waits for its title. */
  async open(): Promise<void> {
    await this.page.goto(`${this.baseUrl}/ajustes`);
    await this.waitFor();
  }

  /** Opens the screen from home's "Ajustes" and waits for its title. */
  async openFromHome(): Promise<void> {
    await this.page.getByRole("button", { name: "Ajustes" }).click();
    await this.waitFor();
  }

  waitFor() {
    return heading(this.page, "Ajustes").waitFor();
  }

  modeButton(label: ModeLabel) {
    return this.page.getByRole("button", { name: label });
  }

  /** The accent's preview tile, which chooses the accent when pressed. */
  accentTile(name: string) {
    return this.page.getByRole("button", { name, exact: true });
  }

  /** Whether a mode button or accent tile shows as the one chosen. */
  async isChosen(button: Locator): Promise<boolean> {
    return (await button.getAttribute("aria-pressed")) === "true";
  }

  nameField() {
    return this.page.getByLabel("Seu nome");
  }

  /** Goes to the sectors screen and waits for it. */
  async openSectors(): Promise<void> {
    await this.page.getByRole("button", { name: /^Setores do mercado/ }).click();
    await heading(this.page, "Setores").waitFor();
  }

  appRegion() {
    return this.page.getByRole("region", { name: "Aplicativo" });
  }

  /** Goes to the app screen ("Versão e atualização") and waits for it. */
  async openAppScreen(): Promise<void> {
    await this.page.getByRole("button", { name: /^Versão e atualização/ }).click();
    await heading(this.page, "Aplicativo").waitFor();
  }

  downloadLink(version: string) {
    return this.page.getByRole("link", { name: `Baixar versão ${version}` });
  }
}
