import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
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
import { useAppState } from "../../storeContext";
import { EditListSheet } from "./EditListSheet";

const central = makeMarket({ id: "m-central", name: "Mercado Central" });
const assai = makeMarket({ id: "m-assai", name: "Assaí Coxipó" });

/** The sheet as a screen holds it: over the list as the store has it now, opened and closed by a button. */
function Host({ id }: { id: string }) {
  const list = useAppState((s) => s.lists.find((l) => l.id === id));
  const [open, setOpen] = useState(true);
  if (!list) return null;
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Editar
      </button>
      <EditListSheet list={list} open={open} onClose={() => setOpen(false)} />
    </>
  );
}

function renderSheet(partial: Partial<ShoppingList> = {}) {
  const list = makeList({ id: "l1", name: "Feira", date: "2025-03-07", marketId: "m-central", ...partial });
  const catalog = {
    arroz: makeCatalogEntry({ key: "arroz", paid: [makePaid({ listId: "l1", marketId: "m-central" })] }),
  };
  const store = makeLoadedStore({ lists: [list], markets: [central, assai], catalog });
  const updateList = vi.spyOn(store, "updateList");
  return { ...renderApp(<Host id="l1" />, { store }), updateList };
}

const nameField = () => screen.getByLabelText("Nome") as HTMLInputElement;
const dateField = () => screen.getByLabelText("Data da compra") as HTMLInputElement;
const save = () => screen.getByRole("button", { name: "Salvar" }) as HTMLButtonElement;

describe("EditListSheet", () => {
  it("starts from the list's values and saves name, date and market together", async () => {
    const { user, store, updateList } = renderSheet();
    expect(screen.getByRole("dialog", { name: "Editar lista" })).toBeTruthy();
    expect(nameField().value).toBe("Feira");
    expect(nameField().placeholder).toBe("");
    expect(dateField().value).toBe("2025-03-07");
    expect(screen.getByRole("button", { name: "Mercado Central", pressed: true })).toBeTruthy();

    await user.clear(nameField());
    await user.type(nameField(), "  Feira do mês ");
    fireEvent.change(dateField(), { target: { value: "2025-03-08" } });
    await user.click(screen.getByRole("button", { name: "Assaí Coxipó" }));
    await user.click(save());

    expect(updateList).toHaveBeenCalledWith("l1", {
      name: "Feira do mês",
      date: "2025-03-08",
      marketId: "m-assai",
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    // The list's remembered paid prices follow it to the new market.
    expect(store.currentState().catalog.arroz.paid[0].marketId).toBe("m-assai");
  });

  it("passes the market even when unchanged, and null when the selection is removed", async () => {
    const { user, updateList } = renderSheet();
    await user.click(save());
    expect(updateList).toHaveBeenLastCalledWith("l1", {
      name: "Feira",
      date: "2025-03-07",
      marketId: "m-central",
    });

    await user.click(screen.getByRole("button", { name: "Editar" }));
    await user.click(screen.getByRole("button", { name: "Mercado Central", pressed: true }));
    await user.click(save());
    expect(updateList).toHaveBeenLastCalledWith("l1", { name: "Feira", date: "2025-03-07", marketId: null });
  });

  it("moves the list and its paid prices to a market typed without OK", async () => {
    const { user, store } = renderSheet();
    await user.click(screen.getByRole("button", { name: "Digitar nome" }));
    await user.type(screen.getByLabelText("Nome do mercado"), "Atacadão Giovanni Gronchi");
    await user.click(save());
    const state = store.currentState();
    const typed = state.markets.find((m) => m.name === "Atacadão Giovanni Gronchi");
    expect(state.lists[0].marketId).toBe(typed?.id);
    expect(state.catalog.arroz.paid[0].marketId).toBe(typed?.id);
  });

  it.each(["", "   "])("disables Salvar for the name %j", async (typed) => {
    const { user, updateList } = renderSheet();
    await user.clear(nameField());
    if (typed) await user.type(nameField(), typed);
    expect(save().disabled).toBe(true);
    fireEvent.submit(nameField().form!);
    expect(updateList).not.toHaveBeenCalled();
  });

  it("keeps the list's date when the date field is emptied", async () => {
    const { user, updateList } = renderSheet();
    fireEvent.change(dateField(), { target: { value: "" } });
    await user.click(save());
    expect(updateList).toHaveBeenCalledWith("l1", {
      name: "Feira",
      date: "2025-03-07",
      marketId: "m-central",
    });
  });

  it.each([
    ["an ongoing list", null, "Onde você vai comprar"],
    ["a finished list", "2025-03-07T20:00:00.000Z", "Onde você comprou"],
  ])("asks about the market of %s without a question mark", (_name, finishedAt, label) => {
    renderSheet({ finishedAt, items: [makeItem()] });
    expect(screen.getByRole("group", { name: label })).toBeTruthy();
  });

  it("takes its values once at opening, and afresh at the next opening", async () => {
    const { user, store } = renderSheet();
    await user.type(nameField(), " extra");
    act(() => store.updateList("l1", { name: "Renomeada em outro celular" }));
    expect(nameField().value).toBe("Feira extra");

    await user.click(screen.getByRole("button", { name: "Fechar" }));
    await user.click(screen.getByRole("button", { name: "Editar" }));
    expect(nameField().value).toBe("Renomeada em outro celular");
  });

  it("sets a budget, changes it and takes it away, and sends it only when changed in the sheet", async () => {
    const { user, store, updateList } = renderSheet();
    const budget = () => screen.getByLabelText("Orçamento") as HTMLInputElement;
    expect(budget().value).toBe("");
    await user.type(budget(), "30000");
    await user.click(save());
    expect(updateList).toHaveBeenLastCalledWith("l1", {
      name: "Feira",
      date: "2025-03-07",
      marketId: "m-central",
      budget: 30000,
    });
    expect(store.listById("l1")?.budget).toBe(30000);

    await user.click(screen.getByRole("button", { name: "Editar" }));
    expect(budget().value).toBe("R$\u00a0300,00");
    await user.click(save());
    expect(updateList.mock.lastCall?.[1]).not.toHaveProperty("budget");

    await user.click(screen.getByRole("button", { name: "Editar" }));
    await user.clear(budget());
    await user.click(save());
    expect(store.listById("l1")?.budget).toBeNull();
  });
});
