// The prices and spending screens, reached from home's "Preços e gastos": "Preços" (the products, with
// their search), a product's prices (the summary sentences, the chart of paid prices and its table), and
// "Gastos" (the period's total, by market and by month, with its table).
import type { Locator, Page } from "playwright-core";
import { heading } from "./app";
import { plain } from "./text";

/** The texts of every item of a list, each with its white space folded. */
const itemTexts = (list: Locator) =>
  list
    .getByRole("listitem")
    .allInnerTexts()
    .then((texts) => texts.map(plain));

export class PricesScreen {
  constructor(readonly page: Page) {}

  /** Opens "Preços" from home's navigation and waits for it. */
  async openFromHome(): Promise<void> {
    await this.page
      .getByRole("navigation", { name: "Preços e gastos" })
      .getByRole("button", { name: "Preços" })
      .click();
    await heading(this.page, "Preços").waitFor();
  }

  products() {
    return this.page.getByRole("list", { name: "Produtos" });
  }

  /** Searches the products and opens the one whose row starts with `name`. */
  async openProduct(search: string, name: string): Promise<ProductPrices> {
    await this.page.getByRole("searchbox", { name: "Buscar produto" }).fill(search);
    await this.products()
      .getByRole("button", { name: new RegExp(`^${name}`) })
      .click();
    const product = new ProductPrices(this.page);
    await heading(this.page, name).waitFor();
    return product;
  }
}

export class ProductPrices {
  constructor(readonly page: Page) {}

  /** The summary's sentences (last price, average, cheapest). */
  summary(): Promise<string[]> {
    return itemTexts(this.page.getByRole("list", { name: "Resumo dos preços" }));
  }

  chart() {
    return this.page.getByRole("figure", { name: /^Preços pagos por un/ });
  }

  /** The chart's point of that purchase date (as the chart names it), which shows its detail when pressed. */
  point(date: string) {
    return this.chart().getByRole("button", { name: new RegExp(`^${date}`) });
  }

  showTable() {
    return this.page.getByRole("button", { name: "Ver tabela" }).click();
  }

  showChart() {
    return this.page.getByRole("button", { name: "Ver gráfico" }).click();
  }

  /** The table's rows (the header first), each with its white space folded. */
  tableRows(): Promise<string[]> {
    return this.page
      .getByRole("table", { name: "Preço pago por un" })
      .getByRole("row")
      .allInnerTexts()
      .then((texts) => texts.map(plain));
  }
}

export class SpendingScreen {
  constructor(readonly page: Page) {}

  /** Opens "Gastos" from home's navigation and waits for it. */
  async openFromHome(): Promise<void> {
    await this.page
      .getByRole("navigation", { name: "Preços e gastos" })
      .getByRole("button", { name: "Gastos" })
      .click();
    await heading(this.page, "Gastos").waitFor();
  }

  /** Chooses the period by its button ("12 meses"…). */
  period(name: string) {
    return this.page.getByRole("button", { name }).click();
  }

  total() {
    return this.page.getByRole("region", { name: "Total do período" });
  }

  byMarket() {
    return this.page.getByRole("list", { name: "Por mercado" });
  }

  marketTexts(): Promise<string[]> {
    return itemTexts(this.byMarket());
  }

  /** The rows of the months, newest first; each opens its month. */
  monthRows() {
    return this.page.getByRole("list", { name: "Meses" }).getByRole("button");
  }

  async showTable(): Promise<void> {
    await this.page.getByRole("button", { name: "Ver tabela" }).click();
    await this.page.getByRole("table", { name: "Esperado e pago por mês" }).waitFor();
  }
}
