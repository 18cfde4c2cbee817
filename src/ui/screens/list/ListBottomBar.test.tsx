import { screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ShoppingList } from "../../../lib/types";
import { makeItem, makeList, makeLoadedStore, makeMarket } from "../../../test/makeStore";
import { renderApp } from "../../../test/render";
import { useAppState } from "../../storeContext";
import { ListBottomBar } from "./ListBottomBar";

const NBSP = "\u00a0";

function Bar({ id, onAdd, onFinish }: { id: string; onAdd: () => void; onFinish: () => void }) {
  const list = useAppState((s) => s.lists.find((l) => l.id === id));
  return list ? <ListBottomBar list={list} onAdd={onAdd} onFinish={onFinish} /> : null;
}

function renderBar(list: ShoppingList, markets = [makeMarket({ id: "m1" })]) {
  const onAdd = vi.fn();
  const onFinish = vi.fn();
  const view = renderApp(<Bar id={list.id} onAdd={onAdd} onFinish={onFinish} />, {
    store: makeLoadedStore({ lists: [list], markets }),
  });
  return { ...view, onAdd, onFinish, bar: screen.getByTestId("list-bottom-bar") };
}

describe("ListBottomBar", () => {
  it("for a list without items reads 0 de 0 over R$ 0,00 and no expected amount", () => {
    const { bar } = renderBar(makeList());
    expect(bar.textContent).toBe(`No carrinho · 0 de 0R$${NBSP}0,00Finalizar`);
  });

  it("shows what is in the cart against the list's expected total, and calls add and finish", async () => {
    const items = [
      makeItem({ expectedPrice: 1000, checked: true, actualPrice: 899 }),
      makeItem({ expectedPrice: 500, qty: 2 }),
    ];
    const { bar, user, onAdd, onFinish } = renderBar(makeList({ items }));
    expect(screen.getByText("No carrinho · 1 de 2")).toBeTruthy();
    expect(bar.textContent).toContain(`R$${NBSP}8,99 de R$${NBSP}20,00`);
    await user.click(screen.getByRole("button", { name: "Adicionar item" }));
    await user.click(screen.getByRole("button", { name: "Finalizar" }));
    expect(onAdd).toHaveBeenCalledOnce();
    expect(onFinish).toHaveBeenCalledOnce();
  });

  it("for a finished list offers only to reopen, which keeps the list's market", async () => {
    const list = makeList({ finishedAt: "2025-03-07T20:00:00.000Z", marketId: "m1", items: [makeItem()] });
    const { user, store } = renderBar(list);
    expect(screen.getByText("Compra finalizada · 0 de 1")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Adicionar item" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Reabrir" }));
    expect(store.listById(list.id)).toMatchObject({ finishedAt: null, marketId: "m1" });
    expect(screen.getByRole("button", { name: "Finalizar" })).toBeTruthy();
  });

  describe("with a budget", () => {
    const cart = (paid: number, more: Partial<ShoppingList> = {}) =>
      makeList({
        budget: 10000,
        items: [makeItem({ checked: true, actualPrice: paid }), makeItem({ expectedPrice: 5000 })],
        ...more,
      });
    const strip = () => screen.getByTestId("budget-strip");

    it.each([
      [7900, "under", "Resta R$ 21,00 do orçamento de R$ 100,00"],
      [8000, "near", "Você já usou 80 % do orçamento · resta R$ 20,00"],
      [10000, "full", "Orçamento atingido: R$ 100,00"],
      [10750, "full", "Passou R$ 7,50 do orçamento de R$ 100,00"],
    ])("with R$ %i in the cart reads %s", (paid, level, text) => {
      renderBar(cart(paid));
      expect(strip().dataset.level).toBe(level);
      expect(strip().getAttribute("role")).toBe("status");
      expect(strip().textContent).toBe(text.replaceAll("R$ ", `R$${NBSP}`));
    });

    it("counts an item in the cart without a paid price at its expected price, and says so", () => {
      const items = [
        makeItem({ checked: true, actualPrice: 5000 }),
        makeItem({ checked: true, actualPrice: null, expectedPrice: 3000 }),
        makeItem({ checked: true, actualPrice: null, expectedPrice: null }),
      ];
      renderBar(makeList({ budget: 10000, items }));
      expect(strip().dataset.level).toBe("near");
      expect(strip().textContent).toContain("1 item pelo preço estimado · 1 item sem preço não entra");
    });

    it("shows nothing of a budget on a list without one", () => {
      renderBar(cart(9000, { budget: null }));
      expect(screen.queryByTestId("budget-strip")).toBeNull();
    });
  });
});
