// Two phones on one shared list, with an app built without the 4 s polling of the list on screen: what
// one phone checks reaches the other only through the list's live channel, within a second. Both
// banners read "ao vivo" while their channels are open.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { axe, type PhonePage, screenshot, setupJourney } from "./harness";
import { back, heading } from "./pages/app";
import { ItemEditor } from "./pages/itemEditor";
import { ListScreen } from "./pages/listScreen";
import { SectorScreen } from "./pages/sectorScreen";
import { ShareSheet } from "./pages/shareSheet";
import { joinList, shareFirstList } from "./pages/sharing";
import { expectText } from "./pages/text";

const LIST = "Compra do mês";

const { app, openPhone } = setupJourney({ build: { VITE_OPEN_LIST_POLLING: "off" } });
let ana: PhonePage;
let bia: PhonePage;

beforeAll(async () => {
  ana = await openPhone();
  bia = await openPhone();
});

const banner = (page: Page) => new ShareSheet(page).banner();

/** Milliseconds from `act` until the page shows a button whose text matches `shown`. */
async function msUntilShown(page: Page, shown: RegExp, act: () => Promise<void>): Promise<number> {
  const seen = page.waitForFunction(
    (source) =>
      [...document.querySelectorAll("button")].some((b) => new RegExp(source).test(b.textContent ?? "")),
    shown.source,
    { polling: "raf", timeout: 10_000 },
  );
  const started = performance.now();
  await act();
  await seen;
  return performance.now() - started;
}

describe("a check reaches the other phone through the live channel alone", () => {
  it("Ana shares a list and Bia joins it; both are live", async () => {
    const code = await shareFirstList(ana.page, app.url, LIST, ["Arroz", "Mercearia"], "Ana");
    await expectText(banner(ana.page), "Aguardando alguém entrar ao vivo");

    await joinList(bia.page, `${app.url}/c/${code}`, "Bia", LIST);
    await expectText(banner(bia.page), "Com Ana ao vivo");
    await axe(bia.page, "list screen, live banner");
    await screenshot(bia.page, "live-01-banner");
  });

  it("Bia sees Ana's check within a second, with no polling", async () => {
    await new ListScreen(ana.page).sectorCard("Mercearia").click();
    const checkIn = await new SectorScreen(ana.page).openCheckIn("Arroz");
    await ana.page.keyboard.type("2390");
    const ms = await msUntilShown(bia.page, /Mercearia.*1 de 1 item/, () => checkIn.confirmButton().click());
    console.info(`check seen on the other phone after ${Math.round(ms)} ms`);
    expect(ms).toBeLessThan(1000);
  });

  it("a phone that was hidden is live again once shown, and catches up at once", async () => {
    const hide = (page: Page, hidden: boolean) =>
      page.evaluate((value) => {
        Object.defineProperty(document, "visibilityState", {
          value: value ? "hidden" : "visible",
          configurable: true,
        });
        Object.defineProperty(document, "hidden", { value, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await hide(bia.page, true);
    await expectText(banner(bia.page), /^Com Ana sincronizado/);
    await back(ana.page);
    await heading(ana.page, LIST).waitFor();
    await new ListScreen(ana.page).addItemButton().click();
    const editor = new ItemEditor(ana.page);
    await editor.addItem("Feijão", "Mercearia");
    await editor.close();
    await hide(bia.page, false);
    await expectText(banner(bia.page), "Com Ana ao vivo", 5000);
    await expectText(new ListScreen(bia.page).sectorCard("Mercearia"), /1 de 2 itens/, 5000);
    expect([...ana.errors, ...bia.errors]).toEqual([]);
  });
});
