// Two phones on one shared list, with an app built without the 4 s polling of the list on screen: an
// item put in the cart by a swipe, a quantity set with the row's +, an item in the cart without a price
// and an item's note reach the other phone through the list's live channel alone, each within a second.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { startFakeRetailer } from "../fakes/retailer";
import { axe, type PhonePage, screenshot, setupJourney } from "./harness";
import { heading, sheet } from "./pages/app";
import { HomeScreen } from "./pages/homeScreen";
import { ItemEditor } from "./pages/itemEditor";
import { ListScreen } from "./pages/listScreen";
import { SectorScreen } from "./pages/sectorScreen";
import { ShareSheet } from "./pages/shareSheet";
import { joinList, shareList } from "./pages/sharing";
import { expectText, textOf } from "./pages/text";

const LIST = "Feira a dois";

// The retailer's catalog knows none of the products: the editor's photo searches answer, with nothing.
const { app, openPhone } = setupJourney(async (keep) => {
  const retailer = await keep(startFakeRetailer([]));
  return { build: { VITE_OPEN_LIST_POLLING: "off" }, server: { catalogUpstream: retailer.origin } };
});
let ana: PhonePage;
let bia: PhonePage;

beforeAll(async () => {
  ana = await openPhone();
  bia = await openPhone();
});

const banner = (page: Page) => new ShareSheet(page).banner();

/** Milliseconds from `act` until `seen` holds on the other phone. */
async function msUntil(seen: () => Promise<boolean>, act: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await act();
  await expect.poll(seen, { timeout: 10_000, interval: 20 }).toBe(true);
  return performance.now() - started;
}

async function swipe(page: Page, name: string): Promise<void> {
  const box = (await new SectorScreen(page).itemRow(name).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 70, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 250, y + 4, { steps: 8 });
  await page.mouse.up();
}

describe("the aisle's shortcuts reach the other phone through the live channel", () => {
  it("Ana shares a list of three items, one with a note, and Bia joins it", async () => {
    await ana.page.goto(`${app.url}/`);
    await new HomeScreen(ana.page).createList(LIST, { first: true });
    await heading(ana.page, LIST).waitFor();
    await new ListScreen(ana.page).addItemButton().click();
    const editor = new ItemEditor(ana.page);
    await editor.nameField().fill("Leite");
    await editor.chooseSector("Mercearia");
    await editor.sheet().getByLabel("Observação (opcional)").fill("sem lactose");
    await editor.typePrice("549");
    await editor.add("Leite");
    await editor.addItem("Arroz", "Mercearia", "2590");
    await editor.addItem("Café", "Mercearia", "1890");
    await editor.close();

    const code = await shareList(ana.page, LIST, "Ana");
    await joinList(bia.page, `${app.url}/c/${code}`, "Bia", LIST);
    await expectText(banner(bia.page), "Com Ana ao vivo");
    await new ListScreen(ana.page).sectorCard("Mercearia").click();
    await new ListScreen(bia.page).sectorCard("Mercearia").click();
    await expectText(new SectorScreen(bia.page).itemRow("Leite"), /Leite sem lactose 1 un/);
  });

  it("Bia sees each of Ana's shortcuts within a second", async () => {
    const anaRows = new SectorScreen(ana.page);
    const biaRows = new SectorScreen(bia.page);
    const timings: Record<string, number> = {};

    timings.swipe = await msUntil(
      async () => /pago R\$ 25,90/.test(await textOf(biaRows.itemRow("Arroz"))),
      () => swipe(ana.page, "Arroz"),
    );
    timings.plus = await msUntil(
      async () => /Café 2 un/.test(await textOf(biaRows.itemRow("Café"))),
      () => anaRows.itemRow("Café").getByRole("button", { name: "Aumentar quantidade" }).click(),
    );
    const coffee = await anaRows.openCheckIn("Café");
    timings.withoutPrice = await msUntil(
      async () => /1 sem preço/.test(await textOf(new ListScreen(bia.page).bottomBar())),
      () => coffee.sheet().getByRole("button", { name: "Sem preço agora" }).click(),
    );
    await anaRows.itemRow("Leite").getByRole("button").nth(1).click();
    await sheet(ana.page, "Leite").getByRole("button", { name: "Editar item" }).click();
    const editor = new ItemEditor(ana.page, "Editar item");
    await editor.sheet().getByLabel("Observação (opcional)").fill("integral");
    timings.note = await msUntil(
      async () => /Leite integral/.test(await textOf(biaRows.itemRow("Leite"))),
      () => editor.sheet().getByRole("button", { name: "Salvar" }).click(),
    );
    console.info(`seen on the other phone after (ms): ${JSON.stringify(timings)}`);
    for (const ms of Object.values(timings)) expect(ms).toBeLessThan(1000);

    await expectText(biaRows.itemRow("Café"), /Café 2 un( · por Ana)? — sem preço$/);
    await axe(bia.page, "the other phone's sector screen");
    await screenshot(bia.page, "fewer-live-01-other-phone");
    expect([...ana.errors, ...bia.errors]).toEqual([]);
  });
});
