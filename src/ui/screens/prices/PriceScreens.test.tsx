// The price screens as a shopper uses them: the product list, searched and paged, and a product's prices
// per market and unit, with the sentence that stands in for a chart when there is too little to draw.
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { CatalogEntry, ShoppingList } from "../../../lib/types";
import {
  makeCatalogEntry,
  makeItem,
  makeList,
  makeLoadedStore,
  makeMarket,
  makePaid,
} from "../../../test/makeStore";
import { renderApp } from "../../../test/render";
import { FIRST_ROWS_AT_ONCE, PRICES_FIRST_ROWS, PRICES_PAGE, PricesScreen } from "./PricesScreen";
import { ProductPricesScreen } from "./ProductPricesScreen";
import { productPricesPath } from "./productPath";

const plain = (text: string | null) => (text ?? "").replace(/\s+/g, " ").trim();
const markets = [
  makeMarket({ id: "m1", name: "Mercado Azul" }),
  makeMarket({ id: "m2", name: "Mercado Sol" }),
];

function catalogOf(...entries: CatalogEntry[]) {
  return Object.fromEntries(entries.map((entry) => [entry.key, entry]));
}

describe("PricesScreen", () => {
  it("with an empty catalog says what will appear", () => {
    renderApp(<PricesScreen />);
    expect(screen.getByText(/^Nenhum produto ainda\./)).toBeTruthy();
    expect(screen.queryByRole("searchbox")).toBeNull();
  });

  it("lists the most recently bought first with its last price per unit, searches, and opens a product", async () => {
    const lists: ShoppingList[] = [
      makeList({ id: "l1", name: "Feira", items: [makeItem({ name: "Tomate italiano", unit: "g" })] }),
    ];
    const catalog = catalogOf(
      makeCatalogEntry({ key: "cafe", name: "Café", paid: [makePaid({ date: "2025-03-01", price: 1890 })] }),
      makeCatalogEntry({
        key: "tomate italiano",
        name: "Tomate italiano",
        unit: "g",
        paid: [makePaid({ listId: "l1", date: "2025-03-09", price: 1000, marketId: "m2" })],
      }),
      makeCatalogEntry({ key: "sal", name: "Sal" }),
    );
    const { user, navigation } = renderApp(<PricesScreen />, {
      store: makeLoadedStore({ catalog, lists, markets }),
    });
    const rows = () => within(screen.getByRole("list", { name: "Produtos" })).getAllByRole("button");
    expect(rows().map((row) => plain(row.textContent))).toEqual([
      "Tomate italianoR$ 10,00 por kg · Mercado Sol · 09/03/2025",
      "CaféR$ 18,90 por un · 01/03/2025",
      "SalAinda não comprado",
    ]);

    await user.type(screen.getByRole("searchbox", { name: "Buscar produto" }), "TOMATE");
    expect(rows()).toHaveLength(1);
    await user.click(rows()[0]);
    expect(navigation.path).toBe(productPricesPath("tomate italiano"));
  });

  it("draws the products bought last, newest first, in its first drawing, and the first page once it is painted", async () => {
    // Thirty products, each bought a day after the one before.
    const many = Array.from({ length: 30 }, (_, i) =>
      makeCatalogEntry({
        key: `produto ${i}`,
        name: `Produto ${i}`,
        paid: [makePaid({ date: `2025-03-${String(i + 1).padStart(2, "0")}`, price: 100 + i })],
      }),
    );
    renderApp(<PricesScreen />, { store: makeLoadedStore({ catalog: catalogOf(...many) }) });
    const names = () =>
      within(screen.getByRole("list", { name: "Produtos" }))
        .getAllByRole("button")
        .map((row) => row.textContent?.match(/^Produto \d+/)?.[0]);
    const newestFirst = many.map((entry) => entry.name).reverse();
    expect(screen.getByRole("heading", { level: 1, name: "Preços" })).toBeTruthy();
    expect(screen.getByRole("searchbox", { name: "Buscar produto" })).toBeTruthy();
    expect(names()).toEqual(newestFirst.slice(0, PRICES_FIRST_ROWS));
    expect(await screen.findByRole("button", { name: "Mostrar mais (5 restantes)" })).toBeTruthy();
    expect(names()).toEqual(newestFirst.slice(0, PRICES_PAGE));
  });

  it("in a catalog too large for one step, draws the search first and the newest rows once they are found", async () => {
    const total = FIRST_ROWS_AT_ONCE + 5;
    // Bought over a year and a half, one product a day in turn; the newest are spread over the buckets.
    const many = Array.from({ length: total }, (_, i) =>
      makeCatalogEntry({
        key: `produto ${i}`,
        name: `Produto ${i}`,
        paid: [makePaid({ date: new Date(Date.UTC(2024, 0, 1 + (i % 500))).toISOString().slice(0, 10) })],
      }),
    );
    const newestFirst = [...many]
      .sort((a, b) =>
        a.paid[0].date !== b.paid[0].date
          ? a.paid[0].date > b.paid[0].date
            ? -1
            : 1
          : a.key < b.key
            ? -1
            : 1,
      )
      .map((entry) => entry.name);
    renderApp(<PricesScreen />, { store: makeLoadedStore({ catalog: catalogOf(...many) }) });
    expect(screen.getByRole("searchbox", { name: "Buscar produto" })).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Produtos" })).toBeNull();
    expect(screen.queryByText(/^Nenhum produto/)).toBeNull();

    const list = await screen.findByRole("list", { name: "Produtos" });
    const names = () =>
      within(list)
        .getAllByRole("button")
        .map((row) => row.textContent?.match(/^Produto \d+/)?.[0]);
    expect(names().length).toBeGreaterThanOrEqual(PRICES_FIRST_ROWS);
    expect(names()).toEqual(newestFirst.slice(0, names().length));
    expect(
      await screen.findByRole(
        "button",
        { name: `Mostrar mais (${total - PRICES_PAGE} restantes)` },
        { timeout: 5000 },
      ),
    ).toBeTruthy();
    expect(names()).toEqual(newestFirst.slice(0, PRICES_PAGE));
  });

  it("says when nothing matches, and shows a long catalog a page at a time", async () => {
    const many = Array.from({ length: PRICES_PAGE + 3 }, (_, i) => makeCatalogEntry({ key: `produto ${i}` }));
    const { user } = renderApp(<PricesScreen />, { store: makeLoadedStore({ catalog: catalogOf(...many) }) });
    const list = screen.getByRole("list", { name: "Produtos" });
    // The first drawing holds the first rows; the page fills once it is painted.
    const more = await screen.findByRole("button", { name: "Mostrar mais (3 restantes)" });
    expect(within(list).getAllByRole("button")).toHaveLength(PRICES_PAGE);
    await user.click(more);
    expect(within(list).getAllByRole("button")).toHaveLength(PRICES_PAGE + 3);
    expect(screen.queryByRole("button", { name: /^Mostrar mais/ })).toBeNull();

    await user.type(screen.getByRole("searchbox"), "feijão");
    expect(screen.getByText("Nenhum produto com “feijão”.")).toBeTruthy();
  });
});

describe("ProductPricesScreen", () => {
  const lists = [
    makeList({ id: "a", name: "Compras 1", items: [makeItem({ name: "Queijo", unit: "kg" })] }),
    makeList({ id: "b", name: "Compras 2", items: [makeItem({ name: "Queijo", unit: "g" })] }),
    makeList({ id: "c", name: "Compras 3", items: [makeItem({ name: "Queijo", unit: "un" })] }),
  ];

  function renderProduct(entry: CatalogEntry, param = encodeURIComponent(entry.key)) {
    return renderApp(<ProductPricesScreen productKey={param} />, {
      store: makeLoadedStore({ catalog: catalogOf(entry), lists, markets }),
    });
  }

  it("before any purchase says what will appear, and shows the online price when known", () => {
    renderProduct(
      makeCatalogEntry({
        key: "queijo",
        name: "Queijo",
        webRef: { price: 4990, name: "Queijo prato", store: "Atacadão", at: "2025-03-01" },
      }),
    );
    expect(screen.getByRole("heading", { level: 1, name: "Queijo" })).toBeTruthy();
    expect(screen.getByText(/^Nenhuma compra de Queijo ainda\./)).toBeTruthy();
    expect(plain(screen.getByText(/^Online/).textContent)).toBe(
      "Online · Atacadão: R$ 49,90 (Queijo prato, visto em 01/03/2025).",
    );
    expect(screen.queryByRole("figure")).toBeNull();
  });

  it("with one price gives the sentences and no chart", () => {
    renderProduct(
      makeCatalogEntry({
        key: "queijo",
        name: "Queijo",
        paid: [makePaid({ listId: "a", marketId: "m1", price: 4990 })],
      }),
    );
    expect(screen.getByText(/^Último preço: R\$ 49,90 por kg em Mercado Azul/)).toBeTruthy();
    expect(screen.getByText(/^Só uma compra por kg até agora/)).toBeTruthy();
    expect(screen.queryByRole("figure")).toBeNull();
  });

  it("puts grams and kilograms on one chart per kg, pieces on another, with points and a table", async () => {
    const entry = makeCatalogEntry({
      key: "queijo",
      name: "Queijo",
      unit: "un",
      paid: [
        makePaid({ listId: "c", date: "2025-03-20", marketId: "m1", price: 1200 }),
        makePaid({ listId: "b", date: "2025-03-10", marketId: "m2", price: 5000 }),
        makePaid({ listId: "a", date: "2025-03-01", marketId: "m1", price: 4990 }),
      ],
    });
    const { user } = renderProduct(entry);
    const units = screen.getByRole("group", { name: "Unidade do preço" });
    expect(
      within(units)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Por un", "Por kg"]);
    expect(screen.getByText(/^Só uma compra por un/)).toBeTruthy();

    await user.click(within(units).getByRole("button", { name: "Por kg" }));
    const chart = screen.getByRole("figure", { name: /^Preços pagos por kg/ });
    expect(
      within(chart)
        .getAllByRole("button")
        .map((b) => plain(b.getAttribute("aria-label"))),
    ).toEqual([
      "10/03/2025 · Mercado Sol · lista Compras 2: R$ 50,00 por kg",
      "01/03/2025 · Mercado Azul · lista Compras 1: R$ 49,90 por kg",
    ]);
    expect(screen.getByText(/^Mais barato em Mercado Azul: R\$ 49,90 por kg/)).toBeTruthy();
    expect(screen.getByText(/^Média de 2 compras: R\$ 49,95 por kg/)).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "Ver tabela" }));
    const table = screen.getByRole("table", { name: "Preço pago por kg" });
    expect(
      within(table)
        .getAllByRole("row")
        .map((row) => plain(row.textContent)),
    ).toEqual([
      "DataMercadoListaPreço por kg",
      "10/03/2025Mercado SolCompras 2R$ 50,00",
      "01/03/2025Mercado AzulCompras 1R$ 49,90",
    ]);
  });

  it("says so when the product is gone from the catalog", () => {
    renderApp(<ProductPricesScreen productKey="nada" />);
    expect(screen.getByText("Este produto não está mais no catálogo do celular.")).toBeTruthy();
  });
});
