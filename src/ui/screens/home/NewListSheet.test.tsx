import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { formatShortDate } from "../../../lib/format";
import { todayIso } from "../../../lib/text";
import type { ShoppingList } from "../../../lib/types";
import {
  makeCatalogEntry,
  makeItem,
  makeList,
  makeLoadedStore,
  makeMarket,
  makePaid,
} from "../../../test/makeStore";
import { renderApp } from "../../../test/render";
import { HomeScreen } from "./HomeScreen";
import { NewListSheet } from "./NewListSheet";

const central = makeMarket({ id: "m-central", name: "Mercado Central" });
const assai = makeMarket({ id: "m-assai", name: "Assaí Coxipó" });

function renderSheet(lists: ShoppingList[] = [], extra: Parameters<typeof makeLoadedStore>[0] = {}) {
  const onClose = vi.fn();
  const onCreated = vi.fn();
  const store = makeLoadedStore({ lists, markets: [central, assai], ...extra });
  const createList = vi.spyOn(store, "createList");
  const result = renderApp(<NewListSheet open onClose={onClose} onCreated={onCreated} />, { store });
  return { ...result, onClose, onCreated, createList };
}

const nameField = () => screen.getByLabelText("Nome") as HTMLInputElement;
const dateField = () => screen.getByLabelText("Data da compra") as HTMLInputElement;
const chip = (name: string) => screen.getByRole("button", { name });
const sourceGroup = () => screen.queryByRole("group", { name: "Começar a partir de" });
const withItems = (partial: Partial<ShoppingList>) => makeList({ items: [makeItem()], ...partial });

describe("NewListSheet", () => {
  it("starts with today's date, an empty name and the default name as placeholder", () => {
    renderSheet();
    expect(screen.getByRole("dialog", { name: "Nova lista" })).toBeTruthy();
    expect(dateField().value).toBe(todayIso());
    expect(nameField().value).toBe("");
    expect(nameField().placeholder).toBe(`Compras ${formatShortDate(todayIso()).slice(0, 5)}`);
    expect(nameField().getAttribute("autocapitalize")).toBe("sentences");
    expect(nameField().maxLength).toBe(200);
  });

  it("creates a list named after the chosen date when the name is left empty, then closes and reports it", async () => {
    const { user, store, onClose, onCreated, createList } = renderSheet();
    fireEvent.change(dateField(), { target: { value: "2025-03-07" } });
    expect(nameField().placeholder).toBe("Compras 07/03");
    await user.click(screen.getByRole("button", { name: "Criar lista" }));
    expect(createList).toHaveBeenCalledWith("Compras 07/03", "2025-03-07", null, null);
    const [created] = store.currentState().lists;
    expect(created).toMatchObject({ name: "Compras 07/03", date: "2025-03-07", items: [] });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onCreated).toHaveBeenCalledWith(created.id);
  });

  it("trims a typed name", async () => {
    const { user, createList } = renderSheet();
    await user.type(nameField(), "  Churrasco de sábado  ");
    await user.click(screen.getByRole("button", { name: "Criar lista" }));
    expect(createList).toHaveBeenCalledWith("Churrasco de sábado", todayIso(), null, null);
  });

  it("with the date field emptied still names the list after today, which it gets", async () => {
    const { user, store, createList } = renderSheet();
    fireEvent.change(dateField(), { target: { value: "" } });
    const todayName = `Compras ${formatShortDate(todayIso()).slice(0, 5)}`;
    expect(nameField().placeholder).toBe(todayName);
    await user.click(screen.getByRole("button", { name: "Criar lista" }));
    expect(createList).toHaveBeenCalledWith(todayName, "", null, null);
    expect(store.currentState().lists[0].date).toBe(todayIso());
  });

  it.each([
    ["the newest list's market", "m-assai", "Assaí Coxipó"],
    ["no market when the newest list has none, although an older one has", null, null],
  ])("preselects %s", async (_name, newestMarket, pressed) => {
    const { user, createList } = renderSheet([
      makeList({ createdAt: "2025-03-01T10:00:00.000Z", date: "2025-12-01", marketId: "m-central" }),
      makeList({ createdAt: "2025-03-05T10:00:00.000Z", date: "2025-01-01", marketId: newestMarket }),
    ]);
    // No list has items, so the only pressed buttons are market chips: badge, then name.
    const pressedNames = screen
      .queryAllByRole("button", { pressed: true })
      .map((button) => button.querySelector("span:last-of-type")?.textContent);
    expect(pressedNames).toEqual(pressed ? [pressed] : []);
    await user.click(screen.getByRole("button", { name: "Criar lista" }));
    expect(createList.mock.calls[0][3]).toBe(newestMarket);
  });

  it("hands the market chosen in the picker to the new list", async () => {
    const { user, store } = renderSheet();
    await user.click(chip("Mercado Central"));
    await user.click(screen.getByRole("button", { name: "Criar lista" }));
    expect(store.currentState().lists[0].marketId).toBe("m-central");
  });

  it("takes a market name typed without OK as the list's market", async () => {
    const { user, store } = renderSheet([withItems({ marketId: "m-central" })]);
    await user.click(screen.getByRole("button", { name: "Digitar nome" }));
    await user.type(screen.getByLabelText("Nome do mercado"), "Atacadão Giovanni Gronchi");
    await user.click(screen.getByRole("button", { name: "Criar lista" }));
    const state = store.currentState();
    const typed = state.markets.find((m) => m.name === "Atacadão Giovanni Gronchi");
    expect(typed).toBeTruthy();
    expect(state.lists[0].marketId).toBe(typed?.id);
  });

  it("leaves out the copy block when no list has items, and creates a blank list", async () => {
    const { user, store } = renderSheet([makeList({ name: "Vazia" })]);
    expect(sourceGroup()).toBeNull();
    expect(screen.queryByText(/Copiar/)).toBeNull();
    await user.click(screen.getByRole("button", { name: "Criar lista" }));
    expect(store.currentState().lists[0].items).toEqual([]);
  });

  it("offers at most four lists with items, latest first, and copies the chosen one", async () => {
    const arroz = makeItem({ name: "Arroz", expectedPrice: 1000 });
    const feijao = makeItem({ name: "Feijão", productKey: "feijao", expectedPrice: 700 });
    const lists = [
      makeList({ name: "Sem itens", date: "2025-06-01" }),
      withItems({ name: "Maio", date: "2025-05-01", finishedAt: "2025-05-01T20:00:00.000Z" }),
      makeList({ id: "abril", name: "Abril", date: "2025-04-01", items: [arroz, feijao] }),
      withItems({ name: "Março", date: "2025-03-07" }),
      withItems({ name: "Fevereiro", date: "2025-02-01" }),
      withItems({ name: "Janeiro", date: "2025-01-01" }),
    ];
    const catalog = {
      arroz: makeCatalogEntry({ key: "arroz", paid: [makePaid({ price: 1150, listId: "abril" })] }),
    };
    const { user, store, createList } = renderSheet(lists, { catalog });
    const group = sourceGroup()!;
    const rows = within(group).getAllByRole("button");
    expect(rows.map((row) => row.querySelector("span > span")?.textContent)).toEqual([
      "Lista em branco",
      'Copiar "Maio"',
      'Copiar "Abril"',
      'Copiar "Março"',
      'Copiar "Fevereiro"',
    ]);
    expect(rows[0].getAttribute("aria-pressed")).toBe("true");
    expect(
      within(rows[2]).getByText("01/04/2025 · 2 itens · preços atualizados pelo último pago"),
    ).toBeTruthy();
    expect(
      within(rows[1]).getByText("01/05/2025 · 1 itens · preços atualizados pelo último pago"),
    ).toBeTruthy();

    await user.click(rows[2]);
    expect(rows[2].getAttribute("aria-pressed")).toBe("true");
    expect(rows[0].getAttribute("aria-pressed")).toBe("false");
    await user.click(screen.getByRole("button", { name: "Criar lista" }));
    expect(createList.mock.calls[0][2]).toBe("abril");
    const copied = store.currentState().lists[0];
    expect(copied.items.map((item) => [item.name, item.expectedPrice, item.checked])).toEqual([
      ["Arroz", 1150, false],
      ["Feijão", 700, false],
    ]);
  });

  it("tapping the blank row clears a chosen source", async () => {
    const { user, createList } = renderSheet([withItems({ id: "src", name: "Feira" })]);
    await user.click(screen.getByRole("button", { name: /Copiar "Feira"/ }));
    await user.click(screen.getByRole("button", { name: /Lista em branco/ }));
    await user.click(screen.getByRole("button", { name: "Criar lista" }));
    expect(createList.mock.calls[0][2]).toBeNull();
  });

  it("keeps the copy choices in step with the store while open", () => {
    const { store } = renderSheet([makeList({ id: "l1", name: "Feira" })]);
    expect(sourceGroup()).toBeNull();
    act(() =>
      store.addItem("l1", { name: "Leite", sectorId: "frios", unit: "L", qty: 1, expectedPrice: 500 }),
    );
    expect(within(sourceGroup()!).getByRole("button", { name: /Copiar "Feira"/ })).toBeTruthy();
  });

  it("starts from the initial values again at every opening", async () => {
    const { user } = renderApp(<HomeScreen />, {
      store: makeLoadedStore({ lists: [withItems({ name: "Feira" })] }),
    });
    await user.click(screen.getByRole("button", { name: "Nova lista" }));
    await user.type(nameField(), "Rascunho");
    fireEvent.change(dateField(), { target: { value: "2025-03-07" } });
    await user.click(screen.getByRole("button", { name: /Copiar "Feira"/ }));
    await user.click(screen.getByRole("button", { name: "Fechar" }));

    await user.click(screen.getByRole("button", { name: "Nova lista" }));
    expect(nameField().value).toBe("");
    expect(dateField().value).toBe(todayIso());
    expect(screen.getByRole("button", { name: /Lista em branco/ }).getAttribute("aria-pressed")).toBe("true");
  });
});
