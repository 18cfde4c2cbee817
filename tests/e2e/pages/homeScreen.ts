// The home screen: its sections of lists, the list cards, and the new-list sheet ("Nova lista").
import type { Page } from "playwright-core";
import { chooseMarket, heading, sheet } from "./app";

export class HomeScreen {
  constructor(readonly page: Page) {}

  /** The button that starts a list: the empty home's own, or the floating one once there are lists. */
  newListButton(first = false) {
    return this.page.getByRole("button", { name: first ? "Criar minha primeira lista" : "Nova lista" });
  }

  newListSheet() {
    return sheet(this.page, "Nova lista");
  }

  /** The new-list sheet's market picker ("Onde você vai comprar?"), its chosen market pressed. */
  newListMarkets() {
    return this.newListSheet().getByRole("group", { name: "Onde você vai comprar?" });
  }

  /** Opens the new-list sheet and waits for it. */
  async openNewList(first = false) {
    await this.newListButton(first).click();
    await this.newListSheet().waitFor();
    return this.newListSheet();
  }

  /** Creates a list with just its name and waits for its screen; returns its id. */
  async createList(name: string, { first = false } = {}): Promise<string> {
    const form = await this.openNewList(first);
    await form.getByRole("textbox", { name: "Nome", exact: true }).fill(name);
    await form.getByRole("button", { name: "Criar lista" }).click();
    await this.page.waitForURL(/\/lista\/[^/]+$/);
    return new URL(this.page.url()).pathname.split("/")[2];
  }

  /** Creates a list with its name, purchase date and market, and waits for its screen. */
  async createDatedList(name: string, date: string, market: string): Promise<void> {
    await this.page
      .getByRole("button", { name: /^(Nova lista|Criar minha primeira lista)$/ })
      .first()
      .click();
    const form = this.newListSheet();
    await form.getByLabel("Nome").fill(name);
    await form.getByLabel("Data da compra").fill(date);
    await chooseMarket(form, market);
    await form.getByRole("button", { name: "Criar lista" }).click();
    await heading(this.page, name).waitFor();
  }

  section(name: string) {
    return this.page.getByRole("region", { name });
  }

  /** The card of the list with this name (the card's first line). */
  card(name: string) {
    return this.page.locator("[data-list-card]").filter({ has: this.page.getByText(name, { exact: true }) });
  }
}
