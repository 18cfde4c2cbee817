// The largest quantities and prices the inputs take, on a phone, with the keyboard up, and on a desktop:
// the editor says where the bounds are, every total is exact, and the list's bottom bar and totals card
// keep every amount whole and clear of the buttons.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axe, screenshot, setupJourney } from "./harness";
import { ItemEditor } from "./pages/itemEditor";
import { ListScreen } from "./pages/listScreen";

const MAX_QTY = 99_999;
const MAX_PRICE = 9_999_999;

const { app, openPhone } = setupJourney();

/** A stored state with one list of `count` items at the largest quantity and price, `checked` of them in the cart. */
function storedList(count: number, checked: number, qty = MAX_QTY): string {
  const items = Array.from({ length: count }, (_, i) => ({
    id: `i${i}`,
    productKey: `produto ${i}`,
    name: `Produto ${i}`,
    sectorId: i % 2 ? "mercearia" : "bebidas",
    unit: "un",
    qty,
    expectedPrice: MAX_PRICE,
    checked: i < checked,
    actualQty: i < checked ? qty : null,
    actualPrice: i < checked ? MAX_PRICE : null,
    checkedAt: i < checked ? "2026-03-01T10:00:00.000Z" : null,
  }));
  const list = {
    id: "L1",
    name: "Atacado do ano",
    date: "2026-03-01",
    createdAt: "2026-03-01T09:00:00.000Z",
    finishedAt: null,
    marketId: null,
    items,
  };
  return JSON.stringify({ state: { lists: [list] }, version: 1 });
}

type Box = { left: number; right: number; top: number; bottom: number };
const boxOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Every text of the element lies inside it (nothing cut or running out) and inside the viewport. */
async function expectWhole(page: Page, locator: Locator, label: string): Promise<void> {
  const fit = await locator.evaluate((el) => ({
    scroll: el.scrollWidth,
    client: el.clientWidth,
    right: el.getBoundingClientRect().right,
    width: document.documentElement.clientWidth,
  }));
  expect(fit.scroll, label).toBeLessThanOrEqual(fit.client + 1);
  expect(fit.right, label).toBeLessThanOrEqual(fit.width);
  void page;
}

describe.each([
  ["phone", { width: 360, height: 740 }],
  ["phone with the keyboard up", { width: 360, height: 440 }],
  ["desktop", { width: 1280, height: 800 }],
] as const)("the largest amounts on a %s", (label, viewport) => {
  it.each([
    // The longest amounts that still stand beside the buttons on one row.
    ["ten items of one", 10, 1, 1, "R$ 99.999,99", "R$ 999.999,90"],
    ["two items", 2, 1, MAX_QTY, "R$ 9.999.899.000,01", "R$ 19.999.798.000,02"],
    ["a full list", 5000, 2500, MAX_QTY, "R$ 24.999.747.500.025,00", "R$ 49.999.495.000.050,00"],
  ])(
    "%s: exact totals, whole and clear of the buttons",
    async (name, count, checked, qty, actual, expected) => {
      const { page } = await openPhone({
        storedState: storedList(count, checked, qty),
      });
      await page.setViewportSize(viewport);
      await page.goto(`${app.url}/lista/L1`);
      await page.getByRole("heading", { level: 1, name: "Atacado do ano" }).waitFor();

      const card = page.getByRole("region", { name: "Totais da lista" });
      const bar = page.getByTestId("list-bottom-bar");
      const norm = (text: string | null) => (text ?? "").replace(/\u00a0/g, " ");
      expect(norm(await card.textContent())).toContain(expected);
      expect(norm(await card.textContent())).toContain(actual);
      expect(norm(await bar.textContent())).toContain(`${actual} de ${expected}`);

      for (const amount of await card.locator("[style*='--chars']").all()) {
        await expectWhole(page, amount, `${label}: totals card amount`);
        const size = await amount.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
        expect(size, `${label}: totals card type`).toBeGreaterThanOrEqual(16);
      }
      const buttons = [
        bar.getByRole("button", { name: "Adicionar item" }),
        bar.getByRole("button", { name: "Finalizar" }),
      ];
      for (const text of [
        bar.getByText(actual.replace(/ /g, "\u00a0"), { exact: true }),
        bar.getByText(/^de /),
      ]) {
        const box = await boxOf(text);
        for (const button of buttons)
          expect(overlaps(box, await boxOf(button)), `${label}: ${name}`).toBe(false);
        expect(box.right).toBeLessThanOrEqual(viewport.width);
      }
      await screenshot(page, `large-amounts-${count}-${label}-top`);
      // Scrolled to the end, the last of the content stays above the bar.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const lastCard = page.getByRole("button", { name: /^Bebidas|^Mercearia/ }).last();
      expect((await boxOf(lastCard)).bottom).toBeLessThanOrEqual((await boxOf(bar)).top);

      await axe(page, `${name} on a ${label}`);
      await screenshot(page, `large-amounts-${count}-${label}`);
    },
  );
});

describe.each([
  ["phone with the keyboard up", { width: 360, height: 440 }],
  ["desktop", { width: 1280, height: 800 }],
] as const)("typing past the bounds on a %s", (label, viewport) => {
  it("keeps the largest quantity and price, says so under the field, and adds the item at them", async () => {
    const { page } = await openPhone({ storedState: storedList(0, 0) });
    await page.setViewportSize(viewport);
    await page.goto(`${app.url}/lista/L1`);
    await new ListScreen(page).addItemButton().click();
    const itemEditor = new ItemEditor(page);
    const editor = itemEditor.sheet();
    await itemEditor.nameField().fill("Arroz");
    await itemEditor.chooseSector("Mercearia");
    const price = itemEditor.priceField();
    await price.click();
    await page.keyboard.type("123456789");
    expect((await price.inputValue()).replace(/\u00a0/g, " ")).toBe("R$ 12.345,67");
    const priceNote = editor.getByText("O preço vai até R$ 99.999,99.");
    await priceNote.scrollIntoViewIfNeeded();
    expect(await priceNote.isVisible()).toBe(true);

    const quantity = itemEditor.quantityField();
    await quantity.fill("");
    await quantity.pressSequentially("1000000");
    const quantityNote = editor.getByText("A quantidade vai até 99.999.");
    await quantityNote.scrollIntoViewIfNeeded();
    expect(await quantityNote.isVisible()).toBe(true);
    await axe(page, `the bounds in the item editor on a ${label}`);
    await screenshot(page, `large-amounts-editor-${label}`);

    await itemEditor.add("Arroz");
    await itemEditor.close();
    const card = page.getByRole("region", { name: "Totais da lista" });
    // 100.000 was refused at its sixth digit: 10.000 × R$ 12.345,67.
    expect((await card.textContent())?.replace(/\u00a0/g, " ")).toContain("R$ 123.456.700,00");
  });
});
