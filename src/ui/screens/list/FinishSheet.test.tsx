import { screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ListItem, ShoppingList } from "../../../lib/types";
import {
  makeCatalogEntry,
  makeItem,
  makeList,
  makeLoadedStore,
  makeMarket,
  makePaid,
} from "../../../test/makeStore";
import { renderApp } from "../../../test/render";
import { useAppState } from "../../storeContext";
import { FinishSheet } from "./FinishSheet";

const NBSP = "\u00a0";
const money = (text: string) => text.replace(" ", NBSP);

const central = makeMarket({ id: "m-central", name: "Mercado Central" });
const assai = makeMarket({ id: "m-assai", name: "Assaí Coxipó" });

/** The sheet over the store's current version of the list, as the screens use it. */
function OpenSheet({ id, onClose, onFinished }: { id: string; onClose: () => void; onFinished: () => void }) {
  const list = useAppState((s) => s.lists.find((l) => l.id === id));
  return list ? <FinishSheet list={list} open onClose={onClose} onFinished={onFinished} /> : null;
}

function renderSheet(list: ShoppingList) {
  const store = makeLoadedStore({ lists: [list], markets: [central, assai] });
  const calls: string[] = [];
  const onClose = vi.fn(() => calls.push("close"));
  const onFinished = vi.fn(() => calls.push("finished"));
  const view = renderApp(<OpenSheet id={list.id} onClose={onClose} onFinished={onFinished} />, { store });
  const sheet = screen.getByRole("dialog", { name: "Finalizar compra" });
  return { ...view, sheet, calls, onClose, onFinished };
}

const bought = (partial: Partial<ListItem>) => makeItem({ checked: true, actualQty: null, ...partial });

describe("FinishSheet", () => {
  it("with 10 items left out names the first 8 and counts the rest", () => {
    const items = [
      bought({ name: "Leite", expectedPrice: 500, actualPrice: 450 }),
      ...Array.from({ length: 10 }, (_, i) => makeItem({ name: `Produto ${i + 1}` })),
    ];
    const { sheet } = renderSheet(makeList({ items }));
    expect(within(sheet).getByText("Ficaram de fora (10)")).toBeTruthy();
    expect(
      within(sheet).getByText(
        "Produto 1, Produto 2, Produto 3, Produto 4, Produto 5, Produto 6, Produto 7, Produto 8 e mais 2",
      ),
    ).toBeTruthy();
    expect(within(sheet).getByText("Não entram no gasto nem na comparação com o esperado.")).toBeTruthy();
    expect(within(sheet).getByRole("button", { name: "Finalizar sem 10 itens" })).toBeTruthy();
  });

  it("with nothing in the cart shows zero on both tiles, no verdict, and every item as left out", () => {
    const items = [makeItem({ name: "Arroz", expectedPrice: 2500 }), makeItem({ name: "Feijão" })];
    const { sheet } = renderSheet(makeList({ items }));
    expect(within(sheet).getAllByText("R$ 0,00")).toHaveLength(2);
    expect(within(sheet).getByText("0 itens")).toBeTruthy();
    expect(within(sheet).queryByText(/Gastou a mais|Economizou|Bateu certinho/)).toBeNull();
    expect(within(sheet).getByText("Ficaram de fora (2)")).toBeTruthy();
    expect(within(sheet).getByRole("button", { name: "Finalizar sem 2 itens" })).toBeTruthy();
  });

  it.each([
    ["over", 1100, "Gastou a mais", "+R$ 1,00"],
    ["under", 900, "Economizou", "\u2212R$ 1,00"],
    ["equal", 1000, "Bateu certinho", "R$ 0,00"],
  ])("spending %s the expected gives its verdict and badge", (_name, paid, verdict, diff) => {
    const items = [bought({ name: "Café", expectedPrice: 1000, actualPrice: paid }), makeItem()];
    const { sheet } = renderSheet(makeList({ items }));
    const row = within(sheet).getByText(verdict).parentElement as HTMLElement;
    expect(row.textContent).toContain(money(diff));
    expect(within(sheet).getByText("1 item")).toBeTruthy();
    expect(within(sheet).getByText("nos itens comprados").previousElementSibling?.textContent).toBe(
      money("R$ 10,00"),
    );
    expect(within(sheet).getByRole("button", { name: "Finalizar sem 1 item" })).toBeTruthy();
  });

  it("with everything in the cart offers to finish and save, leaving nothing out", () => {
    const { sheet } = renderSheet(makeList({ items: [bought({ actualPrice: 300 })] }));
    expect(within(sheet).queryByText(/Ficaram de fora/)).toBeNull();
    expect(within(sheet).getByRole("button", { name: "Finalizar e salvar" })).toBeTruthy();
  });

  it("finishes at the list's market, then closes, then reports the purchase finished", async () => {
    const list = makeList({ marketId: central.id, items: [bought({ actualPrice: 300 })] });
    const { sheet, user, store, calls } = renderSheet(list);
    expect(within(sheet).getByRole("button", { name: /Mercado Central/, pressed: true })).toBeTruthy();
    await user.click(within(sheet).getByRole("button", { name: "Finalizar e salvar" }));
    const finished = store.listById(list.id);
    expect(finished?.finishedAt).toBeTruthy();
    expect(finished?.marketId).toBe(central.id);
    expect(calls).toEqual(["close", "finished"]);
  });

  it.each([
    ["another market chosen", "Assaí Coxipó", assai.id],
    ["the market deselected", "Mercado Central", null],
  ])("finishes with %s", async (_name, tap, marketId) => {
    const list = makeList({ marketId: central.id, items: [bought({ actualPrice: 300 }), makeItem()] });
    const { sheet, user, store } = renderSheet(list);
    await user.click(within(sheet).getByRole("button", { name: new RegExp(tap) }));
    await user.click(within(sheet).getByRole("button", { name: "Finalizar sem 1 item" }));
    expect(store.listById(list.id)).toMatchObject({ marketId });
    expect(store.listById(list.id)?.finishedAt).toBeTruthy();
  });

  it("takes a market typed without OK as where the purchase was made, paid prices included", async () => {
    const list = makeList({
      id: "l1",
      marketId: central.id,
      items: [bought({ name: "Arroz", productKey: "arroz", actualPrice: 300 }), makeItem()],
    });
    const catalog = {
      arroz: makeCatalogEntry({ key: "arroz", paid: [makePaid({ listId: "l1", marketId: central.id })] }),
    };
    const store = makeLoadedStore({ lists: [list], markets: [central, assai], catalog });
    const { user } = renderApp(<OpenSheet id={list.id} onClose={vi.fn()} onFinished={vi.fn()} />, { store });
    const sheet = screen.getByRole("dialog", { name: "Finalizar compra" });
    await user.click(within(sheet).getByRole("button", { name: "Digitar nome" }));
    await user.type(within(sheet).getByLabelText("Nome do mercado"), "Atacadão Giovanni Gronchi");
    // The name being typed is the choice: the market selected before no longer shows as chosen.
    expect(within(sheet).queryByRole("button", { pressed: true })).toBeNull();
    await user.click(within(sheet).getByRole("button", { name: "Finalizar sem 1 item" }));
    const state = store.currentState();
    const typed = state.markets.find((m) => m.name === "Atacadão Giovanni Gronchi");
    expect(typed).toBeTruthy();
    expect(store.listById(list.id)?.marketId).toBe(typed?.id);
    expect(state.catalog.arroz.paid[0].marketId).toBe(typed?.id);
  });

  it("forgets a typed name when the typing row is closed again, keeping the market selected", async () => {
    const list = makeList({ marketId: central.id, items: [bought({ actualPrice: 300 })] });
    const { sheet, user, store } = renderSheet(list);
    await user.click(within(sheet).getByRole("button", { name: "Digitar nome" }));
    await user.type(within(sheet).getByLabelText("Nome do mercado"), "Outro");
    await user.click(within(sheet).getByRole("button", { name: "Digitar nome" }));
    await user.click(within(sheet).getByRole("button", { name: "Finalizar e salvar" }));
    expect(store.listById(list.id)?.marketId).toBe(central.id);
    expect(store.currentState().markets).toHaveLength(2);
  });

  it("keeps shopping without finishing anything", async () => {
    const list = makeList({ items: [makeItem()] });
    const { sheet, user, store, onClose, onFinished } = renderSheet(list);
    await user.click(within(sheet).getByRole("button", { name: "Continuar comprando" }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(onFinished).not.toHaveBeenCalled();
    expect(store.listById(list.id)?.finishedAt).toBeNull();
  });
});
