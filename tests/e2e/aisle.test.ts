// In the aisle with one hand, and at a desktop window: a list with an item in every sector, walked at
// phone size (also with the on-screen keyboard taking the lower part of the screen) and with a mouse at
// 1280 px. The tab strip must be reachable by wheel, drag and its edge cues; the add-item sheet must keep
// name, quantity, price and its button in reach; names must wrap rather than be cut; the notice of
// another member's change must never sit over a button, and must open its list when tapped; a removal
// can be undone, finishing is offered once all is in the cart, and sectors are dragged into order.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEFAULT_SECTORS } from "../../src/lib/tables";
import type { ListItem, PersistedState, ShoppingList } from "../../src/lib/types";
import { axe, PHONE, PHONE_KEYBOARD, type PhonePage, screenshot, setupJourney } from "./harness";
import { backButton, heading } from "./pages/app";
import { FinishSheet } from "./pages/finishSheet";
import { HomeScreen } from "./pages/homeScreen";
import { ItemEditor } from "./pages/itemEditor";
import { ListScreen } from "./pages/listScreen";
import { SectorScreen } from "./pages/sectorScreen";
import { joinList, shareList } from "./pages/sharing";
import { expectText, lineCount, showsAllText } from "./pages/text";

const { app, openPhone } = setupJourney();

// ---- the phone's state: one ongoing list with an item in each of the 13 sectors, and a finished one

const NAMES: Record<string, string> = {
  hortifruti: "Banana prata",
  mistura: "Contrafilé",
  frios: "Queijo minas",
  padaria: "Pão francês",
  mercearia: "Arroz 5kg",
  bebidas: "Coca-Cola 2L",
  doces: "Chocolate",
  salgados: "Pipoca",
  congelados: "Pão de queijo congelado",
  limpeza: "Detergente",
  higiene: "Papel higiênico",
  pet: "Ração",
  outros: "Pilhas",
};

function item(id: string, sectorId: string, price: number, paid: number | null = null): ListItem {
  const name = NAMES[sectorId];
  return {
    id,
    productKey: name.toLowerCase(),
    name,
    sectorId,
    unit: "un",
    qty: 1,
    expectedPrice: price,
    checked: paid !== null,
    actualQty: paid !== null ? 1 : null,
    actualPrice: paid,
    checkedAt: paid !== null ? "2026-03-07T12:00:00.000Z" : null,
  };
}

const FEIRA: ShoppingList = {
  id: "feira",
  name: "Feira do mês",
  date: "2026-03-07",
  createdAt: "2026-03-06T12:00:00.000Z",
  finishedAt: null,
  marketId: null,
  // Two items in the cart, one of them expected at R$ 6.751,49: the totals card's widest line.
  items: DEFAULT_SECTORS.map((sector, index) =>
    item(
      `i${index}`,
      sector.id,
      index === 0 ? 675_149 : 1_000 + index * 111,
      index < 2 ? 690_000 - index : null,
    ),
  ),
};

const LAST_WEEK: ShoppingList = {
  id: "semana",
  name: "Compras da semana",
  date: "2026-02-28",
  createdAt: "2026-02-27T12:00:00.000Z",
  finishedAt: "2026-02-28T15:00:00.000Z",
  marketId: null,
  // Finished with one item left out: the home card's "Esperado (comprados)" tile.
  items: [item("w1", "mercearia", 2_190, 2_390), item("w2", "limpeza", 900)],
};

function storedState(mode: "light" | "dark"): string {
  const state: Partial<PersistedState> = {
    lists: [FEIRA, LAST_WEEK],
    settings: { themeMode: mode, accent: "verde" },
  };
  return JSON.stringify({ state, version: 1 });
}

// ---- found as a person finds them

const strip = (page: Page) => new SectorScreen(page).strip();
const tab = (page: Page, name: string | RegExp) => new SectorScreen(page).tab(name);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`not on screen: ${locator}`);
  return box;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether the element lies wholly inside the visible part of `within` (the window when not given). */
async function whollyInside(page: Page, locator: Locator, within?: Locator): Promise<boolean> {
  const box = await boxOf(locator);
  const frame = within ? await boxOf(within) : { x: 0, y: 0, ...page.viewportSize()! };
  return (
    box.x >= frame.x - 0.5 &&
    box.y >= frame.y - 0.5 &&
    box.x + box.width <= frame.x + frame.width + 0.5 &&
    box.y + box.height <= frame.y + frame.height + 0.5
  );
}

/** Whether the element is the one a tap at its centre lands on (nothing drawn over it). */
function tappable(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    const hit = document.elementFromPoint(x + width / 2, y + height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });
}

const numericStyle = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).fontVariantNumeric);

async function openPhoneAt(mode: "light" | "dark", options: { desktop?: boolean } = {}): Promise<PhonePage> {
  const opened = await openPhone({
    colorScheme: mode,
    storedState: storedState(mode),
    ...options,
  });
  await opened.context.route(/\/favicon\.ico$/, (route) => route.fulfill({ status: 204 }));
  return opened;
}

describe.each(["light", "dark"] as const)("in the aisle at phone size (%s)", (mode) => {
  it("reaches every sector tab and shows the chosen one", async () => {
    const { page, errors } = await openPhoneAt(mode);
    await page.goto(`${app.url}/lista/feira/setor/todos`);
    await tab(page, "Tudo").waitFor();
    const end = strip(page).locator("..").locator('[data-edge="end"]');
    const start = strip(page).locator("..").locator('[data-edge="start"]');
    // More tabs than fit: a cue at the end, none at the start.
    await expect.poll(() => end.getAttribute("data-shown")).toBe("true");
    expect(await start.getAttribute("data-shown")).toBeNull();
    await expect.poll(() => end.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
    await screenshot(page, `aisle-${mode}-01-tabs-start`);

    // Swiping the strip to its end and choosing the last tab: it is shown whole, and the cue moves.
    await strip(page).evaluate((element) =>
      element.scrollTo({ left: element.scrollWidth, behavior: "instant" }),
    );
    await tab(page, /Outros/).click();
    await page.waitForURL(/\/setor\/outros$/);
    await expect.poll(() => whollyInside(page, tab(page, /Outros/), strip(page))).toBe(true);
    await expect.poll(() => start.getAttribute("data-shown")).toBe("true");
    // Opening a sector's address directly brings its tab into view too.
    await page.goto(`${app.url}/lista/feira/setor/pet`);
    await expect.poll(() => whollyInside(page, tab(page, /Pet/), strip(page))).toBe(true);
    await axe(page, `sector screen, tabs scrolled (${mode})`);
    await screenshot(page, `aisle-${mode}-02-tabs-end`);

    // Names keep their hyphens: only the numbers have fixed-width digits.
    await page.goto(`${app.url}/lista/feira/setor/bebidas`);
    const name = page.getByText("Coca-Cola 2L", { exact: true });
    expect(await numericStyle(name)).toBe("normal");
    expect(await numericStyle(page.locator("body"))).toBe("normal");
    expect(await numericStyle(page.getByTestId("list-bottom-bar").getByText(/^R\$/).first())).toBe(
      "tabular-nums",
    );
    expect(errors).toEqual([]);
  });

  it("keeps name, quantity, price and the add button in reach with the keyboard open", async () => {
    const { page, errors } = await openPhoneAt(mode);
    await page.goto(`${app.url}/lista/feira`);
    await heading(page, "Feira do mês").waitFor();

    // Sector names wrap instead of being cut, in the picker of a sheet without a default sector.
    const list = new ListScreen(page);
    await list.addItemButton().click();
    const editor = new ItemEditor(page);
    const picker = editor.sectorChoice();
    for (const sector of ["Mistura / Açougue", "Frios e laticínios"]) {
      await expect.poll(() => showsAllText(picker.getByText(sector, { exact: true }))).toBe(true);
    }
    await axe(page, `add-item sheet with the sector grid (${mode})`);
    await screenshot(page, `aisle-${mode}-03-editor-grid`);
    await editor.close();

    // The keyboard takes the lower part of the screen.
    await page.setViewportSize(PHONE_KEYBOARD);
    await list.addItemButton().click();
    const name = editor.nameField();
    await name.pressSequentially("Feijão");
    // The photo search runs (and fails here: the catalog is out of reach), its block shows up…
    await editor
      .sheet()
      .getByText("Sem conexão agora — as fotos aparecem quando a internet voltar.")
      .waitFor();
    // …and still name, quantity, price and the button stay on screen, and the fields take taps (the button
    // does once it can add).
    const quantity = editor.quantityField();
    const price = editor.priceField();
    const add = editor.addButton();
    await screenshot(page, `aisle-${mode}-04-editor-keyboard`);
    for (const control of [name, quantity, price, add]) {
      expect([String(control), await whollyInside(page, control)]).toEqual([String(control), true]);
    }
    for (const control of [name, quantity, price]) {
      expect([String(control), await tappable(control)]).toEqual([String(control), true]);
    }
    await price.click();
    await page.keyboard.type("899");
    await picker.getByRole("button", { name: "Mercearia" }).click();
    // Once chosen, the sector choice is one compact line.
    await editor.changeSectorButton().waitFor();
    expect(await whollyInside(page, add)).toBe(true);
    expect(await tappable(add)).toBe(true);
    await add.click();
    await editor.confirmation(/^Feijão → /).waitFor();

    // The next item, still offline: the no-connection line was said once and is not repeated.
    await name.pressSequentially("Farinha");
    const searching = editor.sheet().getByRole("img", { name: "Buscando fotos" });
    await searching.waitFor();
    await expect.poll(() => searching.count()).toBe(0);
    expect(
      await editor
        .sheet()
        .getByText(/^Sem conexão agora/)
        .count(),
    ).toBe(0);
    await axe(page, `add-item sheet, keyboard open (${mode})`);
    await screenshot(page, `aisle-${mode}-05-editor-second`);
    await editor.close();
    await page.setViewportSize(PHONE);

    // The totals card's line on the bought items reads on one line, the badge beside or under it.
    const bought = page.getByText(/^Itens comprados: esperado R\$/);
    expect(await lineCount(bought)).toBe(1);
    await screenshot(page, `aisle-${mode}-06-totals`);

    // The home card of the finished list: both tiles read label over figure, with no gap between.
    await page.goto(`${app.url}/`);
    const card = new HomeScreen(page).card("Compras da semana");
    const left = card.getByText("Esperado (comprados)", { exact: true });
    const right = card.getByText("Gasto", { exact: true });
    expect(await lineCount(left)).toBe(1);
    expect(Math.abs((await boxOf(left)).height - (await boxOf(right)).height)).toBeLessThan(2);
    await axe(page, `home (${mode})`);
    await screenshot(page, `aisle-${mode}-07-home`);

    // A row in the cart reads its quantity and its price paid on one line beside the total and its badge,
    // as the rows still to be taken do.
    await page.goto(`${app.url}/lista/semana/setor/mercearia`);
    const paidLine = new SectorScreen(page).itemRow("Arroz 5kg").getByText(/^1 un · pago R\$/);
    await expectText(paidLine, "1 un · pago R$ 23,90");
    expect(await lineCount(paidLine)).toBe(1);
    await screenshot(page, `aisle-${mode}-08-bought-row`);

    // The sectors screen: long names wrap rather than being cut.
    await page.goto(`${app.url}/setores`);
    for (const sector of ["Mistura / Açougue", "Frios e laticínios"]) {
      await expect.poll(() => showsAllText(page.getByText(sector, { exact: true }))).toBe(true);
    }
    await screenshot(page, `aisle-${mode}-09-sectors`);
    expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
  });
});

describe("undoing and finishing at phone size", () => {
  it("undoes a removal and offers to finish when the last item goes into the cart", async () => {
    const { page, errors } = await openPhoneAt("dark");
    await page.goto(`${app.url}/lista/semana/setor/todos`);
    const sector = new SectorScreen(page);
    const row = (name: string) => sector.itemRow(name);
    await (await sector.openActions("Detergente")).getByRole("button", { name: "Remover da lista" }).click();
    const undo = page.getByRole("button", { name: "Desfazer" });
    await undo.waitFor();
    // The notice stands above the bottom bar, not over it.
    expect(
      overlaps(
        await boxOf(page.getByRole("status").filter({ has: undo })),
        await boxOf(page.getByTestId("list-bottom-bar")),
      ),
    ).toBe(false);
    await axe(page, "undo notice (dark)");
    await screenshot(page, "aisle-undo-01-notice");
    await undo.click();
    await row("Detergente").waitFor();

    // The list was finished; reopened, its last item confirmed, finishing is one tap away.
    await page.getByRole("button", { name: "Reabrir" }).click();
    const checkIn = await sector.openCheckIn("Detergente");
    await page.keyboard.type("950");
    await checkIn.confirmButton().click();
    const offer = sector.finishOffer();
    await offer.waitFor();
    await axe(page, "offer to finish (dark)");
    await screenshot(page, "aisle-undo-02-finish-offer");
    await offer.click();
    await new FinishSheet(page).finish();
    await page.waitForURL(`${app.url}/`);
    expect(errors).toEqual([]);
  });
});

/** The sector names as the sectors screen shows them, top to bottom. */
const sectorOrder = (page: Page) =>
  page
    .getByRole("listitem")
    .evaluateAll((rows) =>
      rows.map(
        (row) => document.getElementById(row.getAttribute("aria-labelledby") ?? "")?.textContent ?? "",
      ),
    );

/** Drags with a finger, through the browser's own touch input. */
async function touchDrag(page: Page, from: Box, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 1 }];
  const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(start.x, start.y) });
  for (let step = 1; step <= 12; step++) {
    const x = start.x + ((to.x - start.x) * step) / 12;
    const y = start.y + ((to.y - start.y) * step) / 12;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("sectors dragged into the walking order", () => {
  it("at phone size, with a finger and with the keyboard", async () => {
    const { page, errors } = await openPhoneAt("light");
    await page.goto(`${app.url}/setores`);
    await heading(page, "Setores").waitFor();
    const handle = (name: string) => page.getByRole("button", { name: `Arrastar ${name}` });

    // A finger drags Padaria by its handle onto Hortifrúti's place.
    const target = await boxOf(handle("Hortifrúti"));
    await touchDrag(page, await boxOf(handle("Padaria")), { x: target.x + 20, y: target.y + 4 });
    await expect
      .poll(() => sectorOrder(page).then((names) => names.slice(0, 3)))
      .toEqual(["Padaria", "Hortifrúti", "Mistura / Açougue"]);
    await screenshot(page, "aisle-sectors-01-dragged");

    // The keyboard: space lifts Pet, three steps up, space drops it; the row is lit where it landed.
    await handle("Pet").focus();
    await page.keyboard.press("Space");
    for (let step = 0; step < 3; step++) {
      await page.keyboard.press("ArrowUp");
      await page.waitForTimeout(150);
    }
    await page.keyboard.press("Space");
    await expect
      .poll(() => sectorOrder(page).then((names) => names.slice(-5)))
      .toEqual(["Pet", "Congelados", "Limpeza", "Higiene", "Outros"]);
    await axe(page, "sectors screen after a drag");
    await screenshot(page, "aisle-sectors-02-keyboard");
    // The order is the store's: it holds after a restart.
    await page.reload();
    await handle("Pet").waitFor();
    expect((await sectorOrder(page)).slice(0, 2)).toEqual(["Padaria", "Hortifrúti"]);
    expect(errors).toEqual([]);
  });

  it("at a desktop window, with the mouse", async () => {
    const { page, errors } = await openPhoneAt("dark", { desktop: true });
    await page.goto(`${app.url}/setores`);
    await page.getByRole("button", { name: "Arrastar Pet" }).scrollIntoViewIfNeeded();
    const from = await boxOf(page.getByRole("button", { name: "Arrastar Pet" }));
    const to = await boxOf(page.getByRole("button", { name: "Arrastar Congelados" }));
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2 - 10, { steps: 20 });
    await page.mouse.up();
    await expect.poll(() => sectorOrder(page).then((names) => names.indexOf("Pet"))).toBe(8);
    await axe(page, "sectors screen at a desktop window (dark)");
    await screenshot(page, "aisle-sectors-03-mouse");
    expect(errors).toEqual([]);
  });
});

describe("at a desktop window", () => {
  it("keeps the add-item sheet in reach and the names and totals whole", async () => {
    const { page, errors } = await openPhoneAt("light", { desktop: true });
    await page.goto(`${app.url}/lista/feira`);
    const bought = page.getByText(/^Itens comprados: esperado R\$/);
    expect(await lineCount(bought)).toBe(1);

    await new ListScreen(page).addItemButton().click();
    const editor = new ItemEditor(page);
    await editor.nameField().pressSequentially("Feijão");
    await editor
      .sheet()
      .getByText(/^Sem conexão agora/)
      .waitFor();
    for (const control of [
      editor.nameField(),
      editor.quantityField(),
      editor.priceField(),
      editor.addButton(),
    ]) {
      expect([String(control), await whollyInside(page, control)]).toEqual([String(control), true]);
    }
    const picker = editor.sectorChoice();
    for (const sector of ["Mistura / Açougue", "Frios e laticínios"]) {
      await expect.poll(() => showsAllText(picker.getByText(sector, { exact: true }))).toBe(true);
    }
    await axe(page, "add-item sheet at a desktop window");
    await screenshot(page, "aisle-desktop-03-editor");
    await editor.close();

    await page.goto(`${app.url}/`);
    const card = new HomeScreen(page).card("Compras da semana");
    expect(await lineCount(card.getByText("Esperado (comprados)", { exact: true }))).toBe(1);
    expect(await numericStyle(page.getByText("Compras da semana", { exact: true }))).toBe("normal");
    await screenshot(page, "aisle-desktop-04-home");
    expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
  });

  it("turns the tab strip with the wheel, drags it and scrolls it by its arrows", async () => {
    const { page, errors } = await openPhoneAt("light", { desktop: true });
    await page.goto(`${app.url}/lista/feira/setor/todos`);
    await tab(page, "Tudo").waitFor();
    const left = () => strip(page).evaluate((element) => element.scrollLeft);
    const pageTop = () => page.evaluate(() => window.scrollY);

    // The wheel over the strip turns it, not the page.
    await strip(page).hover();
    await page.mouse.wheel(0, 300);
    await expect.poll(left).toBeGreaterThan(100);
    expect(await pageTop()).toBe(0);
    await screenshot(page, "aisle-desktop-01-wheel");

    // The arrow at the start is shown now and goes back; the one at the end goes on.
    const back = page.getByRole("button", { name: "Setores anteriores" });
    await back.click();
    await expect.poll(left).toBe(0);
    await expect.poll(() => back.isVisible()).toBe(false);
    await page.getByRole("button", { name: "Mais setores" }).click();
    await expect.poll(left).toBeGreaterThan(100);

    // A drag pulls the strip and does not count as a tap on the tab where it started.
    const before = await left();
    const box = await boxOf(strip(page));
    await page.mouse.move(box.x + box.width - 60, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 160, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(left).toBeGreaterThan(before + 60);
    expect(new URL(page.url()).pathname).toBe("/lista/feira/setor/todos");

    // A tab clicked plainly opens its sector and is brought into view.
    await tab(page, /Outros/).click();
    await page.waitForURL(/\/setor\/outros$/);
    await expect.poll(() => whollyInside(page, tab(page, /Outros/), strip(page))).toBe(true);
    await axe(page, "sector screen at a desktop window");
    await screenshot(page, "aisle-desktop-02-tabs");
    expect(errors).toEqual([]);
  });
});

describe("the notice of another member's change", () => {
  /** Confirms an item into the cart from the all-sectors view, at the given typed price. */
  async function confirm(page: Page, name: string, digits: string) {
    const checkIn = await new SectorScreen(page).openCheckIn(name);
    await page.keyboard.type(digits);
    await checkIn.confirm();
  }

  const notice = (page: Page) => page.getByRole("button", { name: / em “/ });

  /** Waits for the notice and checks that it stands clear of the pinned header and the bottom bar. */
  async function expectClearNotice(page: Page, text: string) {
    await expect.poll(() => notice(page).textContent(), { timeout: 15_000 }).toBe(text);
    const shown = await boxOf(notice(page));
    const pinned = [page.locator("header").first(), page.getByTestId("list-bottom-bar")];
    const tabs = strip(page);
    if (await tabs.count()) pinned.push(tabs);
    for (const bar of pinned) {
      if (await bar.count()) expect(overlaps(shown, await boxOf(bar))).toBe(false);
    }
  }

  it("stands clear of the header and the bottom bar, and opens its list when tapped", async () => {
    const ana = await openPhoneAt("light");
    const bia = await openPhone({ colorScheme: "dark", desktop: true });
    const list = "Feira do mês";

    // Ana shares the list; Bia joins it at her desktop.
    await ana.page.goto(`${app.url}/lista/feira`);
    const code = await shareList(ana.page, list, "  Ana   Maria ");
    await joinList(bia.page, `${app.url}/entrar/${code}`, "Bia", list);
    // The inner run of spaces in Ana's name is gone on Bia's phone too.
    await bia.page.getByText("Com Ana Maria", { exact: false }).first().waitFor();
    // The joined list has an id of its own on Bia's phone.
    const biaList = new URL(bia.page.url()).pathname;

    // Ana walks the aisles; Bia confirms an item at home. Ana's notice keeps off her header and tabs.
    await ana.page.goto(`${app.url}/lista/feira/setor/todos`);
    await bia.page.goto(`${app.url}${biaList}/setor/todos`);
    await confirm(bia.page, "Queijo minas", "1500");
    await expectClearNotice(ana.page, `Bia pôs 1 item no carrinho em “${list}”`);
    await axe(ana.page, "sector screen with the notice");
    await screenshot(ana.page, "aisle-notice-01-phone");
    // The first tap on "Voltar" goes back, even with the notice shown.
    const back = backButton(ana.page);
    expect(await tappable(back)).toBe(true);
    await back.click();
    await ana.page.waitForURL((url) => !url.pathname.includes("/setor/"));

    // The same at Bia's desktop window, for Ana's change.
    await ana.page.goto(`${app.url}/lista/feira/setor/todos`);
    await confirm(ana.page, "Pão francês", "990");
    await expectClearNotice(bia.page, `Ana Maria pôs 1 item no carrinho em “${list}”`);
    await axe(bia.page, "sector screen with the notice at a desktop window (dark)");
    await screenshot(bia.page, "aisle-notice-02-desktop");

    // On the home screen, tapping the notice opens the list it speaks of.
    await ana.page.goto(`${app.url}/`);
    await heading(ana.page, "Minhas listas").waitFor();
    await confirm(bia.page, "Pipoca", "650");
    // Home does not poll one list: a return to the app (or the 30 s round) brings the news.
    const comeBack = () =>
      ana.page.evaluate(() => {
        for (const state of ["hidden", "visible"]) {
          Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
          Object.defineProperty(document, "hidden", { value: state === "hidden", configurable: true });
          document.dispatchEvent(new Event("visibilitychange"));
        }
      });
    await expect
      .poll(
        async () => {
          await comeBack();
          return notice(ana.page).count();
        },
        { interval: 1_000, timeout: 15_000 },
      )
      .toBe(1);
    await expectClearNotice(ana.page, `Bia pôs 1 item no carrinho em “${list}”`);
    await notice(ana.page).click();
    await ana.page.waitForURL(/\/lista\/feira$/);
    await heading(ana.page, list).waitFor();

    expect(ana.errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
    expect(bia.errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
  });
});
