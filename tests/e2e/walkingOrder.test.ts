// Each market in its own walking order: Ana buys bread, cheese, bananas and detergent three times at
// "Assaí Coxipó", always bakery first, and twice at "Atacadão Centro", detergent first, each item confirmed
// into the cart a few minutes after the one before. Her next list at Assaí offers the order learned there;
// accepted, the list's cards and the sector tabs follow it. Atacadão, with two purchases only, offers
// nothing; she sets its order herself, and the Assaí list copied to Atacadão follows Atacadão's. axe checks
// each screen on the way, in light and in dark.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { todayIso } from "../../src/lib/text";
import { axe, type PhonePage, screenshot, setupJourney, stopAtFirstFailure } from "./harness";
import { back, chooseMarket, heading } from "./pages/app";
import { HomeScreen } from "./pages/homeScreen";
import { ItemEditor } from "./pages/itemEditor";
import { ListScreen } from "./pages/listScreen";
import { SectorScreen } from "./pages/sectorScreen";
import { textOf } from "./pages/text";

const { app, openPhone } = setupJourney();
let ana: PhonePage;

const ITEMS = [
  { name: "Pão francês", sector: "Padaria" },
  { name: "Queijo prato", sector: "Frios e laticínios" },
  { name: "Banana", sector: "Hortifrúti" },
  { name: "Detergente", sector: "Limpeza" },
];
const ASSAI = "Assaí Coxipó";
const ATACADAO = "Atacadão Centro";
const ASSAI_WALK = ["Pão francês", "Queijo prato", "Banana", "Detergente"];
const ATACADAO_WALK = ["Detergente", "Banana", "Queijo prato", "Pão francês"];
const OFFER =
  "No Assaí Coxipó você costuma passar por Padaria antes de Frios e laticínios. Usar a ordem deste mercado?";

const MINUTE = 60_000;
/** The purchases were made over the last days, each at ten in the morning. */
const start = (daysAgo: number) => {
  const day = new Date(Date.now() - daysAgo * 86_400_000);
  day.setUTCHours(10, 0, 0, 0);
  return day.getTime();
};

async function checkIn(page: Page, name: string): Promise<void> {
  const checkInSheet = await new SectorScreen(page).openCheckIn(name);
  await page.keyboard.type("500");
  await checkInSheet.confirm();
}

/** A new list at the market, its items typed in, or copied from an earlier list. */
async function newList(page: Page, name: string, date: string, market: string, copyOf?: string) {
  const home = new HomeScreen(page);
  if (!copyOf) {
    await home.createDatedList(name, date, market);
    await new ListScreen(page).addItemButton().click();
    const editor = new ItemEditor(page);
    for (const item of ITEMS) await editor.addItem(item.name, item.sector, "500");
    await editor.close();
    return;
  }
  const form = await home.openNewList();
  await form.getByLabel("Nome").fill(name);
  await form.getByLabel("Data da compra").fill(date);
  await chooseMarket(form, market);
  await form.getByRole("button", { name: new RegExp(`^Copiar "${copyOf}"`) }).click();
  await form.getByRole("button", { name: "Criar lista" }).click();
  await heading(page, name).waitFor();
}

/** One purchase: the items confirmed in the walking order, four minutes apart, then finished. */
async function purchase(
  page: Page,
  name: string,
  market: string,
  walk: string[],
  daysAgo: number,
  copyOf?: string,
) {
  const at = start(daysAgo);
  await page.clock.setFixedTime(at);
  await newList(page, name, todayIso(new Date(at)), market, copyOf);
  await page.getByRole("button", { name: "Ver lista completa" }).click();
  for (const [i, item] of walk.entries()) {
    await page.clock.setFixedTime(at + (i + 1) * 4 * MINUTE);
    await checkIn(page, item);
  }
  await page.clock.setFixedTime(at + 30 * MINUTE);
  await back(page);
  await (await new ListScreen(page).openFinish()).finish();
  await page.waitForURL(`${app.url}/`);
}

/** The sector cards of the list screen, top to bottom, by sector name. */
async function cardOrder(page: Page): Promise<string[]> {
  const cards = new ListScreen(page);
  const found: { sector: string; top: number }[] = [];
  for (const { sector } of ITEMS) {
    const box = await cards.sectorCard(sector).boundingBox();
    if (box) found.push({ sector, top: box.y });
  }
  return found.sort((a, b) => a.top - b.top).map((card) => card.sector);
}

async function tabOrder(page: Page): Promise<string[]> {
  const tabs = page.getByRole("navigation", { name: "Setores" }).getByRole("button", { pressed: false });
  const texts = await tabs.allInnerTexts();
  return texts.flatMap((text) =>
    ITEMS.filter((item) => text.includes(item.sector)).map((item) => item.sector),
  );
}

async function setTheme(page: Page, mode: "Claro" | "Escuro"): Promise<void> {
  const back = page.url();
  await page.goto(`${app.url}/ajustes`);
  await page.getByRole("button", { name: mode }).click();
  await page.goto(back);
}

const offer = (page: Page) => page.getByRole("region", { name: "Ordem dos setores deste mercado" });

stopAtFirstFailure();

beforeAll(async () => {
  ana = await openPhone();
});

describe("each market in its own walking order", () => {
  it("buys three times at Assaí Coxipó, bakery first, and twice at Atacadão Centro, detergent first", async () => {
    const { page } = ana;
    await page.goto(`${app.url}/`);
    await purchase(page, "Assaí 1", ASSAI, ASSAI_WALK, 9);
    await purchase(page, "Atacadão 1", ATACADAO, ATACADAO_WALK, 8, "Assaí 1");
    await purchase(page, "Assaí 2", ASSAI, ASSAI_WALK, 7, "Assaí 1");
    await purchase(page, "Atacadão 2", ATACADAO, ATACADAO_WALK, 6, "Atacadão 1");
    await purchase(page, "Assaí 3", ASSAI, ASSAI_WALK, 5, "Assaí 2");
    await page.clock.setFixedTime(Date.now());
  });

  it("the next list at Assaí offers the order learned there, once", async () => {
    const { page } = ana;
    await newList(page, "Semana no Assaí", todayIso(), ASSAI, "Assaí 3");
    expect(await cardOrder(page)).toEqual(["Hortifrúti", "Frios e laticínios", "Padaria", "Limpeza"]);
    expect(await textOf(offer(page))).toContain(OFFER);
    await axe(page, "list screen with the walking order offered, light");
    await screenshot(page, "walking-01-offer-light");
    await setTheme(page, "Escuro");
    await offer(page).waitFor();
    await axe(page, "list screen with the walking order offered, dark");
    await screenshot(page, "walking-02-offer-dark");
  });

  it("accepted, the list's cards and the sector tabs follow Assaí's order", async () => {
    const { page } = ana;
    await offer(page).getByRole("button", { name: "Usar esta ordem" }).click();
    await offer(page).waitFor({ state: "detached" });
    expect(await cardOrder(page)).toEqual(["Padaria", "Frios e laticínios", "Hortifrúti", "Limpeza"]);
    await screenshot(page, "walking-03-accepted");
    await new ListScreen(page).sectorCard("Padaria").click();
    await new SectorScreen(page).tab(/Padaria/).waitFor();
    expect(await tabOrder(page)).toEqual(["Frios e laticínios", "Hortifrúti", "Limpeza"]);
    const strip = await new SectorScreen(page).strip().allInnerTexts();
    expect(strip.join(" ").indexOf("Padaria")).toBeLessThan(strip.join(" ").indexOf("Frios"));
    await axe(page, "sector screen in Assaí's order, dark");
    await back(page);
    // Back on the list, nothing is offered again.
    await heading(page, "Semana no Assaí").waitFor();
    expect(await offer(page).count()).toBe(0);
  });

  it("Atacadão, with two purchases, offers nothing; Ana puts detergent first there herself", async () => {
    const { page } = ana;
    await back(page);
    await new HomeScreen(page).card("Atacadão 2").click();
    await heading(page, "Atacadão 2").waitFor();
    expect(await offer(page).count()).toBe(0);
    await page.getByRole("button", { name: "Ordem dos setores neste mercado" }).click();
    await heading(page, "Ordem neste mercado").waitFor();
    await page.getByText(ATACADAO, { exact: true }).waitFor();
    const limpeza = page.getByRole("listitem", { name: "Limpeza" });
    const up = limpeza.getByRole("button", { name: "Subir" });
    while (await up.isEnabled()) await up.click();
    await page.getByRole("button", { name: "Usar a ordem geral" }).waitFor();
    await axe(page, "a market's own order, dark");
    await setTheme(page, "Claro");
    await heading(page, "Ordem neste mercado").waitFor();
    await axe(page, "a market's own order, light");
    await screenshot(page, "walking-04-market-order");
    await page.goto(`${app.url}/`);
  });

  it("the Assaí list copied to Atacadão follows Atacadão's order", async () => {
    const { page } = ana;
    await newList(page, "Semana no Atacadão", todayIso(), ATACADAO, "Semana no Assaí");
    expect(await cardOrder(page)).toEqual(["Limpeza", "Hortifrúti", "Frios e laticínios", "Padaria"]);
    await axe(page, "copied list in Atacadão's order, light");
    await screenshot(page, "walking-05-copy");
  });
});
