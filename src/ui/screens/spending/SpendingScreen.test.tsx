// The spending screen read as a shopper reads it: the period's total in words, month rows to choose a
// month, the markets, the products above the expected, and the sentences for thin data.
import { screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ListItem, ShoppingList } from "../../../lib/types";
import { makeCatalogEntry, makeItem, makeList, makeLoadedStore, makeMarket } from "../../../test/makeStore";
import { renderApp } from "../../../test/render";
import { HomeShortcuts } from "./HomeShortcuts";
import { SpendingScreen } from "./SpendingScreen";

/**
 * Turns every run of whitespace, no-break spaces included, into one plain space, so amounts can be
 * compared with text typed here.
 */
const plain = (text: string | null) => (text ?? "").replace(/\s+/g, " ").trim();
/**
 * A ticked item with its paid price. Prices are whole cents: 2600 reads "R$ 26,00".
 */
const bought = (name: string, expectedPrice: number | null, actualPrice: number): ListItem =>
  makeItem({ name, expectedPrice, checked: true, actualPrice, checkedAt: "2025-03-01T12:00:00.000Z" });
/**
 * Derives `finishedAt` from the list's date, and the spread comes last, so a `finishedAt` given by
 * the test wins.
 */
const finished = (fields: Partial<ShoppingList>) =>
  makeList({ finishedAt: `${fields.date ?? "2025-03-07"}T18:00:00.000Z`, ...fields });
const markets = [
  makeMarket({ id: "m1", name: "Mercado Azul" }),
  makeMarket({ id: "m2", name: "Mercado Sol" }),
];

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, which `findByRole` and the simulated clicks
  // need in order to wait.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Fixes "this month" as March 2025 and the last 3 months as January to March.
  vi.setSystemTime(new Date("2025-03-25T15:00:00.000Z"));
});
afterEach(() => vi.useRealTimers());

/**
 * The catalogue holds just `arroz`, the product whose row is tapped to open its prices.
 */
function renderSpending(lists: ShoppingList[]) {
  return renderApp(<SpendingScreen />, {
    store: makeLoadedStore({ lists, markets, catalog: { arroz: makeCatalogEntry({ key: "arroz" }) } }),
  });
}

describe("SpendingScreen", () => {
  it("before any finished purchase says what will appear; an ongoing list does not count", () => {
    // The item is bought and paid, so the list is left out only because it is not finished.
    renderSpending([makeList({ items: [bought("Arroz", 2000, 2500)] })]);
    expect(screen.getByText(/^Nenhuma compra finalizada ainda\./)).toBeTruthy();
    expect(screen.queryByRole("group", { name: "Período" })).toBeNull();
  });

  // Paid: 4,50 + 26,00 + 14,00 + 10,00 = 54,50. Expected: 5,00 + 20,00 + 15,00 + 8,00 = 48,00. The
  // difference of 6,50 is 13,5% of the expected sum. February has no purchase, and the last list
  // has no market.
  const lists = [
    finished({ date: "2025-01-20", marketId: "m2", items: [bought("Leite", 500, 450)] }),
    finished({
      date: "2025-03-02",
      marketId: "m1",
      items: [bought("Arroz", 2000, 2600), bought("Café", 1500, 1400)],
    }),
    finished({ date: "2025-03-15", marketId: null, items: [bought("Pão", 800, 1000)] }),
  ];

  it("tells the period's total, the months, the markets and the products above the expected", async () => {
    const { user, navigation } = renderSpending(lists);
    expect(plain(screen.getByRole("region", { name: "Total do período" }).textContent)).toBe(
      "R$ 54,50Nos últimos 3 meses você gastou R$ 54,50 em 3 compras finalizadas; o que foi comprado era esperado por R$ 48,00.+R$ 6,50 (+13,5%)",
    );
    const months = within(screen.getByRole("list", { name: "Meses" })).getAllByRole("button");
    // Newest first, and without February, which had no purchase. March paid 50,00 against 43,00,
    // so 7,00 more or 16,3%; January paid 4,50 against 5,00, so 10% less.
    expect(months.map((m) => plain(m.textContent))).toEqual([
      "março de 2025R$ 50,00 pago · R$ 43,00 esperado · 2 compras+16,3%",
      "janeiro de 2025R$ 4,50 pago · R$ 5,00 esperado · 1 compra−10%",
    ]);
    // The markets and the products further down follow the first drawing.
    expect(
      within(await screen.findByRole("list", { name: "Por mercado" }))
        .getAllByRole("listitem")
        .map((li) => plain(li.textContent)),
    ).toEqual([
      "Mercado AzulR$ 40,00 pago · R$ 35,00 esperado · 1 compra",
      "Sem mercadoR$ 10,00 pago · R$ 8,00 esperado · 1 compra",
      "Mercado SolR$ 4,50 pago · R$ 5,00 esperado · 1 compra",
    ]);
    // March is shown before any month is tapped. Café is missing because it cost 14,00 against an
    // expected 15,00, and Arroz, 6,00 above, stands before Pão, 2,00 above.
    const above = screen.getByRole("list", { name: "Acima do esperado em março de 2025" });
    expect(
      within(above)
        .getAllByRole("listitem")
        .map((li) => plain(li.textContent)),
    ).toEqual([
      "Arroz+R$ 6,00: pago R$ 26,00, esperado R$ 20,00",
      "Pão+R$ 2,00: pago R$ 10,00, esperado R$ 8,00",
    ]);

    // January's only item, Leite, cost less than expected, so a sentence takes the place of the
    // list.
    await user.click(months[1]);
    expect(months[1].getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText(/^Nenhum item custou mais que o esperado em janeiro de 2025\./)).toBeTruthy();

    // Back to March first, since Arroz is listed only there.
    await user.click(months[0]);
    await user.click(screen.getByRole("button", { name: /^Arroz/ }));
    expect(navigation.path).toBe("/precos/arroz");
  });

  it("shows the bars with a table of the same figures, and a sentence for a period with one month", async () => {
    const { user } = renderSpending(lists);
    await user.click(screen.getByRole("button", { name: "Ver tabela" }));
    const table = screen.getByRole("table", { name: "Esperado e pago por mês" });
    // Cells join without a space: "R$ 4,501" is R$ 4,50 followed by 1 purchase. Unlike the month
    // rows, the table runs from the oldest month and keeps February with zeros.
    expect(
      within(table)
        .getAllByRole("row")
        .map((row) => plain(row.textContent)),
    ).toEqual([
      "MêsEsperadoPagoCompras",
      "janeiro de 2025R$ 5,00R$ 4,501",
      "fevereiro de 2025R$ 0,00R$ 0,000",
      "março de 2025R$ 43,00R$ 50,002",
    ]);

    await user.click(screen.getByRole("button", { name: "Este mês" }));
    expect(screen.getByText(/^Neste mês você gastou R\$ 50,00 em 2 compras/)).toBeTruthy();
    // A period of one month has no table, even though it was open before the period changed.
    expect(screen.queryByRole("table")).toBeNull();

    // A second screen beside the first, which is still mounted on "Este mês"; `getByText` fails on
    // two matches, so the sentence must appear in just one of them.
    renderSpending([lists[1]]);
    expect(screen.getByText(/^Só março de 2025 teve compra finalizada nos últimos 3 meses/)).toBeTruthy();
  });

  it("says so for a period without a finished purchase", async () => {
    // The only purchase is from January: inside the last 3 months, but outside the current month.
    const { user } = renderSpending([lists[0]]);
    await user.click(screen.getByRole("button", { name: "Este mês" }));
    expect(screen.getByText(/^Nenhuma compra finalizada neste mês\./)).toBeTruthy();
  });
});

describe("HomeShortcuts", () => {
  it.each([
    ["Preços", "/precos"],
    ["Gastos", "/gastos"],
  ])("%s opens %s", async (name, path) => {
    const { user, navigation } = renderApp(<HomeShortcuts />);
    // A plain string must equal the whole accessible name, so this also shows that the icon adds
    // nothing to it.
    await user.click(screen.getByRole("button", { name }));
    expect(navigation.path).toBe(path);
  });
});
