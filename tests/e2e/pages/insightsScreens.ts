// The prices and spending screens, reached from home's "Preços e gastos": "Preços" (the products, with
// their search), a product's prices (the summary sentences, the chart of paid prices and its table), and
// "Gastos" (the period's total, by market and by month, with its table). Each opens from home or by its
// address.
import type { Locator, Page } from "playwright-core";
import { normalizeName } from "../../../src/lib/text";
import { heading } from "./app";
import { plain } from "./text";

/** The texts of every item of a list, each with its white space folded. */
const itemTexts = (list: Locator) =>
  list
    .getByRole("listitem")
    .allInnerTexts()
    .then((texts) => texts.map(plain));

/** The table the chart's "Ver tabela" shows (each of these screens has one chart). */
const tableRegion = (page: Page) => page.getByRole("region", { name: /^Tabela: / });

export class PricesScreen {
  constructor(readonly page: Page) {}

  /** Opens "Preços" by its address and waits for it. */
  async open(baseUrl: string): Promise<void> {
    await this.page.goto(`${baseUrl}/precos`);
    await heading(this.page, "Preços").waitFor();
  }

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

  /** The product's name as its row shows it; pressing it opens the product's prices. */
  productName(name: string) {
    return this.products().getByText(name, { exact: true });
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

  /** Opens the prices of the product named so by its address and waits for its title. */
  async open(baseUrl: string, name: string): Promise<void> {
    await this.page.goto(`${baseUrl}/precos/${encodeURIComponent(normalizeName(name))}`);
    await this.title(name).waitFor();
  }

  /** The screen's title: the product's name. */
  title(name: string) {
    return heading(this.page, name);
  }

  summaryList() {
    return this.page.getByRole("list", { name: "Resumo dos preços" });
  }

  /** The summary's sentences (last price, average, cheapest). */
  summary(): Promise<string[]> {
    return itemTexts(this.summaryList());
  }

  /** The chart of the prices paid, per unit or per kilo. */
  chart() {
    return this.page.getByRole("figure", { name: /^Preços pagos por / });
  }

  /** The chart's key: one entry per market, each with its mark. */
  legend() {
    return this.page.getByRole("list", { name: "Legenda" });
  }

  /** The labels along the chart's axes. */
  axisLabels() {
    return this.chart().locator("svg text[text-anchor]");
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

  tableRegion() {
    return tableRegion(this.page);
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

  /** Opens "Gastos" by its address and waits for it. */
  async open(baseUrl: string): Promise<void> {
    await this.page.goto(`${baseUrl}/gastos`);
    await heading(this.page, "Gastos").waitFor();
  }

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

  /** The texts drawn on the bars' chart: the month under each bar. */
  chartTexts() {
    return this.page.locator("svg text");
  }

  async showTable(): Promise<void> {
    await this.page.getByRole("button", { name: "Ver tabela" }).click();
    await this.page.getByRole("table", { name: "Esperado e pago por mês" }).waitFor();
  }

  tableRegion() {
    return tableRegion(this.page);
  }
}
