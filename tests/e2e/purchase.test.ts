// A whole purchase as a new user makes it, in Chromium at phone size: a list is created, items are added
// in three sectors, confirmed into the cart at the shelf price, moved, taken out and removed, and the
// purchase is finished at a market with an item left out. After every step the page is reloaded and
// everything must be found as it was: the state lives in the phone's storage, not in the page.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { startFakeRetailer } from "../fakes/retailer";
import { axe, readStoredState, screenshot, setupJourney, stopAtFirstFailure } from "./harness";
import { back, heading } from "./pages/app";
import { HomeScreen } from "./pages/homeScreen";
import { ItemEditor } from "./pages/itemEditor";
import { ListScreen } from "./pages/listScreen";
import { SectorScreen } from "./pages/sectorScreen";
import { expectText, plain } from "./pages/text";

/**
 * The retailer has to be running before the server is configured, because its origin, known only
 * once it has started, is passed on as the catalog upstream.
 */
const { app, openPhone } = setupJourney(async (keep) => {
  const retailer = await keep(
    startFakeRetailer([{ id: 501, name: "Feijão Carioca 1kg", offers: [{ price: 8.49, available: 10 }] }]),
  );
  return { server: { catalogUpstream: retailer.origin } };
});
/**
 * These four belong to the phone of the first journey and are filled in by beforeAll. The later
 * describes open phones of their own and build their own page objects, so they share no lists with
 * this one.
 */
let page: Page;
let listScreen: ListScreen;
let sector: SectorScreen;
let editor: ItemEditor;
/** Errors the page logged, with where they came from. */
const pageErrors: string[] = [];

beforeAll(async () => {
  ({ page } = await openPhone());
  listScreen = new ListScreen(page);
  sector = new SectorScreen(page);
  editor = new ItemEditor(page);
  // Both listeners are attached before the first page.goto, so errors from the very first load are
  // caught too. Uncaught exceptions arrive as "pageerror" and logged errors as "console"; the list
  // is checked once, at the end of the journey.
  page.on("pageerror", (error) => pageErrors.push(error.message));
  page.on("console", (message) => {
    // The browser's own request for a site icon is not the app's doing.
    if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) {
      // The text of a failed resource load does not name the resource, so the address is added to
      // make a failing final check readable.
      pageErrors.push(`${message.text()} (${message.location().url})`);
    }
  });
});

/** Reloads the page and waits until `ready` shows again: what follows is read from storage alone. */
async function reload(ready: () => Locator): Promise<void> {
  await page.reload();
  await ready().waitFor({ timeout: 15_000 });
}

/**
 * The part of a stored list that the checks read. Prices are whole centavos, so 899 stands for R$
 * 8,99; actualPrice is null while an item is not in the cart.
 */
interface StoredList {
  id: string;
  name: string;
  finishedAt: string | null;
  marketId: string | null;
  items: { name: string; sectorId: string; checked: boolean; actualPrice: number | null }[];
}
/**
 * Catalog keys are the product names in lower case without accents: "Feijão" is found under
 * "feijao". Each entry carries its own sector, apart from the sector of the item on a list.
 */
interface Stored {
  lists: StoredList[];
  markets: { id: string; name: string }[];
  catalog: Record<
    string,
    { sectorId: string; paid: { price: number; listId: string; marketId: string | null }[] }
  >;
}

async function stored(): Promise<Stored> {
  // With nothing stored yet this gives undefined rather than throwing, so the failure shows up
  // where the caller first reads a property of the result.
  return JSON.parse((await readStoredState(page)) ?? "{}").state;
}

// ---- the screens, found as a person finds them

const header = () => page.locator("header").first();
describe("a purchase from the empty home screen to the verdict", () => {
  // Set by the first step and used by later ones to check addresses and to open the same list on a
  // second phone.
  let listId = "";
  // Each step starts where the one before it left the phone: after a failed step, the rest cannot run.
  stopAtFirstFailure();

  it("creates a list", async () => {
    await page.goto(`${app.url}/`);
    listId = await new HomeScreen(page).createList("Compras da semana", { first: true });

    await heading(page, "Compras da semana").waitFor();
    await expectText(page.getByText(/^Lista vazia\./), "Lista vazia. Toque no + para adicionar itens.");
    // An empty list has no planned amount in the bar; the "de R$ …" part is expected once items
    // with prices are on it.
    await expectText(listScreen.bottomBar(), "No carrinho · 0 de 0 R$ 0,00 Finalizar");
    await axe(page, "list screen, empty");
    await screenshot(page, "purchase-01-empty-list");

    await reload(() => heading(page, "Compras da semana"));
    await page.getByText(/^Lista vazia\./).waitFor();
  });

  it("adds items in three sectors, shown by sector in the walking order", async () => {
    await listScreen.addItemButton().click();
    // Prices are typed as digits and read as centavos, so "250" is R$ 2,50. The order of adding
    // (Limpeza, Hortifrúti, Mercearia) differs on purpose from the order the cards are expected
    // in, otherwise the check below could not tell sorting from insertion order.
    await editor.addItem("Detergente", "Limpeza", "250");
    await editor.addItem("Alface", "Hortifrúti", "350");
    await editor.addItem("Arroz", "Mercearia", "2500");
    await editor.addItem("Feijão", "Mercearia", "900");
    await screenshot(page, "purchase-02-item-editor");
    await axe(page, "item editor, add mode");
    // The sheet stays open from one added item to the next, so it has to be closed before the
    // cards behind it can be used.
    await editor.sheet().getByRole("button", { name: "Fechar" }).click();

    // The same closure runs before and after the reload, which is what shows that the screen is
    // rebuilt from storage unchanged. The later steps follow this pattern too.
    const check = async () => {
      // The role name is matched from the sector's name, while the visible text below begins with
      // the emoji: the emoji is not at the start of the card's accessible name.
      const cards = page.getByRole("button", { name: /^(Hortifrúti|Mercearia|Limpeza)/ });
      // allInnerTexts takes a snapshot without waiting, hence the poll. Comparing the whole array
      // checks the order and also that there are exactly three cards. Mercearia adds up its two
      // items: 25,00 + 9,00 = 34,00.
      await expect
        .poll(() => cards.allInnerTexts().then((texts) => texts.map(plain)))
        .toEqual([
          expect.stringMatching(/^🥬 Hortifrúti 0 de 1 item · est\. R\$ 3,50/),
          expect.stringMatching(/^🍚 Mercearia 0 de 2 itens · est\. R\$ 34,00/),
          expect.stringMatching(/^🧽 Limpeza 0 de 1 item · est\. R\$ 2,50/),
        ]);
      // The planned total is 2,50 + 3,50 + 25,00 + 9,00 = 40,00.
      await expectText(listScreen.bottomBar(), "No carrinho · 0 de 4 R$ 0,00 de R$ 40,00 Finalizar");
      await page.getByRole("button", { name: "Ver lista completa" }).waitFor();
    };
    await check();
    await axe(page, "list screen with sectors");
    await screenshot(page, "purchase-03-list-with-sectors");
    await reload(() => heading(page, "Compras da semana"));
    await check();
  });

  it("opens a sector and confirms items into the cart at the shelf price", async () => {
    await listScreen.sectorCard("Mercearia").click();
    await page.waitForURL(new RegExp(`/lista/${listId}/setor/mercearia$`));
    await heading(page, "🍚 Mercearia").waitFor();
    await expectText(header().getByText(/no carrinho/), "0 de 2 no carrinho · est. R$ 34,00");

    const checkIn = await sector.openCheckIn("Feijão");
    // The shelf price takes the focus at once: typing goes straight into it, read as centavos.
    await page.keyboard.type("899");
    // The button repeats the amount about to be booked, so this also proves that the keystrokes
    // reached the price field.
    await expectText(checkIn.confirmButton(), "Confirmar no carrinho · R$ 8,99");
    await axe(page, "check-in sheet");
    await screenshot(page, "purchase-04-check-in");
    await checkIn.confirm();

    const check = async () => {
      // The difference is measured against the expected price: (899 − 900) / 900 is about −0,11%,
      // shown as −0,1%. The sign is a true minus character, not a hyphen.
      await expectText(sector.itemRow("Feijão"), /1 un · pago R\$ 8,99.*R\$ 8,99.*−0,1%/);
      // With something in the cart the header changes from the sector's estimate to the amount in
      // the cart. The bottom bar still compares with the plan for the whole list, so its R$ 40,00
      // does not move.
      await expectText(header().getByText(/no carrinho/), "1 de 2 no carrinho · R$ 8,99");
      await expectText(sector.tab(/Mercearia/), /Mercearia\s*1\/2/);
      await expectText(listScreen.bottomBar(), /^No carrinho · 1 de 4 R\$ 8,99 de R\$ 40,00/);
    };
    await check();
    await axe(page, "sector screen with an item in the cart");
    await screenshot(page, "purchase-05-sector-after-check-in");
    await reload(() => heading(page, "🍚 Mercearia"));
    await check();

    // The second item at its expected price, by the shortcut button.
    const rice = await sector.openCheckIn("Arroz");
    await expectText(rice.sameAsEstimate(), "Mesmo do estimado (R$ 25,00)");
    await rice.sameAsEstimate().click();
    // Finding the button by its amount makes the click wait until the shortcut has filled in the
    // price. The \s accepts a plain or a no-break space after R$.
    await rice.confirmButton(/^Confirmar no carrinho · R\$\s25,00$/).click();
    // Once every item of the sector is in the cart, the tab shows a check mark in place of the 2/2
    // count. The header then adds both shelf prices: 8,99 + 25,00 = 33,99.
    await expectText(sector.tab(/Mercearia/), /Mercearia\s*✓/);
    await expectText(header().getByText(/no carrinho/), "2 de 2 no carrinho · R$ 33,99");
    await reload(() => heading(page, "🍚 Mercearia"));
    await expectText(sector.tab(/Mercearia/), /Mercearia\s*✓/);
  });

  it("moves an item to another sector, remembered for later lists", async () => {
    await sector.tab(/Limpeza/).click();
    await page.waitForURL(/\/setor\/limpeza$/);
    const actions = await sector.openActions("Detergente");
    await actions.getByRole("button", { name: "Mover para outro setor" }).click();
    await expectText(
      actions.getByText(/^Mover de/),
      /^Mover de 🧽 Limpeza para… \(fica salvo para as próximas listas\)$/,
    );
    await axe(page, "actions sheet, move mode");
    await actions.getByRole("button", { name: "Higiene" }).click();
    await actions.waitFor({ state: "detached" });

    // Moving the only item away does not change the screen: the address still names Limpeza, which
    // is now empty and has lost its tab. The reload therefore has to cope with the address of a
    // sector without items.
    const check = async () => {
      await page.getByText("Nada neste setor.").waitFor();
      await expect.poll(() => sector.tab(/Limpeza/).count()).toBe(0);
      await expectText(sector.tab(/Higiene/), /Higiene\s*0\/1/);
    };
    await check();
    await reload(() => page.getByText("Nada neste setor."));
    await check();
    const saved = await stored();
    // The catalog entry, not just the item on this list, must carry the new sector: that is what a
    // later list would start from.
    expect(saved.catalog.detergente.sectorId).toBe("higiene");

    // Confirmed at a price above the expected one.
    await sector.tab(/Higiene/).click();
    const detergent = await sector.openCheckIn("Detergente");
    await page.keyboard.type("299");
    await detergent.confirmButton(/^Confirmar no carrinho · R\$\s2,99$/).click();
    // (299 − 250) / 250 = 19,6% above the expected price.
    await expectText(sector.itemRow("Detergente"), /pago R\$ 2,99.*R\$ 2,99.*\+19,6%/);
  });

  it("takes an item out of the cart and removes another from the list", async () => {
    await sector.tab("Tudo").click();
    await page.waitForURL(/\/setor\/todos$/);
    await heading(page, "Lista completa").waitFor();

    const riceActions = await sector.openActions("Arroz");
    await riceActions.getByRole("button", { name: "Tirar do carrinho" }).click();
    await riceActions.waitFor({ state: "detached" });
    // Out of the cart, the row shows its estimate again instead of the price paid. The last step
    // checks that the stored price was cleared as well.
    await expectText(sector.itemRow("Arroz"), /1 un · est\. R\$ 25,00/);

    await (await sector.openActions("Alface")).getByRole("button", { name: "Remover da lista" }).click();
    await expect.poll(() => sector.itemRow("Alface").count()).toBe(0);

    const check = async () => {
      // Left in the cart are Feijão and Detergente: 8,99 + 2,99 = 11,98. Removing Alface lowers
      // the plan as well, from 40,00 to 36,50, and takes the Hortifrúti tab with it.
      await expectText(header().getByText(/no carrinho/), "2 de 3 no carrinho · R$ 11,98");
      await expect.poll(() => sector.tab(/Hortifrúti/).count()).toBe(0);
      await expectText(listScreen.bottomBar(), /^No carrinho · 2 de 3 R\$ 11,98 de R\$ 36,50/);
    };
    await check();
    await axe(page, "all sectors view");
    await screenshot(page, "purchase-06-all-sectors");
    await reload(() => heading(page, "Lista completa"));
    await check();
  });

  it("back on the list screen, the cards show the new state", async () => {
    await back(page);
    await page.waitForURL(new RegExp(`/lista/${listId}$`));
    const check = async () => {
      // A sector's estimate covers its bought and unbought items alike, so it remains 34,00 with
      // Feijão in the cart. Higiene counts as done because its one item is confirmed.
      await expectText(listScreen.sectorCard("Mercearia"), /^🍚 Mercearia 1 de 2 itens · est\. R\$ 34,00/);
      await expect.poll(() => listScreen.sectorCard("Higiene").getAttribute("data-done")).toBe("true");
      await expect.poll(() => listScreen.sectorCard("Hortifrúti").count()).toBe(0);
      // The comparison is like with like: the 11,98 paid is set against the expected price of the
      // bought items, 9,00 + 2,50 = 11,50, and not against the 36,50 of the whole list. That gives
      // 0,48 more, and 0,48 / 11,50 is about 4,2%.
      await expectText(
        page.getByRole("region", { name: "Totais da lista" }),
        /Esperado R\$ 36,50 No carrinho R\$ 11,98 2 de 3 itens Itens comprados: esperado R\$ 11,50 \+R\$ 0,48 \(\+4,2%\)/,
      );
    };
    await check();
    await screenshot(page, "purchase-07-list-in-progress");

    // The same state on a phone set to the dark theme.
    const text = JSON.parse((await readStoredState(page)) ?? "{}");
    // Only the theme is replaced; the other settings and the lists are carried over, so the second
    // phone can open the same list address directly. The first phone's own storage is not touched.
    text.state.settings = { ...text.state.settings, themeMode: "dark" };
    const dark = await openPhone({ storedState: JSON.stringify(text) });
    await dark.page.goto(`${app.url}/lista/${listId}`);
    await heading(dark.page, "Compras da semana").waitFor();
    await expect.poll(() => dark.page.evaluate(() => document.documentElement.dataset.mode)).toBe("dark");
    await axe(dark.page, "list screen in the dark theme");
    await screenshot(dark.page, "purchase-07-list-in-progress-dark");
    await dark.context.close();
    await reload(() => heading(page, "Compras da semana"));
    await check();
  });

  it("finishes at a market with an item left out, and the home screen gives the verdict", async () => {
    const finishing = await listScreen.openFinish();
    const finish = finishing.sheet();
    // The step up to the parent element lets label and amount be compared as one text, so a right
    // amount beside the wrong label fails.
    await expectText(
      finish.getByText("nos itens comprados").locator(".."),
      "Esperado R$ 11,50 nos itens comprados",
    );
    await expectText(finish.getByText("Gastou a mais").locator(".."), "Gastou a mais +R$ 0,48 (+4,2%)");
    await finish.getByText("Ficaram de fora (1)").waitFor();
    // Without exact, getByText would also accept longer texts that merely contain the word.
    await finish.getByText("Arroz", { exact: true }).waitFor();
    await finishing.chooseMarket("Mercado Central");
    await axe(page, "finish sheet");
    await screenshot(page, "purchase-08-finish-sheet");
    await finishing.finish("Finalizar sem 1 item");

    await page.waitForURL(`${app.url}/`);
    const check = async () => {
      await page.getByText("Compras finalizadas").waitFor();
      // The verdict leaves out the unbought rice: 11,98 is set against 11,50. The card below also
      // mentions the full plan of 36,50, so the item left behind is not mistaken for a saving.
      await expectText(
        page.getByText(/^Última compra/).locator(".."),
        /R\$ 11,98.*gasto · R\$ 11,50 esperado.*\+R\$ 0,48 \(\+4,2%\)/,
      );
      await expectText(
        page.getByRole("button", { name: /^Compras da semana/ }),
        /Mercado Central.*Gasto.*R\$ 11,98.*1 item ficou de fora \(lista inteira R\$ 36,50\)/,
      );
    };
    await check();
    await axe(page, "home screen with a finished purchase");
    await screenshot(page, "purchase-09-home-verdict");
    await reload(() => page.getByText("Compras finalizadas"));
    await check();
    // Going back does not return to the finished list: its address was replaced by the home screen.
    await page.goBack();
    await page.getByText("Compras finalizadas").waitFor();
    expect(new URL(page.url()).pathname).toBe("/");

    const saved = await stored();
    const [list] = saved.lists;
    // A list refers to its market by id, so the name typed in the finishing sheet is first looked
    // up among the stored markets.
    const market = saved.markets.find((m) => m.name === "Mercado Central");
    expect(list.finishedAt).toBeTruthy();
    expect(list.marketId).toBe(market?.id);
    // Items are stored in the order they were added, with Alface gone. Arroz was confirmed at
    // 25,00 earlier and must have null here: a price that outlived "Tirar do carrinho" would show
    // up in this row.
    expect(list.items.map((i) => [i.name, i.checked, i.actualPrice])).toEqual([
      ["Detergente", true, 299],
      ["Arroz", false, null],
      ["Feijão", true, 899],
    ]);
    // Exactly one entry is expected, tied to both list and market; confirming and then finishing
    // must not record the same purchase twice.
    expect(saved.catalog.feijao.paid).toEqual([
      expect.objectContaining({ price: 899, listId: list.id, marketId: market?.id }),
    ]);
    // Checked last so that it covers every step and reload of this phone. The dark phone has no
    // listeners and is not covered.
    expect(pageErrors).toEqual([]);
  });
});

describe("deleting a list", () => {
  it("asks with the browser's dialog; cancel keeps the list, confirm removes it and goes home", async () => {
    const phone = await openPhone();
    const p = phone.page;
    await p.goto(`${app.url}/`);
    await new HomeScreen(p).createList("Churrasco", { first: true });

    const options = await new ListScreen(p).openOptions("Churrasco");
    await axe(p, "options sheet");
    await screenshot(p, "purchase-10-options-sheet");

    const asked: string[] = [];
    let answer = false;
    // The handler must be in place before the click, and once there is one it has to answer each
    // dialog, or the page stays blocked. It reads `answer` when the dialog opens, so changing the
    // variable later is enough to switch from cancel to confirm.
    p.on("dialog", (dialog) => {
      asked.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    await options.getByRole("button", { name: "Excluir lista" }).click();
    await expect.poll(() => asked).toEqual(['Excluir a lista "Churrasco"? Isso não pode ser desfeito.']);
    // After cancelling, the options sheet is still open, which is why the second attempt can press
    // the same button straight away.
    await options.waitFor();
    expect(new URL(p.url()).pathname).toMatch(/^\/lista\//);

    answer = true;
    await options.getByRole("button", { name: "Excluir lista" }).click();
    await p.waitForURL(`${app.url}/`);
    await new HomeScreen(p).newListButton(true).waitFor();
    await p.reload();
    await new HomeScreen(p).newListButton(true).waitFor();
    // The empty array shows that the list is gone from storage, not merely hidden from the home
    // screen.
    expect(JSON.parse((await readStoredState(p)) ?? "{}").state.lists).toEqual([]);
  });
});

/**
 * On a new phone, makes its first list and types an item in the editor: its name, sector, unit and
 * quantity, the price and the adding left to the test.
 */
async function typeFirstItem(listName: string, [name, sector, unit, qty]: [string, string, string, string]) {
  // Each call opens a separate phone with no lists. The returned page objects are bound to that
  // phone's page, so the caller must use these and not the variables of the first journey.
  const { page: p } = await openPhone();
  await p.goto(`${app.url}/`);
  await new HomeScreen(p).createList(listName, { first: true });
  const list = new ListScreen(p);
  await list.addItemButton().click();
  const editor = new ItemEditor(p);
  await editor.nameField().fill(name);
  await editor.chooseSector(sector);
  await editor.unitButton(unit).click();
  await editor.quantityField().fill(qty);
  return { p, list, editor };
}

describe("goods weighed in grams at a price per kilo", () => {
  it("plans, confirms and totals 750 g of tomatoes at R$ 8,99/kg as R$ 6,74", async () => {
    // Typed as the shelf shows it: the weight in grams, the price per kilo.
    const { p, list, editor } = await typeFirstItem("Feira", ["Tomate", "Hortifrúti", "g", "750"]);
    // The price of goods weighed in grams is asked per kilo.
    await editor.sheet().getByLabel("Preço médio estimado (por kg)").click();
    // The click above puts the focus in the price field, where the keystrokes land. The total is
    // 750 × 899 / 1000 = 674,25 centavos, rounded to R$ 6,74.
    await p.keyboard.type("899");
    await expectText(editor.sheet().getByText("Total estimado").locator(".."), "Total estimado R$ 6,74");
    await screenshot(p, "purchase-11-editor-grams");
    await editor.add("Tomate");
    await editor.close();

    await expectText(list.bottomBar(), "No carrinho · 0 de 1 R$ 0,00 de R$ 6,74 Finalizar");
    await list.sectorCard("Hortifrúti").click();
    const sectorScreen = new SectorScreen(p);
    const row = sectorScreen.itemRow("Tomate");
    await expectText(row, /750 g · est\. R\$ 8,99\/kg R\$ 6,74$/);

    const checkIn = await sectorScreen.openCheckIn("Tomate");
    // This line is there before any shelf price is typed and starts from the expected price. The
    // same digits are typed next, so planned and paid amounts agree from here on.
    await expectText(checkIn.sheet().getByText(/^750 g ×/), "750 g × R$ 8,99/kg = R$ 6,74");
    await checkIn.sheet().getByText("Preço na gôndola agora (por kg)").waitFor();
    await p.keyboard.type("899");
    await axe(p, "check-in sheet for goods in grams");
    await screenshot(p, "purchase-12-check-in-grams");
    await checkIn.confirmButton(/^Confirmar no carrinho · R\$\s6,74$/).click();
    await checkIn.sheet().waitFor({ state: "detached" });

    const check = async () => {
      await expectText(row, /750 g · pago R\$ 8,99\/kg R\$ 6,74/);
      await expectText(list.bottomBar(), /^No carrinho · 1 de 1 R\$ 6,74 de R\$ 6,74/);
    };
    await check();
    await screenshot(p, "purchase-13-sector-grams");
    await p.reload();
    // A locator is resolved anew at each use, so `row` still works after the reload.
    await row.waitFor({ timeout: 15_000 });
    await check();

    const saved = JSON.parse((await readStoredState(p)) ?? "{}").state;
    // What is stored is the price per kilo and the weight in grams, not the 674 centavos of the
    // line. The price history keeps the per-kilo figure too.
    expect(saved.lists[0].items[0]).toMatchObject({
      unit: "g",
      qty: 750,
      expectedPrice: 899,
      actualPrice: 899,
    });
    expect(saved.catalog.tomate.paid).toEqual([expect.objectContaining({ price: 899 })]);
  });
});

describe("a month's shopping in four figures", () => {
  /** Whether every element matched shows its text on one line, unclipped. */
  const oneLine = (amounts: Locator) =>
    amounts.evaluateAll((elements) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        // This needs a computed line height in pixels: for "normal", parseFloat gives NaN, the
        // comparison below is false and the check fails.
        const lineHeight = Number.parseFloat(style.lineHeight);
        // Text on two lines is at least two line heights tall, so the limit of 1.5 tells it from
        // one line with a little slack. The extra pixel allows for rounding, as scrollWidth and
        // clientWidth are whole numbers. The text is returned to identify the amount when a check
        // fails.
        return {
          text: element.textContent,
          oneLine: element.getBoundingClientRect().height < lineHeight * 1.5,
          clipped: element.scrollWidth > element.clientWidth + 1,
        };
      }),
    );

  it("keeps the list's and the finishing sheet's totals on one line at phone width", async () => {
    // 30 boxes of beer at R$ 89,90 planned, R$ 91,50 at the shelf: R$ 2.697,00 against R$ 2.745,00.
    const { p, list, editor } = await typeFirstItem("Compras do mês", [
      "Cerveja lata 12un",
      "Bebidas",
      "cx",
      "30",
    ]);
    await editor.typePrice("8990");
    await editor.add("Cerveja lata 12un");
    await editor.close();

    await list.sectorCard("Bebidas").click();
    const checkIn = await new SectorScreen(p).openCheckIn("Cerveja lata 12un");
    await p.keyboard.type("9150");
    await checkIn.confirmButton(/^Confirmar no carrinho · R\$\s2\.745,00$/).click();
    // Check-in happened on the sector screen; going back returns to the list screen, where the
    // totals are.
    await p.goBack();

    const totals = p.getByRole("region", { name: "Totais da lista" });
    // Waits until both totals are drawn, planned before paid; [\s\S]* lets the match run across
    // line breaks.
    await expect.poll(() => totals.innerText()).toMatch(/R\$\s2\.697,00[\s\S]*R\$\s2\.745,00/);
    const listAmounts = totals.getByText(/^R\$\s2\.(697|745),00$/);
    // Guards the loop below, which would pass without checking anything if no amount matched.
    // count() is read once without retrying, so it relies on the poll above having waited.
    await expect(listAmounts.count()).resolves.toBe(2);
    for (const amount of await oneLine(listAmounts))
      expect(amount).toMatchObject({ oneLine: true, clipped: false });

    // The finishing sheet lays out the same two amounts separately, so they are found within the
    // sheet and measured again there.
    const finish = (await list.openFinish()).sheet();
    const finishAmounts = finish.getByText(/^R\$\s2\.(697|745),00$/);
    await expect(finishAmounts.count()).resolves.toBe(2);
    for (const amount of await oneLine(finishAmounts))
      expect(amount).toMatchObject({ oneLine: true, clipped: false });
    await screenshot(p, "purchase-11-four-figure-totals");
  });
});
