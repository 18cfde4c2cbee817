// What the price memory says beside prices, on the screens that show them: the check-in sheet, the item
// editor, the list screen, the settings and "Gastos".
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { daysBefore } from "../../../lib/marketCompare";
import { monthOf } from "../../../lib/months";
import { todayIso } from "../../../lib/text";
import type { CatalogEntry, ListItem } from "../../../lib/types";
import {
  makeCatalogEntry,
  makeItem,
  makeList,
  makeLoadedStore,
  makeMarket,
  makePaid,
} from "../../../test/makeStore";
import { renderApp } from "../../../test/render";
import { renderSector } from "../../../test/renderSector";
import { ItemEditor } from "../itemEditor/ItemEditor";
import { ListScreen } from "../list/ListScreen";
import { PricesScreen } from "../prices/PricesScreen";
import { ProductPricesScreen } from "../prices/ProductPricesScreen";
import { SettingsScreen } from "../settings/SettingsScreen";
import { SpendingScreen } from "../spending/SpendingScreen";

const r = (text: string) => text.replaceAll("R$ ", "R$\u00a0");
const today = todayIso();
const ago = (days: number) => daysBefore(today, days);
const shortDate = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}`;

const here = makeMarket({ id: "here", name: "Mercado Central" });
const barato = makeMarket({ id: "barato", name: "Atacadão" });
const caro = makeMarket({ id: "caro", name: "Pão de Mel" });
const markets = [here, barato, caro];

function entry(
  key: string,
  name: string,
  paid: [string, number, number][],
  extra: Partial<CatalogEntry> = {},
) {
  return makeCatalogEntry({
    key,
    name,
    paid: paid.map(([marketId, price, days]) =>
      makePaid({ marketId, price, date: ago(days), listId: `old-${marketId}-${days}` }),
    ),
    ...extra,
  });
}

describe("check-in", () => {
  const cafe = makeItem({ id: "i-cafe", name: "Café 500g", sectorId: "mercearia", expectedPrice: 1500 });
  const catalog = {
    "cafe 500g": entry("cafe 500g", "Café 500g", [
      ["here", 1500, 20],
      ["barato", 1000, 10],
    ]),
  };

  function openCheckIn(items: ListItem[] = [cafe]) {
    const list = makeList({ id: "L", marketId: "here", items });
    return renderSector("/lista/L/setor/mercearia", { lists: [list], markets, catalog });
  }

  it("says the shelf price's unit price and a jump over the last price paid at this market", async () => {
    const { user } = openCheckIn();
    await user.click(screen.getByRole("button", { name: "Confirmar no carrinho" }));
    const sheet = screen.getByRole("dialog", { name: "Café 500g" });
    await user.keyboard("1650");
    expect(within(sheet).getByText("R$ 33,00/kg")).toBeTruthy();
    expect(within(sheet).queryByText(/neste mercado/)).toBeNull();

    await user.keyboard("{Backspace}{Backspace}{Backspace}{Backspace}1770");
    expect(within(sheet).getByText(`+18 % desde ${shortDate(ago(20))} neste mercado`)).toBeTruthy();
  });
});

describe("the item editor", () => {
  const arroz5 = entry("arroz camil 5kg", "Arroz Camil 5kg", [
    ["here", 2350, 5],
    ["barato", 2000, 3],
  ]);
  const arroz1 = entry("arroz camil 1kg", "Arroz Camil 1kg", [["here", 590, 5]]);

  it("shows the unit price, the other sizes side by side and a lower recent price elsewhere", async () => {
    const list = makeList({ id: "L", marketId: "here" });
    const store = makeLoadedStore({
      lists: [list],
      markets,
      catalog: { "arroz camil 5kg": arroz5, "arroz camil 1kg": arroz1 },
    });
    const { user } = renderApp(<ItemEditor open onClose={() => {}} listId="L" mode={{ kind: "add" }} />, {
      store,
    });
    await user.type(screen.getByLabelText("Produto"), "Arroz Camil 5kg");
    const notes = screen.getByTestId("planned-price-notes");
    expect(within(notes).getByText("Preço por kg")).toBeTruthy();
    expect(within(notes).getByText("R$ 4,70/kg")).toBeTruthy();
    expect(within(notes).getByText("o de 5 kg sai R$ 4,70/kg; o de 1 kg, R$ 5,90/kg")).toBeTruthy();
    expect(
      within(notes).getByText(`Mais barato em Atacadão: R$ 20,00 em ${shortDate(ago(3))} (−15 %)`),
    ).toBeTruthy();
  });

  it("shows nothing for a name without a size and a price no other market beats", async () => {
    const list = makeList({ id: "L", marketId: "here" });
    const { user } = renderApp(<ItemEditor open onClose={() => {}} listId="L" mode={{ kind: "add" }} />, {
      store: makeLoadedStore({ lists: [list], markets }),
    });
    await user.type(screen.getByLabelText("Produto"), "Banana prata");
    expect(screen.queryByTestId("planned-price-notes")).toBeNull();
  });
});

describe("the list at other markets", () => {
  const items = [
    makeItem({ name: "Arroz 5kg", qty: 2, expectedPrice: 2500 }),
    makeItem({ name: "Feijão 1kg", expectedPrice: 800 }),
    makeItem({ name: "Café 500g", expectedPrice: 1600 }),
  ];
  const catalog = {
    "arroz 5kg": entry("arroz 5kg", "Arroz 5kg", [
      ["barato", 2190, 10],
      ["caro", 2790, 12],
    ]),
    "feijao 1kg": entry("feijao 1kg", "Feijão 1kg", [
      ["barato", 790, 10],
      ["caro", 990, 12],
    ]),
    // Bought at Atacadão only long ago: too old to count.
    "cafe 500g": entry("cafe 500g", "Café 500g", [
      ["caro", 1700, 12],
      ["barato", 900, 200],
    ]),
  };

  it("prices the list at each market, says what is left out and what was cheaper elsewhere", () => {
    const list = makeList({ id: "L", marketId: "here", items });
    renderApp(<ListScreen id="L" />, {
      store: makeLoadedStore({ lists: [list], markets, catalog }),
      path: "/lista/L",
    });
    const card = screen.getByRole("region", { name: "Esta lista em outros mercados" });
    const [first, second] = within(card).getAllByRole("listitem");
    expect(first.textContent).toBe(
      r("Pão de MelR$ 82,70" + "3 de 3 itens com preço lá · R$ 8,70 a mais que a sua estimativa"),
    );
    expect(second.textContent).toBe(
      r(
        "AtacadãoR$ 51,70" +
          "2 de 3 itens com preço lá · R$ 6,30 a menos que a sua estimativa" +
          "Sem preço lá: Café 500g",
      ),
    );
    const cheaper = within(card).getByRole("list", { name: "Mais barato em outros mercados" });
    expect(
      within(cheaper)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual([r(`Arroz 5kg · Mais barato em Atacadão: R$ 21,90 em ${shortDate(ago(10))} (−12 %)`)]);
  });

  it("is not shown on a finished list", () => {
    const list = makeList({ id: "L", marketId: "here", items, finishedAt: `${today}T20:00:00.000Z` });
    renderApp(<ListScreen id="L" />, {
      store: makeLoadedStore({ lists: [list], markets, catalog }),
      path: "/lista/L",
    });
    expect(screen.queryByTestId("basket-card")).toBeNull();
  });
});

describe("the monthly budget", () => {
  it("is typed in the settings and shown on Gastos beside the month's spending", async () => {
    const finished = makeList({
      date: today,
      finishedAt: `${today}T20:00:00.000Z`,
      items: [makeItem({ checked: true, actualPrice: 85000 })],
    });
    const store = makeLoadedStore({ lists: [finished] });
    const settings = renderApp(<SettingsScreen />, { store });
    await settings.user.type(screen.getByLabelText("Orçamento do mês"), "100000");
    expect(store.currentState().settings.monthlyBudget).toBe(100000);
    settings.unmount();

    renderApp(<SpendingScreen />, { store });
    const card = screen.getByRole("region", { name: "Orçamento do mês" });
    expect(card.textContent).toContain(r("R$ 850,00 de R$ 1.000,00"));
    expect(within(card).getByRole("status").textContent).toBe(
      r("Você já usou 85 % do orçamento do mês · resta R$ 150,00"),
    );
    expect(monthOf(today)).toBe(today.slice(0, 7));
  });
});

describe("Preços", () => {
  const catalog = {
    "arroz camil 5kg": entry("arroz camil 5kg", "Arroz Camil 5kg", [["here", 2350, 5]]),
    "arroz camil 1kg": entry("arroz camil 1kg", "Arroz Camil 1kg", [["here", 590, 6]]),
    tomate: entry("tomate", "Tomate", [["here", 899, 7]], { unit: "kg" }),
  };

  it("shows each product's price per measure beside its last price, and nothing where none is read", () => {
    renderApp(<PricesScreen />, { store: makeLoadedStore({ catalog, markets }), path: "/precos" });
    const rows = within(screen.getByRole("list", { name: "Produtos" })).getAllByRole("listitem");
    expect(rows.map((row) => row.textContent)).toEqual([
      r(
        `Arroz Camil 5kgR$ 23,50 por un · R$ 4,70/kg · Mercado Central · ${ago(5).split("-").reverse().join("/")}`,
      ),
      r(
        `Arroz Camil 1kgR$ 5,90 por un · R$ 5,90/kg · Mercado Central · ${ago(6).split("-").reverse().join("/")}`,
      ),
      r(`TomateR$ 8,99 por kg · Mercado Central · ${ago(7).split("-").reverse().join("/")}`),
    ]);
  });

  it("puts a product's sizes side by side on its price screen", () => {
    renderApp(<ProductPricesScreen productKey="arroz camil 1kg" />, {
      store: makeLoadedStore({ catalog, markets }),
    });
    const notes = screen.getByTestId("product-unit-prices");
    expect(notes.textContent).toBe(
      r("Pelo último preço, por kgR$ 5,90/kg" + "o de 1 kg sai R$ 5,90/kg; o de 5 kg, R$ 4,70/kg"),
    );
  });
});
