import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { catalogOf } from "../../../lib/catalogMap";
import { type AppState, ListStore } from "../../../lib/store";
import type { ListItem, ShoppingList } from "../../../lib/types";
import type { StateStorage } from "../../../persist/stateStorage";
import { memorySystem } from "../../../platform/system.memory";
import {
  MemoryStateStorage,
  makeCatalogEntry,
  makeItem,
  makeList,
  makeLoadedStore,
  makeMarket,
} from "../../../test/makeStore";
import { renderApp } from "../../../test/render";
import { FIRST_SECTOR_CARDS, ListScreen } from "./ListScreen";

const central = makeMarket({ id: "m-central", name: "Mercado Central" });

function renderList(list: ShoppingList, state: Partial<AppState> = {}, system = memorySystem()) {
  const store = makeLoadedStore({ lists: [list], markets: [central], ...state });
  const view = renderApp(<ListScreen id={list.id} />, {
    store,
    path: `/lista/${list.id}`,
    services: { system },
  });
  return view;
}

const inCart = (partial: Partial<ListItem> = {}) =>
  makeItem({ checked: true, actualPrice: 100, checkedAt: "2025-03-07T13:00:00.000Z", ...partial });

const sectorCard = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name}`) });

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ListScreen", () => {
  it("goes home, replacing its address, when no list has the id", () => {
    const { navigation } = renderApp(<ListScreen id="gone" />, { path: "/lista/gone" });
    expect(navigation.entries).toEqual(["/"]);
  });

  it("opens a list copied before the catalog is in once it is made, rather than going home", async () => {
    let letThrough!: () => void;
    const arrived = new Promise<void>((resolve) => {
      letThrough = resolve;
    });
    const storage: MemoryStateStorage & StateStorage = new MemoryStateStorage();
    storage.loadState = async () => ({
      stored: { lists: [makeList({ id: "feira", items: [makeItem({ productKey: "arroz" })] })] },
      backup: null,
      source: { text: null },
      catalogLater: async () => {
        await arrived;
        return { catalog: catalogOf({ arroz: makeCatalogEntry({ key: "arroz" }) }), backup: null };
      },
    });
    const store = new ListStore(storage, { log: () => {} });
    await new Promise<void>((resolve) => store.onLoaded(resolve));
    // Copying reads the catalog's prices, so the copy waits for it; its id is handed back at once.
    const id = store.createList("Cópia da feira", "2025-04-02", "feira", null);
    const { navigation } = renderApp(<ListScreen id={id} />, { store, path: `/lista/${id}` });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigation.path).toBe(`/lista/${id}`);

    await act(async () => {
      letThrough();
      await store.catalogIn;
    });
    expect(await screen.findByRole("heading", { level: 1, name: "Cópia da feira" })).toBeTruthy();
    expect(navigation.path).toBe(`/lista/${id}`);
  });

  it("goes home when the list disappears from the store while shown", () => {
    const list = makeList();
    const { store, navigation } = renderList(list);
    act(() => store.deleteList(list.id));
    expect(navigation.entries).toEqual(["/"]);
  });

  it.each([
    ["an ongoing list", null, "Sex, 7 de março de 2025"],
    ["a finished list", "2025-03-07T20:00:00.000Z", "Sex, 7 de março de 2025 · finalizada"],
  ])("heads %s with its name and long date", (_name, finishedAt, subtitle) => {
    renderList(makeList({ name: "Feira do mês", date: "2025-03-07", finishedAt }));
    expect(screen.getByRole("heading", { level: 1, name: "Feira do mês" })).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it("without items shows the empty box, no full-list row, and an empty bottom bar", () => {
    renderList(makeList());
    const empty = screen.getByText(/Lista vazia\./);
    expect(empty.textContent).toBe("Lista vazia. Toque no + para adicionar itens.");
    expect(within(empty).getByText("+").tagName).toBe("B");
    expect(screen.queryByRole("button", { name: /Ver lista completa/ })).toBeNull();
    expect(screen.getByTestId("list-bottom-bar").textContent).toMatch(
      /^No carrinho · 0 de 0R\$\s0,00Finalizar$/,
    );
  });

  it("draws its totals and first sector cards in the first drawing, and the other cards once it is painted", async () => {
    const sectors = ["limpeza", "padaria", "hortifruti", "bebidas", "frios", "mercearia", "mistura"];
    const items = sectors.map((sectorId, i) => makeItem({ name: `Item ${i}`, sectorId, expectedPrice: 100 }));
    renderList(makeList({ name: "Feira", items }));
    const sectorCards = () =>
      screen
        .getAllByRole("button")
        .filter((button) => /de \d+ ite/.test(button.textContent ?? ""))
        .map((button) => button.textContent?.replace(/\d.*$/, ""));
    expect(screen.getByRole("heading", { level: 1, name: "Feira" })).toBeTruthy();
    expect(
      within(screen.getByRole("region", { name: "Totais da lista" })).getByText("0 de 7 itens"),
    ).toBeTruthy();
    expect(screen.getByRole("button", { name: /Ver lista completa/ })).toBeTruthy();
    expect(sectorCards()).toEqual([
      "🥬Hortifrúti",
      "🥩Mistura / Açougue",
      "🧀Frios e laticínios",
      "🍞Padaria",
    ]);
    expect(sectorCards()).toHaveLength(FIRST_SECTOR_CARDS);
    await waitFor(() => expect(sectorCards()).toHaveLength(sectors.length));
    expect(sectorCards().slice(FIRST_SECTOR_CARDS)).toEqual(["🍚Mercearia", "🥤Bebidas", "🧽Limpeza"]);
  });

  it("shows sectors in the user's order, whatever the order items were added, and only those with items", () => {
    const items = [
      makeItem({ name: "Detergente", sectorId: "limpeza" }),
      makeItem({ name: "Alface", sectorId: "hortifruti" }),
      makeItem({ name: "Arroz", sectorId: "mercearia" }),
    ];
    renderList(makeList({ items }));
    const cards = screen
      .getAllByRole("button")
      .map((button) => button.textContent ?? "")
      .filter((text) => /de \d+ ite/.test(text));
    expect(cards.map((text) => text.replace(/\d.*$/, ""))).toEqual([
      "🥬Hortifrúti",
      "🍚Mercearia",
      "🧽Limpeza",
    ]);
    expect(screen.queryByText("Padaria")).toBeNull();
  });

  it("a sector of 7 items with 2 in the cart: count, 5 to take then 1 faded, +1 and progress", () => {
    const names = ["A", "B", "C", "D", "E", "F", "G"];
    const items = names.map((name, i) =>
      i === 0 || i === 3 ? inCart({ name, sectorId: "padaria" }) : makeItem({ name, sectorId: "padaria" }),
    );
    const catalog = Object.fromEntries(
      names.map((name) => [
        name.toLowerCase(),
        makeCatalogEntry({ key: name.toLowerCase(), image: `/img/${name}.jpg` }),
      ]),
    );
    renderList(makeList({ items }), { catalog });
    const card = sectorCard("Padaria");
    expect(within(card).getByText("2 de 7 itens")).toBeTruthy();
    const thumbs = within(card).getAllByTestId("product-thumb");
    expect(thumbs.map((thumb) => thumb.querySelector("img")?.getAttribute("src"))).toEqual(
      ["B", "C", "E", "F", "G", "A"].map((name) => `/img/${name}.jpg`),
    );
    expect(thumbs.map((thumb) => thumb.className.includes("taken"))).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(within(card).getByText("+1")).toBeTruthy();
    expect(within(card).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("29");
  });

  it("a sector all in the cart is marked done, with no progress bar; one item not in the cart reads 0 de 1 item", () => {
    const items = [
      inCart({ sectorId: "bebidas", expectedPrice: 700 }),
      inCart({ name: "Suco", sectorId: "bebidas" }),
      makeItem({ name: "Pão", sectorId: "padaria" }),
    ];
    renderList(makeList({ items }));
    const bebidas = sectorCard("Bebidas");
    expect(bebidas.dataset.done).toBe("true");
    expect(within(bebidas).getByRole("img", { name: "Tudo no carrinho" })).toBeTruthy();
    expect(within(bebidas).queryByRole("progressbar")).toBeNull();
    expect(within(bebidas).getByText(/^2 de 2 itens · est. R\$\s7,00$/)).toBeTruthy();
    const padaria = sectorCard("Padaria");
    expect(padaria.dataset.done).toBe("false");
    expect(within(padaria).getByText("0 de 1 item")).toBeTruthy();
    // The picture falls back to the sector's emoji when the product has none.
    expect(within(padaria).getByTestId("product-thumb").textContent).toBe("🍞");
  });

  it("opens a sector from its card and every sector from the full-list row", async () => {
    const list = makeList({ items: [makeItem({ sectorId: "padaria" })] });
    const { user, navigation } = renderList(list);
    await user.click(sectorCard("Padaria"));
    expect(navigation.path).toBe(`/lista/${list.id}/setor/padaria`);
    await user.click(screen.getByRole("button", { name: "Ver lista completa" }));
    expect(navigation.entries).toEqual([
      `/lista/${list.id}`,
      `/lista/${list.id}/setor/padaria`,
      `/lista/${list.id}/setor/todos`,
    ]);
  });

  describe("totals card", () => {
    const totalsCard = () => screen.getByRole("region", { name: "Totais da lista" });

    it("before anything is in the cart: expected, R$ 0,00 in the cart, counts and missing prices", () => {
      const items = [makeItem({ expectedPrice: 1250, qty: 2 }), makeItem({ expectedPrice: null })];
      renderList(makeList({ items }));
      const card = totalsCard();
      expect(card.textContent).toMatch(
        /^Em qual mercado\?EsperadoR\$\s25,00No carrinhoR\$\s0,000 de 2 itens1 sem preço estimado$/,
      );
    });

    it("with bought items: spent on a finished list and the bought items against their expected price", () => {
      const items = [inCart({ expectedPrice: 1000, actualPrice: 1100 }), makeItem({ expectedPrice: 500 })];
      renderList(makeList({ items, marketId: central.id, finishedAt: "2025-03-07T20:00:00.000Z" }));
      const card = totalsCard();
      expect(within(card).getByText("Gasto")).toBeTruthy();
      expect(within(card).getByText("1 de 2 itens")).toBeTruthy();
      expect(within(card).queryByText(/sem preço estimado/)).toBeNull();
      expect(within(card).getByText(/^Itens comprados: esperado R\$\s10,00$/)).toBeTruthy();
      expect(card.querySelector("[data-tone]")?.textContent).toMatch(/^\+R\$\s1,00 \(\+10%\)$/);
      expect(within(card).getByRole("button", { name: /Mercado Central/ })).toBeTruthy();
    });

    it("bought items without expected prices get no comparison line", () => {
      renderList(makeList({ items: [inCart({ expectedPrice: null })] }));
      expect(within(totalsCard()).queryByText(/Itens comprados/)).toBeNull();
    });

    it("the market chip opens the list's edit sheet", async () => {
      const { user } = renderList(makeList());
      await user.click(screen.getByRole("button", { name: "Em qual mercado?" }));
      expect(screen.getByRole("dialog", { name: "Editar lista" })).toBeTruthy();
    });
  });

  describe("options", () => {
    const openOptions = async (user: ReturnType<typeof renderList>["user"], name: string) => {
      await user.click(screen.getByRole("button", { name: "Opções" }));
      return screen.getByRole("dialog", { name });
    };
    const rowLabels = (sheet: HTMLElement) =>
      within(sheet)
        .getAllByRole("button")
        .map((button) => button.textContent)
        .filter((text) => text !== "");

    it("for an ongoing list: edit, finish, delete; finishing closes the options for the finish sheet", async () => {
      const list = makeList({ name: "Feira", items: [makeItem()] });
      const { user } = renderList(list);
      const sheet = await openOptions(user, "Feira");
      expect(rowLabels(sheet)).toEqual([
        "Editar nome, data e mercado",
        "Compartilhar com alguém",
        "Ler nota fiscal",
        "Finalizar compra",
        "Excluir lista",
      ]);
      await user.click(within(sheet).getByRole("button", { name: "Finalizar compra" }));
      expect(screen.queryByRole("dialog", { name: "Feira" })).toBeNull();
      expect(screen.getByRole("dialog", { name: "Finalizar compra" })).toBeTruthy();
    });

    it("opens the receipt reading of an ongoing list from its options", async () => {
      const list = makeList({ name: "Feira", items: [makeItem()] });
      const { user, navigation } = renderList(list);
      const sheet = await openOptions(user, "Feira");
      await user.click(within(sheet).getByRole("button", { name: "Ler nota fiscal" }));
      expect(navigation.path).toBe(`/lista/${list.id}/nota`);
    });

    it("opens the receipt reading from the finishing sheet too", async () => {
      const list = makeList({ name: "Feira", items: [makeItem()] });
      const { user, navigation } = renderList(list);
      const sheet = await openOptions(user, "Feira");
      await user.click(within(sheet).getByRole("button", { name: "Finalizar compra" }));
      const finish = screen.getByRole("dialog", { name: "Finalizar compra" });
      await user.click(within(finish).getByRole("button", { name: "Ler nota fiscal" }));
      expect(navigation.path).toBe(`/lista/${list.id}/nota`);
      expect(screen.queryByRole("dialog", { name: "Finalizar compra" })).toBeNull();
    });

    it("for a finished list: reopening keeps its market and stays on the screen", async () => {
      const list = makeList({ name: "Feira", marketId: central.id, finishedAt: "2025-03-07T20:00:00.000Z" });
      const { user, store, navigation } = renderList(list);
      const sheet = await openOptions(user, "Feira");
      expect(rowLabels(sheet)).toEqual([
        "Editar nome, data e mercado",
        "Compartilhar com alguém",
        "Reabrir compra",
        "Excluir lista",
      ]);
      await user.click(within(sheet).getByRole("button", { name: "Reabrir compra" }));
      expect(store.listById(list.id)).toMatchObject({ finishedAt: null, marketId: central.id });
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(navigation.path).toBe(`/lista/${list.id}`);
    });

    it("edit closes the options and opens the edit sheet", async () => {
      const { user } = renderList(makeList({ name: "Feira" }));
      const sheet = await openOptions(user, "Feira");
      await user.click(within(sheet).getByRole("button", { name: "Editar nome, data e mercado" }));
      expect(screen.queryByRole("dialog", { name: "Feira" })).toBeNull();
      expect(screen.getByRole("dialog", { name: "Editar lista" })).toBeTruthy();
    });

    it("delete asks first; declining changes nothing and keeps the options open", async () => {
      const system = memorySystem({ confirmAnswer: false });
      const list = makeList({ name: "Feira" });
      const { user, store } = renderList(list, {}, system);
      const sheet = await openOptions(user, "Feira");
      await user.click(within(sheet).getByRole("button", { name: "Excluir lista" }));
      expect(system.confirmations).toEqual(['Excluir a lista "Feira"? Isso não pode ser desfeito.']);
      expect(store.listById(list.id)).toBeDefined();
      expect(screen.getByRole("dialog", { name: "Feira" })).toBeTruthy();
    });

    it.each([
      ["never shared", undefined],
      ["whose share has ended", null],
    ])(
      "delete of a list %s, confirmed, removes it and shows home in place of the list",
      async (_name, share) => {
        const system = memorySystem({ confirmAnswer: true });
        const list = makeList({ name: "Feira", share });
        const { user, store, navigation } = renderList(list, {}, system);
        await user.click(
          within(await openOptions(user, "Feira")).getByRole("button", { name: "Excluir lista" }),
        );
        expect(system.confirmations).toEqual(['Excluir a lista "Feira"? Isso não pode ser desfeito.']);
        expect(system.confirmationOptions).toEqual([{ okLabel: "Excluir", cancelLabel: "Cancelar" }]);
        expect(store.listById(list.id)).toBeUndefined();
        expect(navigation.entries).toEqual(["/"]);
        expect(screen.queryByRole("dialog")).toBeNull();
      },
    );
  });

  it("the add button opens the item editor in add mode", async () => {
    const list = makeList();
    const { user } = renderList(list);
    await user.click(screen.getByRole("button", { name: "Adicionar item" }));
    expect(screen.getByRole("dialog", { name: "Adicionar item" })).toBeTruthy();
  });

  it("finishing from the bottom bar goes home in place of the list", async () => {
    const list = makeList({ items: [inCart({ expectedPrice: 100 })] });
    const { user, store, navigation } = renderList(list);
    await user.click(screen.getByRole("button", { name: "Finalizar" }));
    await user.click(screen.getByRole("button", { name: "Finalizar e salvar" }));
    expect(store.listById(list.id)?.finishedAt).toBeTruthy();
    expect(navigation.entries).toEqual(["/"]);
  });
});
