// Which market, which size, how much is left: Ana buys rice and coffee at three markets, through the
// screens, then plans the month's list at the first one. The item editor shows the price per kilo and the
// lower recent price at another market, the list screen what the list would cost at the other two, the
// check-in the price jump since her last purchase there, and a budget set on the shared list runs the
// same on Bia's phone, warnings included. Every screen and sheet on the way is checked by axe, in the
// light mode on Ana's phone and in the dark one on Bia's, and again in the dark on Ana's at the end.
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, it } from "vitest";
import { formatMoney, formatShortDate } from "../../src/lib/format";
import { todayIso } from "../../src/lib/text";
import { axe, type PhonePage, screenshot, setupJourney, stopAtFirstFailure } from "./harness";
import { back, heading, sheet } from "./pages/app";
import { HomeScreen } from "./pages/homeScreen";
import { SpendingScreen } from "./pages/insightsScreens";
import { ItemEditor } from "./pages/itemEditor";
import { ListScreen } from "./pages/listScreen";
import { SectorScreen } from "./pages/sectorScreen";
import { SettingsScreen } from "./pages/settingsScreen";
import { joinList, shareList } from "./pages/sharing";
import { escapeRe, expectText, plain } from "./pages/text";

const { app, openPhone } = setupJourney();
let ana: PhonePage;
let bia: PhonePage;

const dayAgo = (days: number) => todayIso(new Date(Date.now() - days * 86_400_000));
const dayMonth = (date: string) => formatShortDate(date).slice(0, 5);

// Rice and coffee at three markets, per package; "Arroz 5kg" and "Café 500g" say their sizes.
const PURCHASES = [
  { list: "Feira Azul", date: dayAgo(30), market: "Mercado Azul", arroz: "2500", cafe: "1600" },
  { list: "Feira Sol", date: dayAgo(20), market: "Supermercado Sol", arroz: "2200", cafe: "1800" },
  { list: "Feira Lua", date: dayAgo(10), market: "Atacado Lua", arroz: "2400", cafe: "1500" },
];
const LIST = "Compra do mês";

async function checkIn(page: Page, name: string, shelf: string): Promise<void> {
  const checkIn = await new SectorScreen(page).openCheckIn(name);
  await page.keyboard.type(shelf);
  await checkIn.confirm();
}

/** Finishes the list shown at its own market, from the sector screen it is on, and waits for home. */
async function finishFromSector(page: Page): Promise<void> {
  await back(page);
  await (await new ListScreen(page).openFinish()).finish();
  await page.waitForURL(`${app.url}/`);
}

const basket = (page: Page) => page.getByRole("region", { name: "Esta lista em outros mercados" });
const budgetStrip = (page: Page) => page.getByTestId("budget-strip");

stopAtFirstFailure();

beforeAll(async () => {
  ana = await openPhone();
  bia = await openPhone({
    colorScheme: "dark",
    storedState: JSON.stringify({ state: { settings: { themeMode: "dark", accent: "verde" } }, version: 1 }),
  });
  ana.page.on("dialog", (dialog) => void dialog.accept());
});

afterEach(async ({ task }) => {
  if (task.result?.state !== "fail") return;
  const step = task.name.replace(/\W+/g, "-").slice(0, 40);
  for (const [name, phone] of [
    ["ana", ana],
    ["bia", bia],
  ] as const)
    if (phone) await screenshot(phone.page, `markets-failed-${step}-${name}`).catch(() => {});
});

describe("prices between markets and a shared budget", () => {
  it("buys rice and coffee at three markets", async () => {
    const { page } = ana;
    await page.goto(`${app.url}/`);
    for (const [i, purchase] of PURCHASES.entries()) {
      await new HomeScreen(page).createDatedList(purchase.list, purchase.date, purchase.market);
      await new ListScreen(page).addItemButton().click();
      const editor = new ItemEditor(page);
      if (i === 0) {
        await editor.addItem("Arroz 5kg", "Mercearia", purchase.arroz);
        await editor.addItem("Café 500g", "Mercearia", purchase.cafe);
      } else {
        for (const name of ["Arroz 5kg", "Café 500g"]) {
          await editor.nameField().fill(name);
          await editor.savedSectorHint().waitFor();
          await editor.add(name);
        }
      }
      await editor.close();
      await new ListScreen(page).sectorCard("Mercearia").click();
      await checkIn(page, "Arroz 5kg", purchase.arroz);
      await checkIn(page, "Café 500g", purchase.cafe);
      await finishFromSector(page);
    }
  });

  it("plans the month at Mercado Azul: the price per kilo, and rice lately cheaper at Supermercado Sol", async () => {
    const { page } = ana;
    await new HomeScreen(page).createDatedList(LIST, todayIso(), "Mercado Azul");
    await new ListScreen(page).addItemButton().click();
    const editor = new ItemEditor(page);
    await editor.nameField().fill("Arroz 5kg");
    // Filled in from the last price paid at Mercado Azul, R$ 25,00 for 5 kg.
    const notes = editor.sheet().getByTestId("planned-price-notes");
    await expectText(
      notes,
      `Preço por kg R$ 5,00/kg Mais barato em Supermercado Sol: R$ 22,00 em ${dayMonth(PURCHASES[1].date)} (−12 %)`,
    );
    await axe(page, "item editor with unit price and cheaper market, light");
    await notes.scrollIntoViewIfNeeded();
    await screenshot(page, "markets-01-editor");
    await editor.add("Arroz 5kg");
    // Coffee was R$ 15,00 at Atacado Lua: 6 % below R$ 16,00, under the 10 % that is pointed out.
    await editor.nameField().fill("Café 500g");
    await expectText(editor.sheet().getByTestId("planned-price-notes"), "Preço por kg R$ 32,00/kg");
    await editor.add("Café 500g");
    await editor.close();
  });

  it("compares the list between the other two markets", async () => {
    const { page } = ana;
    await expectText(
      basket(page),
      "Esta lista em outros mercados " +
        "Pelo último preço que você pagou em cada mercado nos últimos 90 dias, onde comprou ao menos metade dos itens. " +
        "Atacado Lua R$ 39,00 2 de 2 itens com preço lá · R$ 2,00 a menos que a sua estimativa " +
        "Supermercado Sol R$ 40,00 2 de 2 itens com preço lá · R$ 1,00 a menos que a sua estimativa " +
        `Arroz 5kg · Mais barato em Supermercado Sol: R$ 22,00 em ${dayMonth(PURCHASES[1].date)} (−12 %)`,
    );
    await basket(page).scrollIntoViewIfNeeded();
    await axe(page, "list screen with the other markets, light");
    await screenshot(page, "markets-02-basket");
  });

  it("sets a budget of R$ 50,00 and shares the list with Bia, who sees the same figure", async () => {
    const { page } = ana;
    const edit = await new ListScreen(page).openEditSheet(LIST);
    await edit.getByLabel("Orçamento", { exact: true }).click();
    await page.keyboard.type("5000");
    await axe(page, "edit list sheet with a budget, light");
    await edit.getByRole("button", { name: "Salvar" }).click();
    await edit.waitFor({ state: "detached" });
    await expectText(budgetStrip(page), "Resta R$ 50,00 do orçamento de R$ 50,00");

    const code = await shareList(page, LIST, "Ana");
    await joinList(bia.page, `${app.url}/c/${code}`, "Bia", LIST);
    await expectText(budgetStrip(bia.page), "Resta R$ 50,00 do orçamento de R$ 50,00");
  });

  it("says the rice went up 18 % since the last purchase at Mercado Azul", async () => {
    const { page } = ana;
    await new ListScreen(page).sectorCard("Mercearia").click();
    const checkIn = await new SectorScreen(page).openCheckIn("Arroz 5kg");
    await page.keyboard.type("2950");
    await checkIn
      .sheet()
      .getByText(`+18 % desde ${dayMonth(PURCHASES[0].date)} neste mercado`)
      .waitFor();
    await checkIn.sheet().getByText("R$ 5,90/kg").waitFor();
    await axe(page, "check-in with a price jump, light");
    await screenshot(page, "markets-03-jump");
    await checkIn.confirm();
    await expectText(budgetStrip(page), "Resta R$ 20,50 do orçamento de R$ 50,00");
  });

  it("warns both phones at 80 %, and both see it passed once Bia lowers the budget", async () => {
    const { page } = ana;
    await checkIn(page, "Café 500g", "1600");
    const near = "Você já usou 91 % do orçamento · resta R$ 4,50";
    await expectText(budgetStrip(page), near);
    await expectText(budgetStrip(bia.page), near, 15_000);
    await axe(bia.page, "list screen with the budget warning, dark");
    await screenshot(bia.page, "markets-04-bia-near");

    const edit = await new ListScreen(bia.page).openEditSheet(LIST);
    const field = edit.getByLabel("Orçamento", { exact: true });
    await field.click();
    await field.press("Backspace");
    await field.press("Backspace");
    await field.press("Backspace");
    await field.press("Backspace");
    await bia.page.keyboard.type("4500");
    await axe(bia.page, "edit list sheet with a budget, dark");
    await edit.getByRole("button", { name: "Salvar" }).click();
    const passed = "Passou R$ 0,50 do orçamento de R$ 45,00";
    await expectText(budgetStrip(bia.page), passed);
    await expectText(budgetStrip(page), passed, 15_000);
    await screenshot(page, "markets-05-ana-passed");
  });

  it("reads the same screens in the dark mode, and the month's budget on Gastos", async () => {
    const { page } = ana;
    await back(page);
    await back(page);
    const settings = new SettingsScreen(page, app.url);
    await settings.openFromHome();
    await settings.modeButton("Escuro").click();
    await page.getByLabel("Orçamento do mês").click();
    await page.keyboard.type("100000");
    await axe(page, "settings with the monthly budget, dark");
    await back(page);

    await page
      .getByRole("button", { name: new RegExp(LIST) })
      .first()
      .click();
    await heading(page, LIST).waitFor();
    await basket(page).waitFor();
    await axe(page, "list screen with the other markets and a passed budget, dark");
    await screenshot(page, "markets-06-dark-list");
    await new ListScreen(page).addItemButton().click();
    const editor = new ItemEditor(page);
    await editor.nameField().fill("Arroz 5kg");
    await editor.sheet().getByTestId("planned-price-notes").waitFor();
    await axe(page, "item editor with unit price, dark");
    await editor.close();
    await new ListScreen(page).sectorCard("Mercearia").click();
    await new SectorScreen(page)
      .itemRow("Arroz 5kg")
      .getByRole("button", { name: "Alterar confirmação" })
      .click();
    await sheet(page, "Arroz 5kg")
      .getByText(/neste mercado$/)
      .waitFor();
    await axe(page, "check-in with a price jump, dark");
    await sheet(page, "Arroz 5kg").getByRole("button", { name: "Fechar" }).click();
    // Finished, the month's list counts in the month's spending.
    await finishFromSector(page);

    await new SpendingScreen(page).openFromHome();
    const month = page.getByRole("region", { name: "Orçamento do mês" });
    // The month's finished purchases: the month's list (R$ 45,50) and those of the three in this month.
    const spent = PURCHASES.filter((p) => p.date.slice(0, 7) === todayIso().slice(0, 7)).reduce(
      (sum, p) => sum + Number(p.arroz) + Number(p.cafe),
      4550,
    );
    await expectText(
      month,
      new RegExp(`^Orçamento de .* ${escapeRe(plain(formatMoney(spent)))} de R\\$ 1\\.000,00 `),
    );
    await axe(page, "spending with the monthly budget, dark");
    await screenshot(page, "markets-07-dark-spending");
  });
});
