import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { formatMoney as formatMoneyText } from "../../../lib/format";
import { todayIso } from "../../../lib/text";
import type { ListItem, ShoppingList } from "../../../lib/types";
import { makeItem, makeList, makeLoadedStore, makeMarket, makeShare } from "../../../test/makeStore";
import { renderApp } from "../../../test/render";
import { FIRST_CARDS, HomeScreen } from "./HomeScreen";

/** Money as Testing Library reads it: white space, the no-break space too, comes out as one plain space. */
const formatMoney = (centavos: number) => formatMoneyText(centavos).replace(/\u00a0/g, " ");

const bought = (expectedPrice: number | null, actualPrice: number, partial: Partial<ListItem> = {}) =>
  makeItem({ expectedPrice, checked: true, actualPrice, checkedAt: "2025-03-07T15:00:00.000Z", ...partial });
const planned = (expectedPrice: number | null) => makeItem({ expectedPrice });
const finishedList = (partial: Partial<ShoppingList>) =>
  makeList({ finishedAt: "2025-03-07T18:00:00.000Z", ...partial });

function renderHome(lists: ShoppingList[], markets = [makeMarket({ id: "m-central" })]) {
  return renderApp(<HomeScreen />, { store: makeLoadedStore({ lists, markets }) });
}

/** The card of the list with this name (the card's first line). */
const card = (name: string) =>
  screen.getByText(name, { selector: "[data-list-card] > span > span" }).closest("button")!;
/** The names of the cards of a section, top to bottom. */
const cardNames = (region: HTMLElement) =>
  within(region)
    .getAllByRole("button")
    .map((button) => button.querySelector("span > span")?.textContent);

describe("HomeScreen", () => {
  it("with no lists shows the empty home and the floating button, and no summary or sections", async () => {
    const { user, navigation } = renderHome([]);
    expect(screen.getByRole("heading", { name: "Nenhuma lista ainda" })).toBeTruthy();
    expect(screen.queryByRole("region")).toBeNull();
    expect(screen.getByRole("button", { name: "Nova lista" })).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "Criar minha primeira lista" }));
    expect(screen.getByRole("dialog", { name: "Nova lista" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Fechar" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Entrar numa lista compartilhada" }));
    expect(navigation.path).toBe("/entrar");
  });

  it("with no lists offers to import a first purchase from a receipt", async () => {
    const { user, navigation } = renderHome([]);
    await user.click(screen.getByRole("button", { name: "Importar nota fiscal" }));
    expect(navigation.path).toBe("/nota");
  });

  it.each([
    ["Entrar", "/entrar"],
    ["Ajustes", "/ajustes"],
  ])("the header's %s button opens %s", async (name, path) => {
    const { user, navigation } = renderHome([makeList()]);
    await user.click(screen.getByRole("button", { name }));
    expect(navigation.path).toBe(path);
    expect(navigation.entries).toEqual(["/", path]);
  });

  it("splits the lists into ongoing and finished, each in home order, and opens a tapped card", async () => {
    const { user, navigation } = renderHome([
      makeList({ id: "early", name: "Cedo", date: "2025-03-07", createdAt: "2025-03-01T09:00:00.000Z" }),
      finishedList({ id: "old", name: "Fevereiro", date: "2025-02-01" }),
      makeList({ id: "late", name: "Tarde", date: "2025-03-07", createdAt: "2025-03-01T20:00:00.000Z" }),
      makeList({ id: "april", name: "Abril", date: "2025-04-01" }),
      finishedList({ id: "jan", name: "Janeiro", date: "2025-01-10" }),
    ]);
    const [ongoing, finished] = screen.getAllByRole("region");
    expect(within(ongoing).getByRole("heading").textContent).toBe("Em andamento");
    expect(cardNames(ongoing)).toEqual(["Abril", "Tarde", "Cedo"]);
    expect(within(finished).getByRole("heading").textContent).toBe("Compras finalizadas");
    expect(cardNames(finished)).toEqual(["Fevereiro", "Janeiro"]);

    await user.click(card("Tarde"));
    expect(navigation.path).toBe("/lista/late");
  });

  it("wants the catalog once its first screen is drawn, its first cards on it", async () => {
    const lists = Array.from({ length: 3 * FIRST_CARDS }, (_, i) => makeList({ name: `Lista ${i}` }));
    const store = makeLoadedStore({ lists });
    const wanted: number[] = [];
    store.catalogWanted = () => void wanted.push(screen.queryAllByText(/^Lista \d+$/).length);
    renderApp(<HomeScreen />, { store });
    await waitFor(() => expect(wanted.length).toBeGreaterThan(0));
    expect(wanted[0]).toBe(FIRST_CARDS);
  });

  it("draws every card of a long history, the ones beyond the first screen just after", async () => {
    const lists = Array.from({ length: 2 * FIRST_CARDS }, (_, i) =>
      (i % 2 ? finishedList : makeList)({
        name: `Lista ${i}`,
        date: `2024-01-${String(i + 1).padStart(2, "0")}`,
      }),
    );
    renderHome(lists);
    await waitFor(() => expect(screen.getAllByText(/^Lista \d+$/)).toHaveLength(2 * FIRST_CARDS));
    const [ongoing, finished] = screen.getAllByRole("region");
    expect(cardNames(ongoing)).toEqual(
      lists
        .filter((_, i) => i % 2 === 0)
        .map((l) => l.name)
        .reverse(),
    );
    expect(cardNames(finished)).toEqual(
      lists
        .filter((_, i) => i % 2 === 1)
        .map((l) => l.name)
        .reverse(),
    );
  });

  it("shows no summary with only ongoing lists, nor when nothing bought had an expected price", () => {
    renderHome([
      makeList({ items: [bought(500, 600)] }),
      finishedList({ name: "Sem preço", items: [bought(null, 900)] }),
    ]);
    expect(screen.queryByText(/^Última/)).toBeNull();
    expect(screen.getAllByRole("region").map((r) => within(r).getByRole("heading").textContent)).toEqual([
      "Em andamento",
      "Compras finalizadas",
    ]);
  });

  it("sums the five latest of seven finished purchases into the summary", () => {
    const lists = Array.from({ length: 7 }, (_, i) =>
      finishedList({
        name: `Compra ${i}`,
        date: `2025-03-0${i + 1}`,
        items: [bought(1000 * (i + 1), 1100 * (i + 1))],
      }),
    );
    renderHome(lists);
    const summary = screen.getByRole("region", { name: "Últimas 5 compras" });
    // Dates 03 to 07 are the latest: expected 3+4+5+6+7 = 25 thousand centavos, spent 10% more.
    expect(within(summary).getByText(formatMoney(27500))).toBeTruthy();
    expect(within(summary).getByText(`gasto · ${formatMoney(25000)} esperado`)).toBeTruthy();
    expect(
      within(summary)
        .getByText(/\+R\$\s25,00/)
        .closest("[data-tone]")
        ?.getAttribute("data-tone"),
    ).toBe("over");
  });

  it('calls a single finished purchase "Última compra"', () => {
    renderHome([finishedList({ items: [bought(1000, 900)] }), makeList({ name: "Aberta" })]);
    const summary = screen.getByRole("region", { name: "Última compra" });
    expect(within(summary).getByText(formatMoney(900))).toBeTruthy();
    expect(within(summary).getByText(/−R\$\s1,00/)).toBeTruthy();
  });

  it.each([
    {
      name: "an ongoing list with nothing in the cart",
      list: makeList({ name: "Card", items: [planned(1000), planned(500)] }),
      texts: ["0/2", "Esperado", formatMoney(1500), "No carrinho", "—"],
      absent: ["nos itens comprados"],
    },
    {
      name: "a finished list with every item in the cart",
      list: finishedList({ name: "Card", items: [bought(1000, 1200), bought(500, 500)] }),
      texts: ["2/2", "Esperado", formatMoney(1500), "Gasto", formatMoney(1700), "nos itens comprados"],
      absent: ["Esperado (comprados)"],
    },
    {
      name: "a finished list with one item left out",
      list: finishedList({ name: "Card", items: [bought(1000, 900), bought(500, 500), planned(300)] }),
      texts: [
        "2/3",
        "Esperado (comprados)",
        formatMoney(1500),
        "Gasto",
        formatMoney(1400),
        `1 item ficou de fora (lista inteira ${formatMoney(1800)})`,
      ],
      absent: ["nos itens comprados"],
    },
  ])("draws the card of $name", ({ list, texts, absent }) => {
    renderHome([list]);
    const button = card("Card");
    for (const text of texts) expect(within(button).getByText(text)).toBeTruthy();
    for (const text of absent) expect(within(button).queryByText(text)).toBeNull();
  });

  it("names the list's market beside its date, and leaves out a market the store does not know", () => {
    const market = makeMarket({ id: "m-assai", name: "Assaí Coxipó" });
    renderHome(
      [
        makeList({ name: "Com mercado", date: "2024-03-07", marketId: market.id }),
        makeList({ name: "Mercado sumiu", date: "2024-03-06", marketId: "m-gone" }),
      ],
      [market],
    );
    expect(within(card("Com mercado")).getByText("Qui, 7 de março de 2024 · Assaí Coxipó")).toBeTruthy();
    expect(within(card("Mercado sumiu")).getByText("Qua, 6 de março de 2024")).toBeTruthy();
  });

  it.each([
    ["only this phone in the share", makeShare(), "Compartilhada · ninguém entrou ainda"],
    [
      "others in the share",
      makeShare({
        members: [
          { id: "member-me", name: "Ana", isOwner: true },
          { id: "b", name: "Bruno", isOwner: false },
          { id: "c", name: "Carla", isOwner: false },
        ],
      }),
      "Com Bruno, Carla",
    ],
    ["an ended share", makeShare({ ended: "closed" }), "Não é mais compartilhada"],
  ])("shows the share line for %s", (_name, share, text) => {
    renderHome([makeList({ name: "Card", share }), makeList({ name: "Sem", share: null })]);
    expect(within(card("Card")).getByText(text)).toBeTruthy();
    expect(within(card("Sem")).queryByText(/ompartilhada|^Com /)).toBeNull();
  });

  it("follows the store while shown: a checked item and a new list show at once", () => {
    const list = makeList({ id: "l1", name: "Feira", items: [planned(1000)] });
    const { store } = renderHome([list]);
    act(() => store.checkItem("l1", list.items[0].id, null, 1250));
    expect(within(card("Feira")).getByText(formatMoney(1250))).toBeTruthy();
    expect(within(card("Feira")).getByText("1/1")).toBeTruthy();
    act(() => {
      store.createList("Nova", "2099-01-01", null, null);
    });
    expect(card("Nova")).toBeTruthy();
  });

  it("creates a list from the floating button and opens it", async () => {
    const { user, navigation, store } = renderHome([]);
    await user.click(screen.getByRole("button", { name: "Nova lista" }));
    await user.click(screen.getByRole("button", { name: "Criar lista" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    const [created] = store.currentState().lists;
    expect(created).toMatchObject({ name: `Compras ${todayIso().slice(8, 10)}/${todayIso().slice(5, 7)}` });
    expect(navigation.path).toBe(`/lista/${created.id}`);
  });
});

describe("HomeScreen search", () => {
  const lists = [
    makeList({ id: "a", name: "Feira do mês", date: "2025-03-09", marketId: "m-atacadao" }),
    makeList({
      id: "b",
      name: "Churrasco",
      date: "2025-03-08",
      items: [makeItem({ name: "Queijo coalho", productKey: "queijo coalho" })],
    }),
    finishedList({ id: "c", name: "Açougue de sábado", date: "2025-03-01", items: [bought(1000, 1200)] }),
  ];
  const markets = [makeMarket({ id: "m-atacadao", name: "Atacadão Coxipó" })];

  it.each([
    ["a list's name, without accents or capitals", "ACOUGUE", [], ["Açougue de sábado"]],
    ["a market's name", "atacadao", ["Feira do mês"], []],
    ["a part of a name", "  do   m", ["Feira do mês"], []],
    ["a product it holds", "QUEIJO", ["Churrasco"], []],
  ])("finds by %s", async (_by, typed, ongoing, finished) => {
    const { user } = renderHome(lists, markets);
    await user.type(screen.getByRole("searchbox", { name: "Buscar listas ou mercados" }), typed);
    const names = (title: string) => {
      const region = screen.queryByRole("region", { name: title });
      return region ? cardNames(region) : [];
    };
    expect(names("Em andamento")).toEqual(ongoing);
    expect(names("Compras finalizadas")).toEqual(finished);
    // While searching, the summary of the latest purchases gives way to the results.
    expect(screen.queryByText("Última compra")).toBeNull();
  });

  it("says when nothing is found, and clearing the search brings every list back", async () => {
    const { user } = renderHome(lists, markets);
    await user.type(screen.getByRole("searchbox", { name: "Buscar listas ou mercados" }), "padaria");
    expect(screen.getByText("Nenhuma lista encontrada para “padaria”.")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Limpar busca" }));
    expect(cardNames(screen.getByRole("region", { name: "Em andamento" }))).toEqual([
      "Feira do mês",
      "Churrasco",
    ]);
    expect(screen.getByText("Última compra")).toBeTruthy();
  });
});
