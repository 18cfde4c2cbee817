// Where the money went, as a shopper finds it: three purchases of coffee at two markets, made through the
// screens (a list, the item, the shelf price, the finish at a market), then the product's price screen,
// reached from the item editor's price references and from "Preços", and the "Gastos" screen, read by
// their texts in the light and the dark mode, with axe finding nothing on any of them.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { formatShortDate } from "../../src/lib/format";
import { monthName, monthOf } from "../../src/lib/months";
import { todayIso } from "../../src/lib/text";
import { axe, screenshot, setupJourney, stopAtFirstFailure } from "./harness";
import { back, heading } from "./pages/app";
import { HomeScreen } from "./pages/homeScreen";
import { PricesScreen, ProductPrices, SpendingScreen } from "./pages/insightsScreens";
import { ItemEditor } from "./pages/itemEditor";
import { ListScreen } from "./pages/listScreen";
import { SectorScreen } from "./pages/sectorScreen";
import { SettingsScreen } from "./pages/settingsScreen";
import { expectText, factsSplitOverLines, plain } from "./pages/text";

const { app, openPhone } = setupJourney();
let page: Page;

beforeAll(async () => {
  ({ page } = await openPhone());
});

// The three purchases: dated 40 and 20 days ago and today, so the price chart spreads its points over
// time and the spending falls in two months at least.
const dayAgo = (days: number) => todayIso(new Date(Date.now() - days * 86_400_000));
const PURCHASES = [
  { list: "Feira 1", date: dayAgo(40), market: "Mercado Azul", shelf: "1990" },
  { list: "Feira 2", date: dayAgo(20), market: "Supermercado Sol", shelf: "1750" },
  { list: "Feira 3", date: dayAgo(0), market: "Mercado Azul", shelf: "1850" },
];
// What each list expected for the coffee: typed in the first, then filled in from the price memory, the
// newest price paid at the list's market or else anywhere (R$ 19,90 in both later lists).
const EXPECTED_TOTAL = "R$ 58,70";
const PAID_TOTAL = "R$ 55,90";

async function createList(name: string, date: string, market: string): Promise<void> {
  await new HomeScreen(page).createDatedList(name, date, market);
}

async function addCoffee(first: boolean): Promise<void> {
  await new ListScreen(page).addItemButton().click();
  const editor = new ItemEditor(page);
  await editor.nameField().fill("Café");
  if (first) {
    await editor.chooseSector("Mercearia");
    await editor.typePrice("1890");
  } else {
    await editor.savedSectorHint().waitFor();
  }
  await editor.add("Café");
  await editor.close();
}

async function buyAndFinish(shelf: string, market: string): Promise<void> {
  await new ListScreen(page).sectorCard("Mercearia").click();
  const checkIn = await new SectorScreen(page).openCheckIn("Café");
  await page.keyboard.type(shelf);
  await checkIn.confirm();
  await back(page);
  const finish = await new ListScreen(page).openFinish();
  await finish.chooseMarket(market);
  await finish.finish();
  await page.waitForURL(`${app.url}/`);
  await page.getByText("Compras finalizadas").waitFor();
}

const LAST = PURCHASES[2];
const PRICE_SENTENCES = [
  `Último preço: R$ 18,50 por un em Mercado Azul, em ${formatShortDate(LAST.date)}.`,
  "Média de 3 compras: R$ 18,63 por un.",
  "Mais barato em Supermercado Sol: R$ 17,50 por un, o último preço pago lá.",
];

/** Reads a product's price screen: its sentences, each point of the chart, and the table view. */
async function readCoffeePrices(mode: string): Promise<void> {
  const prices = new ProductPrices(page);
  await prices.title("Café").waitFor();
  await expect.poll(() => prices.summary()).toEqual(PRICE_SENTENCES);
  const points = prices.chart().getByRole("button");
  await expect.poll(() => points.count()).toBe(3);
  await prices.point(formatShortDate(PURCHASES[1].date)).click();
  await expectText(
    page.getByText(/^\d\d\/\d\d\/\d{4} · Supermercado Sol/, { exact: false }).last(),
    `${formatShortDate(PURCHASES[1].date)} · Supermercado Sol · lista Feira 2: R$ 17,50 por un`,
  );
  await axe(page, `product prices, ${mode}`);
  await screenshot(page, `insights-${mode}-product`);

  await prices.showTable();
  await expect
    .poll(() => prices.tableRows())
    .toEqual([
      "Data Mercado Lista Preço por un",
      ...[...PURCHASES]
        .reverse()
        .map(
          (p, i) =>
            `${formatShortDate(p.date)} ${p.market} ${p.list} ${["R$ 18,50", "R$ 17,50", "R$ 19,90"][i]}`,
        ),
    ]);
  await axe(page, `product prices as a table, ${mode}`);
  await prices.showChart();
}

async function readSpending(mode: string): Promise<void> {
  const spending = new SpendingScreen(page);
  await heading(page, "Gastos").waitFor();
  await spending.period("12 meses");
  await expectText(
    spending.total(),
    `${PAID_TOTAL} Nos últimos 12 meses você gastou ${PAID_TOTAL} em 3 compras finalizadas; o que foi comprado era esperado por ${EXPECTED_TOTAL}. −R$ 2,80 (−4,8%)`,
  );
  await expect
    .poll(() => spending.marketTexts())
    .toEqual([
      "Mercado Azul R$ 38,40 pago · R$ 38,80 esperado · 2 compras",
      "Supermercado Sol R$ 17,50 pago · R$ 19,90 esperado · 1 compra",
    ]);
  // The months of the purchases, newest first; the first of them holds the latest purchase.
  const months = [...new Set(PURCHASES.map((p) => monthName(monthOf(p.date))))].reverse();
  const monthRows = spending.monthRows();
  await expect
    .poll(() => monthRows.allInnerTexts().then((t) => t.map((x) => plain(x).split(" R$")[0])))
    .toEqual(months);
  // A narrow line of figures breaks between them, never inside "1 compra" or "R$ 38,80 esperado".
  for (const row of [
    ...(await monthRows.all()),
    ...(await spending.byMarket().getByRole("listitem").all()),
  ]) {
    expect([await row.innerText(), await factsSplitOverLines(row)]).toEqual([await row.innerText(), []]);
  }
  await page.getByText(`Acima do esperado em ${months[0]}`).waitFor();
  await axe(page, `spending, ${mode}`);
  await screenshot(page, `insights-${mode}-spending`);
  if (months.length > 1) {
    await spending.showTable();
    await axe(page, `spending as a table, ${mode}`);
  }
}

describe("prices and spending after three purchases at two markets", () => {
  stopAtFirstFailure();

  it("makes three purchases of coffee, the third reaching the price screen from the item editor", async () => {
    await page.goto(`${app.url}/`);
    for (const [i, purchase] of PURCHASES.entries()) {
      await createList(purchase.list, purchase.date, purchase.market);
      if (i === 2) {
        // The price references lead to the product's prices; going back returns to the list, with the
        // item being added still in its sheet.
        await new ListScreen(page).addItemButton().click();
        const editor = new ItemEditor(page);
        await editor.nameField().fill("Café");
        await editor.openPriceHistory();
        const prices = new ProductPrices(page);
        await prices.title("Café").waitFor();
        await prices.summaryList().getByText("Último preço: R$ 17,50 por un em Supermercado Sol").waitFor();
        await back(page);
        await heading(page, purchase.list).waitFor();
        await expect.poll(() => editor.nameField().inputValue()).toBe("Café");
        await editor.close();
      }
      await addCoffee(i === 0);
      await buyAndFinish(purchase.shelf, purchase.market);
    }
  });

  it.each(["light", "dark"])("reads Preços, the coffee's prices and Gastos in %s", async (mode) => {
    if (mode === "dark") {
      const settings = new SettingsScreen(page, app.url);
      await settings.openFromHome();
      await settings.modeButton("Escuro").click();
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.mode)).toBe("dark");
      await back(page);
    }
    const pricesScreen = new PricesScreen(page);
    await pricesScreen.openFromHome();
    await expectText(
      pricesScreen.products(),
      `Café R$ 18,50 por un · Mercado Azul · ${formatShortDate(LAST.date)}`,
    );
    await axe(page, `product list, ${mode}`);
    await screenshot(page, `insights-${mode}-prices`);
    await pricesScreen.openProduct("cafe", "Café");
    await readCoffeePrices(mode);
    await back(page);
    await back(page);

    await new SpendingScreen(page).openFromHome();
    await readSpending(mode);
    await back(page);
    await page.getByText("Compras finalizadas").waitFor();
  });
});
