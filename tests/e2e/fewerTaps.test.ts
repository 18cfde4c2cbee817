// Fewer taps per item, counted as a shopper makes them: a 50-item list put in the cart at its estimates
// by swiping each row (two of them priced by hand: the check control, the digits, the keyboard's key),
// an item put in the cart "Sem preço agora" and priced later, the quantity set with the row's − and +,
// the staples added from an empty list and from the add-item sheet, and an item's note on the row and in
// the check-in sheet. At 360 × 740 in light and 360 × 440 (the keyboard up) in dark, with axe on every
// screen and sheet.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { normalizeName } from "../../src/lib/text";
import type { CatalogEntry, ListItem, PersistedState, ShoppingList } from "../../src/lib/types";
import { startFakeRetailer } from "../fakes/retailer";
import { axe, PHONE, PHONE_KEYBOARD, screenshot, setupJourney } from "./harness";
import { heading, sheet } from "./pages/app";
import { HomeScreen } from "./pages/homeScreen";
import { ItemEditor } from "./pages/itemEditor";
import { ListScreen } from "./pages/listScreen";
import { SectorScreen } from "./pages/sectorScreen";
import { expectText, textOf } from "./pages/text";

// The retailer's catalog knows none of the products: the editor's photo searches answer, with nothing.
const { app, openPhone } = setupJourney(async (keep) => {
  const retailer = await keep(startFakeRetailer([]));
  return { server: { catalogUpstream: retailer.origin } };
});

// ---- the phone's state

/** Five sectors, in the walking order of the default sectors. */
const SECTORS = ["hortifruti", "frios", "mercearia", "bebidas", "limpeza"] as const;
const SECTOR_NAMES = ["Hortifrúti", "Frios e laticínios", "Mercearia", "Bebidas", "Limpeza"];

let ids = 0;
function item(name: string, sectorId: string, expectedPrice: number | null, more: Partial<ListItem> = {}) {
  return {
    id: `i${++ids}`,
    productKey: normalizeName(name),
    name,
    sectorId,
    unit: "un",
    qty: 1,
    expectedPrice,
    checked: false,
    actualQty: null,
    actualPrice: null,
    checkedAt: null,
    ...more,
  } satisfies ListItem;
}

function list(id: string, name: string, items: ListItem[], finishedAt: string | null = null): ShoppingList {
  return {
    id,
    name,
    date: "2026-03-07",
    createdAt: "2026-03-06T12:00:00.000Z",
    finishedAt,
    marketId: null,
    items,
  };
}

/** 50 items, ten in each of five sectors, each expected at R$ 1,00 to R$ 50,00. */
const MONTH = list(
  "mes",
  "Compra do mês",
  Array.from({ length: 50 }, (_, i) => item(`Produto ${i + 1}`, SECTORS[Math.floor(i / 10)], (i + 1) * 100)),
);

const bought = (name: string, sectorId: string, price: number) =>
  item(name, sectorId, price, {
    checked: true,
    actualQty: 1,
    actualPrice: price,
    checkedAt: "2026-02-01T12:00:00.000Z",
  });

/** Three finished trips: arroz, café and leite every time, banana twice, sabão once. */
const TRIPS = [1, 2, 3].map((n) =>
  list(
    `trip${n}`,
    `Semana ${n}`,
    [
      bought("Arroz", "mercearia", 2590),
      bought("Café", "mercearia", 1890),
      bought("Leite", "frios", 549),
      ...(n < 3 ? [bought("Banana", "hortifruti", 650)] : []),
      ...(n === 1 ? [bought("Sabão", "limpeza", 1200)] : []),
    ],
    `2026-02-0${n}T18:00:00.000Z`,
  ),
);

const FEIRA = list("feira", "Feira", [
  item("Tomate", "hortifruti", 899, { unit: "kg", qty: 1.5 }),
  item("Alface", "hortifruti", 350, { note: "crespa" }),
  item("Queijo", "frios", null),
]);

/** What the phone remembers of a product bought on the last trip at `price`. */
function entry(name: string, sectorId: string, price: number): CatalogEntry {
  return {
    key: normalizeName(name),
    name,
    sectorId,
    unit: "un",
    lastExpected: price,
    paid: [{ price, date: "2026-02-03", listId: "trip3", marketId: null }],
    timesUsed: 3,
    image: null,
    webRef: null,
  };
}

function storedState(mode: "light" | "dark"): string {
  const state: Partial<PersistedState> = {
    lists: [MONTH, FEIRA, list("nova", "Lista nova", []), list("outra", "Outra lista", []), ...TRIPS],
    catalog: {
      arroz: entry("Arroz", "mercearia", 2590),
      cafe: entry("Café", "mercearia", 1890),
      banana: entry("Banana", "hortifruti", 650),
      leite: { ...entry("Leite", "frios", 549), note: "sem lactose" },
    },
    settings: { themeMode: mode, accent: "verde" },
  };
  return JSON.stringify({ state, version: 1 });
}

// ---- counting what the shopper does

/** Taps, swipes and keys the shopper makes; the digits of a typed price are counted apart. */
class Counter {
  actions = 0;
  digits = 0;

  constructor(readonly page: Page) {}

  async tap(target: Locator): Promise<void> {
    await target.click();
    this.actions += 1;
  }

  /** A swipe to the right across the row, from its picture, as a thumb makes it. */
  async swipe(row: Locator): Promise<void> {
    // Aimed at the row where it stands once the rows have glided to their places.
    await this.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    const box = await row.boundingBox();
    if (!box) throw new Error(`row not on screen: ${row}`);
    const y = box.y + box.height / 2;
    const x = box.x + 70;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + 180, y + 4, { steps: 8 });
    await this.page.mouse.up();
    this.actions += 1;
  }

  async typeDigits(digits: string): Promise<void> {
    await this.page.keyboard.type(digits);
    this.digits += digits.length;
  }

  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
    this.actions += 1;
  }
}

const rows = (page: Page) => page.getByRole("main").getByRole("listitem");
const notInCart = (page: Page) =>
  rows(page).filter({ has: page.getByRole("button", { name: "Confirmar no carrinho", exact: true }) });
const bottomBar = (page: Page) => new ListScreen(page).bottomBar();
/** The notice over the bottom bar with its "Desfazer". */
const notice = (page: Page) => page.getByRole("status").filter({ hasText: "Desfazer" });

/** Whether the first row of the screen is of an item in the cart (while rows settle, or all are). */
async function firstRowInCart(page: Page): Promise<boolean> {
  const first = rows(page).first();
  const inCart = (await first.getByRole("button", { name: "Alterar confirmação" }).count()) > 0;
  return inCart && (await notInCart(page).count()) > 0;
}

/** Whether every button of the element is at least 44 px each way. */
function buttonsAtLeast44(scope: Locator): Promise<string[]> {
  return scope.evaluate((element) =>
    [...element.querySelectorAll("button")]
      .filter((b) => b.getBoundingClientRect().width > 0)
      .filter((b) => b.getBoundingClientRect().width < 44 || b.getBoundingClientRect().height < 44)
      .map((b) => b.getAttribute("aria-label") ?? b.textContent ?? ""),
  );
}

const SIZES = [
  ["light", PHONE],
  ["dark", PHONE_KEYBOARD],
] as const;

describe.each(SIZES)("fewer taps per item (%s, %o)", (mode, size) => {
  const open = async () => {
    const phone = await openPhone({ colorScheme: mode, storedState: storedState(mode) });
    await phone.page.setViewportSize(size);
    return phone;
  };
  const tag = `${mode}-${size.height}`;

  it("puts 50 items in the cart at their estimates in under 60 actions, two priced by hand in 2 each", async () => {
    const { page, errors } = await open();
    const count = new Counter(page);
    await page.goto(`${app.url}/`);
    await count.tap(new HomeScreen(page).card("Compra do mês"));
    await heading(page, "Compra do mês").waitFor();
    await count.tap(new ListScreen(page).sectorCard("Hortifrúti"));
    await page.waitForURL(/\/setor\/hortifruti$/);

    // Two items priced by hand: the check control opens the sheet with the keyboard up, the digits, and
    // the keyboard's own key confirms.
    for (const [name, digits] of [
      ["Produto 1", "120"],
      ["Produto 2", "180"],
    ] as const) {
      const before = count.actions;
      await count.tap(
        new SectorScreen(page).itemRow(name).getByRole("button", { name: "Confirmar no carrinho" }),
      );
      await sheet(page, name).waitFor();
      if (name === "Produto 1") {
        await axe(page, `check-in sheet (${tag})`);
        await screenshot(page, `fewer-${tag}-01-check-in`);
      }
      await count.typeDigits(digits);
      await count.press("Enter");
      await sheet(page, name).waitFor({ state: "detached" });
      expect(count.actions - before).toBe(2);
    }

    for (const [index, sector] of SECTOR_NAMES.entries()) {
      if (index > 0) {
        await count.tap(new SectorScreen(page).tab(new RegExp(sector)));
        await page.waitForURL(new RegExp(`/setor/${SECTORS[index]}$`));
      }
      while ((await notInCart(page).count()) > 0) {
        // The shopper reaches for the next item as the rows settle: the one just ticked glides to the end.
        await expect.poll(() => firstRowInCart(page), { timeout: 3000 }).toBe(false);
        const row = notInCart(page).first();
        const name = (await row.getAttribute("aria-label")) ?? "";
        await count.swipe(row);
        await new SectorScreen(page)
          .itemRow(name)
          .getByRole("button", { name: "Alterar confirmação" })
          .waitFor();
        if (index === 0 && name === "Produto 3") {
          await expectText(notice(page), /^No carrinho: Produto 3 · R\$ 3,00 Desfazer/);
          await axe(page, `sector screen after a swipe (${tag})`);
          await screenshot(page, `fewer-${tag}-02-swiped`);
        }
      }
    }
    console.info(`50 items in the cart in ${count.actions} actions (+${count.digits} digits typed)`);
    expect(count.actions).toBeLessThanOrEqual(60);
    // Everything at its estimate but the two priced by hand, R$ 0,20 over and R$ 0,20 under.
    await expectText(bottomBar(page), /^No carrinho · 50 de 50 R\$ 1\.275,00 de R\$ 1\.275,00/);
    expect(errors).toEqual([]);
    // About a second an item: the rows settle under the finger before the next swipe.
  }, 180_000);

  it("puts an item in the cart without a price, marks it, counts it, and prices it later", async () => {
    const { page, errors } = await open();
    await page.goto(`${app.url}/lista/feira/setor/hortifruti`);
    const sector = new SectorScreen(page);
    await sector.itemRow("Tomate").getByRole("button", { name: "Confirmar no carrinho" }).click();
    const checkIn = sheet(page, "Tomate");
    await checkIn.getByRole("button", { name: "Sem preço agora" }).click();
    await checkIn.waitFor({ state: "detached" });

    const mark = sector.itemRow("Tomate").getByRole("button", { name: "Sem preço: informar" });
    await expectText(mark, "sem preço");
    await expectText(bottomBar(page), /^No carrinho · 1 de 3 R\$ 0,00 de R\$ 16,99 1 sem preço/);
    expect(await buttonsAtLeast44(page.getByRole("main"))).toEqual([]);
    await axe(page, `sector screen with an item without price (${tag})`);
    await screenshot(page, `fewer-${tag}-03-unpriced`);

    await bottomBar(page).getByRole("button", { name: "Finalizar" }).click();
    const finish = sheet(page, "Finalizar compra");
    await expectText(finish, /No carrinho sem preço \(1\) Tomate/);
    await axe(page, `finishing sheet with an item without price (${tag})`);
    await screenshot(page, `fewer-${tag}-04-finish`);
    await finish.getByRole("button", { name: "Continuar comprando" }).click();

    // Later, at the till: the mark opens the check-in sheet, and the price typed takes it away.
    await mark.click();
    await sheet(page, "Tomate").waitFor();
    await page.keyboard.type("949");
    await page.keyboard.press("Enter");
    await expect.poll(() => mark.count()).toBe(0);
    await expectText(sector.itemRow("Tomate"), /Tomate 1,5 kg · pago R\$ 9,49\/kg R\$ 14,24/);
    await expectText(bottomBar(page), /^No carrinho · 1 de 3 R\$ 14,24 de R\$ 16,99 Finalizar$/);
    expect(errors).toEqual([]);
  });

  it("sets the quantity with the row's − and +, by the unit's step", async () => {
    const { page, errors } = await open();
    await page.goto(`${app.url}/lista/feira/setor/hortifruti`);
    const sector = new SectorScreen(page);
    const tomate = sector.itemRow("Tomate");
    const alface = sector.itemRow("Alface");
    await tomate.getByRole("button", { name: "Aumentar quantidade" }).click();
    await expectText(tomate, /Tomate 2 kg · est\. R\$ 8,99\/kg R\$ 17,98$/);
    await alface.getByRole("button", { name: "Aumentar quantidade" }).click();
    await alface.getByRole("button", { name: "Aumentar quantidade" }).click();
    await expectText(alface, /3 un · est\. R\$ 3,50 R\$ 10,50$/);
    await alface.getByRole("button", { name: "Diminuir quantidade" }).click();
    await expectText(alface, /2 un · est\. R\$ 3,50 R\$ 7,00$/);
    await alface.getByRole("button", { name: "Diminuir quantidade" }).click();
    // One unit is the least: no − then, and the + stays where the thumb is.
    await expect.poll(() => alface.getByRole("button", { name: "Diminuir quantidade" }).count()).toBe(0);
    // The note stays under the name.
    await expectText(alface, /Alface crespa 1 un/);
    await axe(page, `sector screen with − and + (${tag})`);
    await screenshot(page, `fewer-${tag}-05-steps`);
    expect(errors).toEqual([]);
  });

  it("adds the staples to an empty list in one tap, and one by one from the add-item sheet", async () => {
    const { page, errors } = await open();
    await page.goto(`${app.url}/lista/nova`);
    const add = page.getByRole("button", { name: "Adicionar os de sempre" });
    await expectText(page.getByRole("main"), /Adicionar os de sempre Arroz, Café, Leite e Banana/);
    await axe(page, `empty list with staples (${tag})`);
    await screenshot(page, `fewer-${tag}-06-staples`);
    await add.click();
    await expectText(new ListScreen(page).sectorCard("Mercearia"), /0 de 2 itens/);
    await expectText(new ListScreen(page).sectorCard("Frios"), /0 de 1 item · est\. R\$ 5,49/);
    await expect.poll(() => add.count()).toBe(0);

    await page.goto(`${app.url}/lista/outra`);
    await new ListScreen(page).addItemButton().click();
    const editor = new ItemEditor(page);
    const staples = editor.sheet().getByRole("region", { name: "Itens de sempre" });
    await expectText(
      staples,
      /^Itens de sempre Arroz R\$ 25,90 Café R\$ 18,90 Leite R\$ 5,49 Banana R\$ 6,50$/,
    );
    await axe(page, `add-item sheet with staples (${tag})`);
    await screenshot(page, `fewer-${tag}-07-staple-chips`);
    await staples.getByRole("button", { name: /^Leite/ }).click();
    await expectText(editor.sheet().locator("output"), "Leite → 🧀 Frios e laticínios");
    await expect.poll(() => staples.getByRole("button").count()).toBe(3);
    // Typing a name puts the chips away until the name is empty again.
    await editor.nameField().fill("Fe");
    await expect.poll(() => staples.count()).toBe(0);
    await editor.close();
    await new ListScreen(page).sectorCard("Frios").click();
    // Added as the editor adds it: with the note the product had last time.
    await expectText(new SectorScreen(page).itemRow("Leite"), /Leite sem lactose 1 un · est\. R\$ 5,49/);
    expect(errors).toEqual([]);
  });

  it("keeps a note on an item, shown on its row and in the check-in sheet", async () => {
    const { page, errors } = await open();
    await page.goto(`${app.url}/lista/feira/setor/frios`);
    const sector = new SectorScreen(page);
    await sector.itemRow("Queijo").getByRole("button").nth(1).click();
    await sheet(page, "Queijo").getByRole("button", { name: "Editar item" }).click();
    const editor = new ItemEditor(page, "Editar item");
    await editor.sheet().getByLabel("Observação (opcional)").fill("fatiado fino");
    await axe(page, `item editor with a note (${tag})`);
    await screenshot(page, `fewer-${tag}-08-editor-note`);
    await editor.sheet().getByRole("button", { name: "Salvar" }).click();
    await expectText(sector.itemRow("Queijo"), /Queijo fatiado fino 1 un · sem preço$/);

    // No estimate: the row's long press puts it in the cart without a price, and says so.
    await sector.itemRow("Queijo").getByRole("button", { name: "Confirmar no carrinho" }).click();
    const checkIn = sheet(page, "Queijo");
    await expectText(checkIn.getByText("fatiado fino"), "fatiado fino");
    await screenshot(page, `fewer-${tag}-09-check-in-note`);
    await checkIn.getByRole("button", { name: "Fechar" }).click();
    const ring = sector.itemRow("Queijo").getByRole("button", { name: "Confirmar no carrinho" });
    const box = (await ring.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expectText(notice(page), /^No carrinho sem preço: Queijo Desfazer/);
    await expect.poll(() => sheet(page, "Queijo").count()).toBe(0);
    await expectText(bottomBar(page), /1 sem preço/);
    // The undo of the notice takes it out of the cart again.
    await notice(page).getByRole("button", { name: "Desfazer" }).click();
    await expect.poll(() => textOf(bottomBar(page))).not.toMatch(/sem preço/);
    expect(errors).toEqual([]);
  });
});

describe("the keyboard's and screen reader's way to the cart", () => {
  it("is a row of the item's actions, next to confirming", async () => {
    const { page, errors } = await openPhone({ storedState: storedState("light") });
    await page.goto(`${app.url}/lista/feira/setor/hortifruti`);
    const row = new SectorScreen(page).itemRow("Alface");
    await row.getByRole("button").nth(1).focus();
    await page.keyboard.press("Enter");
    const actions = sheet(page, "Alface");
    await actions.getByRole("button", { name: "No carrinho pelo estimado (R$ 3,50)" }).focus();
    await page.keyboard.press("Enter");
    await actions.waitFor({ state: "detached" });
    await expectText(row, /Alface crespa 1 un · pago R\$ 3,50 R\$ 3,50/);
    expect(errors).toEqual([]);
  });
});
