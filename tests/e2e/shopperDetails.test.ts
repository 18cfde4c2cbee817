// What a shopper typed is kept and what they must read is shown whole: on a phone with two months of
// purchases (eight finished lists at three markets, long product names), at 360 × 740, with the keyboard
// up (360 × 440) and at a desktop window, in the light and the dark mode, with axe finding nothing.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { formatShortDate } from "../../src/lib/format";
import { startFakeRetailer } from "../fakes/retailer";
import { axe, PHONE_KEYBOARD, type PhonePage, screenshot, setupJourney } from "./harness";
import { back, heading, typeMarket } from "./pages/app";
import { HomeScreen } from "./pages/homeScreen";
import { PricesScreen, ProductPrices, SpendingScreen } from "./pages/insightsScreens";
import { ItemEditor } from "./pages/itemEditor";
import { ListScreen } from "./pages/listScreen";
import { SectorScreen } from "./pages/sectorScreen";
import { JoinScreen } from "./pages/sharing";
import { expectText, lineCount, showsAllText } from "./pages/text";
import { dayAgo, MARKETS, ONGOING, PRODUCTS, shopperState } from "./shopperState";

// The retailer's catalog knows none of the products: photo searches answer, with nothing.
const { app, openPhone } = setupJourney(async (keep) => {
  // The retailer has to be up before the setup returns, because the app's server is handed its
  // origin as the catalog upstream.
  const retailer = await keep(startFakeRetailer([]));
  return { server: { catalogUpstream: retailer.origin } };
});

type Mode = "light" | "dark";

/**
 * The mode goes in twice, as the browser's colour scheme and inside the stored state, so the two
 * agree. Callers navigate only after this returns, so with `keyboard` the first page they load is
 * already laid out at the reduced height.
 */
async function openShopper(mode: Mode, options: { keyboard?: boolean; desktop?: boolean } = {}) {
  const phone: PhonePage = await openPhone({
    colorScheme: mode,
    storedState: shopperState({ mode }),
    desktop: options.desktop,
  });
  if (options.keyboard) await phone.page.setViewportSize(PHONE_KEYBOARD);
  return phone;
}

/** Whether the element lies wholly inside what is visible of the sheet (and of the window). */
async function inView(page: Page, locator: Locator, within: Locator): Promise<boolean> {
  // Playwright's box and the `getBoundingClientRect` below are both in viewport pixels, so their
  // edges can be compared directly.
  const box = await locator.boundingBox();
  const frame = await within.boundingBox();
  const size = page.viewportSize();
  // An element or sheet that is not rendered has no box. That counts as not in view instead of
  // throwing, so the `expect.poll` callers simply try again.
  if (!box || !frame || !size) return false;
  // The sheet is first clamped to the window: with a 440 px high window, a sheet from 100 to 600
  // counts as 100 to 440.
  const top = Math.max(frame.y, 0);
  const bottom = Math.min(frame.y + frame.height, size.height);
  // The part of the sheet that its scrolling body shows: under the header, above the footer.
  const visible = await locator.evaluate((element) => {
    // The climb starts at the parent, so an element that scrolls itself is still measured against
    // the container around it. It stops at the nearest ancestor whose vertical overflow is auto or
    // scroll.
    let parent = element.parentElement;
    while (
      parent &&
      getComputedStyle(parent).overflowY !== "auto" &&
      getComputedStyle(parent).overflowY !== "scroll"
    )
      parent = parent.parentElement;
    // With no scrolling ancestor the clamped sheet is the only limit, through the `??` fallbacks
    // below.
    if (!parent) return null;
    const r = parent.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });
  // Takes the overlap of the clamped sheet and the scrolling body, the lower top and the higher
  // bottom. For a sheet from 40 to 440 whose body spans 100 to 380, an element from 350 to 390 is
  // out of view although it lies within the sheet, because a footer covers that strip.
  const from = Math.max(top, visible?.top ?? top);
  const to = Math.min(bottom, visible?.bottom ?? bottom);
  // Half a pixel of slack absorbs fractional layout positions.
  return box.y >= from - 0.5 && box.y + box.height <= to + 0.5;
}

/** Names whose element is cut, or takes more than two lines. */
async function unreadable(names: Locator[]): Promise<string[]> {
  // Collects the offending names instead of answering yes or no, so a failed comparison with the
  // empty list prints which names were cut and on how many lines they stood.
  const bad: string[] = [];
  for (const name of names) {
    const lines = await lineCount(name);
    if (!(await showsAllText(name)) || lines > 2) bad.push(`${await name.innerText()} (${lines} lines)`);
  }
  return bad;
}

// The whole group runs once per mode, and each test opens a phone of its own, so no test depends
// on what an earlier one did to the lists.
describe.each(["light", "dark"] as const)("what the shopper typed and must read (%s)", (mode) => {
  it("keeps a market typed without OK, when creating a list and when finishing one", async () => {
    const { page, errors } = await openShopper(mode);
    await page.goto(app.url);
    const home = new HomeScreen(page);
    const form = await home.openNewList();
    await typeMarket(form, "Atacadão Giovanni Gronchi");
    // The name being typed is the choice: the market preselected from the newest list is no longer shown as chosen.
    await expect.poll(() => home.newListMarkets().getByRole("button", { pressed: true }).count()).toBe(0);
    await axe(page, `new list with a typed market (${mode})`);
    await form.getByRole("button", { name: "Criar lista" }).click();
    await heading(page, /^Compras /).waitFor();
    await expect.poll(() => page.getByText("Atacadão Giovanni Gronchi").count()).toBeGreaterThan(0);

    // Finishing the shopped list at a typed market: the purchase goes there, not to the one chosen before.
    await page.goto(`${app.url}/lista/${ONGOING.id}`);
    const finish = await new ListScreen(page).openFinish();
    await finish.typeMarket("Atacadão Giovanni Gronchi");
    // The button's label carries the number of items being left out. Taking it from `PRODUCTS`
    // keeps the expectation right when a product is added to the fixture.
    await finish.finish(`Finalizar sem ${PRODUCTS.length} itens`);
    await page.waitForURL(`${app.url}/`);
    const card = home.card(ONGOING.name);
    // The polled check comes first on purpose: once the typed market is on the card, the single
    // reading below can rule out the old one. The other way round, it could pass on a card that
    // had not been updated yet.
    await expect.poll(() => card.innerText()).toContain("Atacadão Giovanni Gronchi");
    expect(await card.innerText()).not.toContain(MARKETS[0].name);
    // Errors gather over the whole test, so this check stands last, here and in the other tests.
    expect(errors).toEqual([]);
  });

  it("shows every name on the full list and in the editor's suggestions on up to two lines", async () => {
    const { page, errors } = await openShopper(mode);
    await page.goto(`${app.url}/lista/${ONGOING.id}/setor/todos`);
    await heading(page, "Lista completa").waitFor();
    const rows = new SectorScreen(page);
    await rows.itemRow(PRODUCTS[0].name).waitFor();
    // The inner exact match picks the element holding the name itself. Measuring the row instead
    // would count the lines of the quantity and price too.
    const names = PRODUCTS.map((product) =>
      rows.itemRow(product.name).getByText(product.name, { exact: true }),
    );
    expect(await unreadable(names)).toEqual([]);
    // A price by weight says per what: the kilo, for goods weighed in kilos and in grams alike.
    await expectText(rows.itemRow("Banana prata").getByText(/^1,5 kg · /), "1,5 kg · est. R$ 6,99/kg");
    await expectText(
      rows.itemRow("Presunto cozido fatiado").getByText(/^300 g · /),
      "300 g · est. R$ 39,90/kg",
    );
    await axe(page, `full list (${mode})`);
    await screenshot(page, `details-${mode}-full-list`);

    await new ListScreen(page).addItemButton().click();
    const editor = new ItemEditor(page);
    await editor.nameField().fill("Caf");
    const suggestions = editor.suggestions();
    await suggestions.waitFor();
    await screenshot(page, `details-${mode}-suggestions`);
    // The expected suggestions come from the fixture, accent included, while only the unaccented
    // start "Caf" was typed. A product added there whose name starts with "Café" must therefore
    // show up among the suggestions as well.
    const coffees = PRODUCTS.filter((p) => p.name.startsWith("Café"));
    expect(await unreadable(coffees.map((p) => suggestions.getByText(p.name, { exact: true })))).toEqual([]);
    await axe(page, `editor suggestions (${mode})`);
    await screenshot(page, `details-${mode}-suggestions`);
    expect(errors).toEqual([]);
  });

  it("shows every product's whole name in Preços and on its price screen's title", async () => {
    const { page, errors } = await openShopper(mode);
    const prices = new PricesScreen(page);
    await prices.open(app.url);
    // Sorts a copy, because `sort` works in place and the other tests pick products from
    // `PRODUCTS` by position.
    const longest = [...PRODUCTS].sort((a, b) => b.name.length - a.name.length).slice(0, 6);
    const rows = longest.map((product) => prices.productName(product.name));
    await rows[0].waitFor();
    expect(await unreadable(rows)).toEqual([]);
    await rows[0].click();
    const title = new ProductPrices(page).title(longest[0].name);
    await title.waitFor();
    expect(await unreadable([title])).toEqual([]);
    await axe(page, `price screen with a long name (${mode})`);
    expect(errors).toEqual([]);
  });

  it("keeps the item being added across the price screen, and an emptied price empty", async () => {
    const { page, errors } = await openShopper(mode);
    await page.goto(`${app.url}/lista/${ONGOING.id}`);
    await new ListScreen(page).addItemButton().click();
    const editor = new ItemEditor(page);
    // Chosen by position: this product must stay fifth in `PRODUCTS` and keep eight purchases,
    // since the average awaited on its price screen names that number.
    const cheese = PRODUCTS[4].name;
    await editor.nameField().fill(cheese);
    await editor.savedSectorHint().waitFor();
    await editor.openMore();
    const quantity = editor.quantityField();
    // Read before leaving, so the check after coming back compares with whatever the editor had
    // put there; the test types no quantity itself.
    const typedQuantity = await quantity.inputValue();
    await editor.priceReference(/^Média das últimas 5 compras/).waitFor();
    await editor.openPriceHistory();
    const cheesePrices = new ProductPrices(page);
    await cheesePrices.title(cheese).waitFor();
    // Two averages, each saying what it covers: the editor's of the newest five, the screen's of all eight.
    await cheesePrices
      .summaryList()
      .getByText(/^Média de 8 compras: /)
      .waitFor();
    await back(page);
    await editor.sheet().waitFor();
    expect(await editor.nameField().inputValue()).toBe(cheese);
    expect(await quantity.inputValue()).toBe(typedQuantity);
    await axe(page, `editor back from the price screen (${mode})`);

    // The remembered price, emptied (select all and delete, or the field cleared at once), stays empty;
    // the digits typed next are the new price alone.
    const price = editor.priceField();
    // A precondition: if the price were empty from the start, emptying it would prove nothing.
    expect(await price.inputValue()).not.toBe("");
    await price.press("ControlOrMeta+a");
    await price.press("Backspace");
    await expect.poll(() => price.inputValue()).toBe("");
    // Digits fill the price from the cents up, so 2500 reads as 25,00. Had the old price lingered
    // behind the empty look, its digits would stand in front and the amount would differ. The
    // expected text has a no-break space after the currency sign.
    for (const digit of "2500") await price.press(digit);
    await expect.poll(() => price.inputValue()).toBe("R$\u00a025,00");
    await editor.priceReference(/^Último pago/).click();
    // `clear` empties the field in one step with no key presses, a different path from select-all
    // and Backspace above.
    await price.clear();
    await expect.poll(() => price.inputValue()).toBe("");
    // The poll is satisfied by the first empty reading. Waiting a moment and reading again catches
    // a remembered price that is put back just afterwards.
    await page.waitForTimeout(100);
    expect(await price.inputValue()).toBe("");
    await price.pressSequentially("2500");
    await expect.poll(() => price.inputValue()).toBe("R$\u00a025,00");
    await screenshot(page, `details-${mode}-editor-back`);
    expect(errors).toEqual([]);
  });

  it("keeps the one-tap answer, the required choice and the feedback in view with the keyboard up", async () => {
    const { page, errors } = await openShopper(mode, { keyboard: true });
    const cheese = PRODUCTS[4];
    await page.goto(`${app.url}/lista/${ONGOING.id}/setor/${cheese.sectorId}`);
    const checkIn = await new SectorScreen(page).openCheckIn(cheese.name);
    // Polled, since the sheet may still be moving or scrolling when it is first measured.
    await expect.poll(() => inView(page, checkIn.sameAsEstimate(), checkIn.sheet())).toBe(true);
    await axe(page, `check-in with the keyboard up (${mode})`);
    await screenshot(page, `details-${mode}-keyboard-check-in`);
    await checkIn.close();

    // A new product: the sector it needs is in view, and the button says why it waits.
    await page.goto(`${app.url}/lista/${ONGOING.id}`);
    await new ListScreen(page).addItemButton().click();
    const editor = new ItemEditor(page);
    await editor.nameField().fill("Gelo em cubos 5kg saco");
    await editor.typePrice("1500");
    const add = editor.addButton();
    // Name and price are filled in by now, which leaves the missing sector as the reason the
    // button is disabled.
    expect(await add.isDisabled()).toBe(true);
    const why = editor.sheet().getByText("Escolha o setor do mercado para adicionar.");
    await expect.poll(() => inView(page, why, editor.sheet())).toBe(true);
    // Tapping the explanation must itself bring the sector buttons into view; the test does no
    // scrolling of its own before measuring the first one.
    await why.click();
    const sectors = editor.sectorChoice();
    await expect.poll(() => inView(page, sectors.getByRole("button").first(), editor.sheet())).toBe(true);
    await axe(page, `new product with the keyboard up (${mode})`);
    await screenshot(page, `details-${mode}-keyboard-sector`);
    await sectors.getByRole("button", { name: /Congelados/ }).click();
    await add.click();
    const confirmation = editor.confirmation("Gelo em cubos 5kg saco → 🧊 Congelados");
    await expect.poll(() => inView(page, confirmation, editor.sheet())).toBe(true);
    await screenshot(page, `details-${mode}-keyboard-added`);
    expect(errors).toEqual([]);
  });

  it("offers to date today a list dated ahead when its first item goes into the cart", async () => {
    // A negative argument to `dayAgo` gives a day ahead, here six days from now. The copy needs
    // its own id because it is stored beside the ongoing list and opened by that id.
    const ahead = { ...ONGOING, id: "adiante", name: "Compras do sábado", date: dayAgo(-6) };
    // Opened directly, since `openShopper` has no option for extra lists.
    const { page, errors } = await openPhone({
      colorScheme: mode,
      storedState: shopperState({ mode, extraLists: [ahead] }),
    });
    const banana = PRODUCTS[6];
    await page.goto(`${app.url}/lista/${ahead.id}/setor/${banana.sectorId}`);
    const checkIn = await new SectorScreen(page).openCheckIn(banana.name);
    await checkIn.sameAsEstimate().click();
    await checkIn.confirmButton().click();
    const offer = page.getByRole("button", { name: "Mudar para hoje" });
    await offer.waitFor();
    await axe(page, `offer to date the list today (${mode})`);
    await screenshot(page, `details-${mode}-date-today`);
    await offer.click();
    const bananaPrices = new ProductPrices(page);
    await bananaPrices.open(app.url, banana.name);
    // The product's price summary shows the purchase under its list's date. Finding today's date
    // there shows that accepting the offer really moved the list; otherwise the day six days ahead
    // would stand in its place.
    await expect
      .poll(() => bananaPrices.summaryList().innerText())
      .toContain(`em ${formatShortDate(dayAgo(0))}`);
    expect(errors).toEqual([]);
  });

  it("shows the join screen's sample code as a sample, not as a code filled in", async () => {
    const { page, errors } = await openShopper(mode);
    await page.goto(`${app.url}/entrar`);
    const field = new JoinScreen(page).codeField();
    await field.waitFor();
    // A placeholder is not an element a locator can reach, so its style is read in the page
    // through the pseudo-element argument of `getComputedStyle`. `parseFloat` drops the unit,
    // turning "16px" into 16.
    const look = await field.evaluate((input) => {
      const typed = getComputedStyle(input);
      const sample = getComputedStyle(input, "::placeholder");
      return {
        sampleMono: /mono/i.test(sample.fontFamily),
        smaller: Number.parseFloat(sample.fontSize) < Number.parseFloat(typed.fontSize),
      };
    });
    expect(look).toEqual({ sampleMono: false, smaller: true });
    expect(await field.getAttribute("placeholder")).toMatch(/^Ex\.: /);
    await axe(page, `join screen (${mode})`);
    await screenshot(page, `details-${mode}-join`);
    expect(errors).toEqual([]);
  });

  it("fits the price and spending tables at phone width, with no figure cut", async () => {
    const { page, errors } = await openShopper(mode);
    const cheese = PRODUCTS[4];
    const spending = new SpendingScreen(page);
    const cheesePrices = new ProductPrices(page);
    // Spending comes up twice, so its table is also checked after a visit to another screen.
    for (const [screen, name] of [
      [spending, "Gastos"],
      [cheesePrices, cheese.name],
      [spending, "Gastos"],
    ] as const) {
      // The two `open` methods take different arguments, hence the branch; from `showTable` on,
      // both screens are driven by the same calls.
      if (screen === spending) await spending.open(app.url);
      else await cheesePrices.open(app.url, cheese.name);
      await screen.showTable();
      const region = screen.tableRegion();
      await region.waitFor();
      // Frame and cells are measured in one call, so they belong to the same layout. A cell counts
      // as cut when it sticks out of the region sideways or its content is wider than the cell. In
      // a region ending at 344, a cell ending at 344.4 passes and one ending at 345 does not.
      // `scrollWidth` and `clientWidth` are whole numbers, which is why they get a full pixel of
      // slack.
      const fit = await region.evaluate((element) => {
        const frame = element.getBoundingClientRect();
        const cut = Array.from(element.querySelectorAll("th, td"))
          .filter((cell) => {
            const box = cell.getBoundingClientRect();
            return (
              box.right > frame.right + 0.5 ||
              cell.scrollWidth > cell.clientWidth + 1 ||
              box.left < frame.left - 0.5
            );
          })
          .map((cell) => cell.textContent);
        return { cut, scrolls: element.scrollWidth > element.clientWidth + 1 };
      });
      await screenshot(page, `details-${mode}-table-${name === "Gastos" ? "spending" : "prices"}`);
      expect(fit).toEqual({ cut: [], scrolls: false });
      await axe(page, `${name} as a table (${mode})`);
      await screenshot(page, `details-${mode}-table-${name === "Gastos" ? "spending" : "prices"}`);
    }
    expect(errors).toEqual([]);
  });

  it("gives a market one look on every chart, and dates the axes alike and apart", async () => {
    const { page, errors } = await openShopper(mode);
    // One record per product, from a market's name to its colour and shape, so that two charts can
    // be compared as plain objects.
    const looks: Record<string, string>[] = [];
    const prices = new ProductPrices(page);
    for (const product of [PRODUCTS[4], PRODUCTS[6]]) {
      await prices.open(app.url, product.name);
      const legend = prices.legend();
      await legend.waitFor();
      looks.push(
        await legend.evaluate((list) =>
          Object.fromEntries(
            Array.from(list.querySelectorAll("li"), (item) => {
              const mark = item.querySelector("svg");
              const path = mark?.querySelector("path")?.getAttribute("d") ?? "";
              // The mark's shape (its path, drawn at one place in the key) and its colour.
              return [item.textContent ?? "", `${getComputedStyle(mark as Element).color} ${path}`];
            }),
          ),
        ),
      );
      const labels = await prices.axisLabels().allTextContents();
      // Keeps the labels that start with two digits, a slash and two digits, which leaves the
      // price axis out.
      const dated = labels.filter((text) => /^\d\d\/\d\d/.test(text));
      // At least three dates are required first, so the comparison of formats below has several
      // labels to compare.
      expect(dated.length).toBeGreaterThanOrEqual(3);
      // One format on the axis: all day and month, or all with the year.
      expect(new Set(dated.map((text) => text.length)).size).toBe(1);
      await axe(page, `price chart of ${product.name} (${mode})`);
      await screenshot(page, `details-${mode}-chart-${looks.length}`);
    }
    // Both sides are sorted because the order in the legend does not matter here. The first chart
    // must name exactly the fixture's markets, and the next line then holds the second chart to
    // the same names, colours and shapes.
    expect(Object.keys(looks[0]).sort()).toEqual(MARKETS.map((m) => m.name).sort());
    expect(looks[1]).toEqual(looks[0]);

    const spending = new SpendingScreen(page);
    await spending.open(app.url);
    await spending.period("12 meses");
    // Month names start with three lowercase letters, so amounts beginning with "R$" or a digit
    // are filtered out.
    const names = spending.chartTexts().filter({ hasText: /^[a-zç]{3}/ });
    // At least two labels are needed, or the loop over neighbours below would check nothing.
    await expect.poll(() => names.count()).toBeGreaterThan(1);
    const boxes = await names.evaluateAll((texts) =>
      texts.map((text) => {
        const box = text.getBoundingClientRect();
        return { left: box.left, right: box.right, text: text.textContent ?? "" };
      }),
    );
    // Compares each label with the one before it, in document order. If one ends at 80 and the
    // next starts at 85, the gap of 5 is too small.
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i].left - boxes[i - 1].right).toBeGreaterThanOrEqual(6);
    // At least one label must end in a slash and two digits, as in "jan/25", so the axis also
    // shows which year it is in.
    expect(boxes.some((box) => /\/\d\d$/.test(box.text))).toBe(true);
    await axe(page, `spending over 12 months (${mode})`);
    await screenshot(page, `details-${mode}-spending-12`);
    expect(errors).toEqual([]);
  });
});
