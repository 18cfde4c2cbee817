// The aisle's shortcuts on screen: "Sem preço agora" and the keyboard's confirm in the check-in sheet,
// the mark and the count of items without price, the row's − and +, the undo of a quick check, and the
// editor's note taken from the product like its sector.
import { act, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { makeCatalogEntry, makeItem, makeList } from "../../../test/makeStore";
import { renderSector } from "../../../test/renderSector";
import { editorReducer, initialEditorState, itemInputOf } from "../itemEditor/editorRules";

const row = (name: string) => screen.getByRole("listitem", { name });
const bar = () => screen.getByTestId("list-bottom-bar");

function open(
  items = [makeItem({ id: "a", name: "Arroz", sectorId: "mercearia", qty: 2, expectedPrice: 1000 })],
) {
  return renderSector("/lista/L/setor/mercearia", { lists: [makeList({ id: "L", items })] });
}

describe("the check-in sheet's shortcuts", () => {
  it("puts the item in the cart without a price, marked on its row and counted in the bottom bar", async () => {
    const { user, store } = open();
    await user.click(within(row("Arroz")).getByRole("button", { name: "Confirmar no carrinho" }));
    await user.click(screen.getByRole("button", { name: "Sem preço agora" }));
    expect(store.listById("L")!.items[0]).toMatchObject({ checked: true, actualQty: 2, actualPrice: null });
    expect(within(row("Arroz")).getByRole("button", { name: "Sem preço: informar" }).textContent).toBe(
      "sem preço",
    );
    expect(within(bar()).getByText("1 sem preço")).toBeTruthy();

    // The mark opens the sheet again; a price typed and the keyboard's key confirm it.
    await user.click(within(row("Arroz")).getByRole("button", { name: "Sem preço: informar" }));
    await user.keyboard("1190{Enter}");
    expect(store.listById("L")!.items[0]).toMatchObject({ checked: true, actualPrice: 1190 });
    expect(within(bar()).queryByText(/sem preço/)).toBeNull();
  });

  it("offers no confirm by the keyboard's key while no price is typed", async () => {
    const { user, store } = open();
    await user.click(within(row("Arroz")).getByRole("button", { name: "Confirmar no carrinho" }));
    await user.keyboard("{Enter}");
    expect(store.listById("L")!.items[0].checked).toBe(false);
    expect(screen.getByRole("dialog", { name: "Arroz" })).toBeTruthy();
  });
});

describe("the row's shortcuts", () => {
  it("steps the quantity by the unit's step and offers − only while it can lower it", async () => {
    const items = [makeItem({ id: "q", name: "Queijo", sectorId: "mercearia", unit: "kg", qty: 0.5 })];
    const { user, store } = open(items);
    expect(within(row("Queijo")).queryByRole("button", { name: "Diminuir quantidade" })).toBeNull();
    await user.click(within(row("Queijo")).getByRole("button", { name: "Aumentar quantidade" }));
    expect(store.listById("L")!.items[0].qty).toBe(1);
    await user.click(within(row("Queijo")).getByRole("button", { name: "Diminuir quantidade" }));
    expect(store.listById("L")!.items[0].qty).toBe(0.5);
  });

  it("puts the item in the cart at its estimate from its actions, with an undo", async () => {
    // Two items: the last one in the cart would offer finishing instead.
    const { user, store } = open([
      makeItem({ id: "a", name: "Arroz", sectorId: "mercearia", qty: 2, expectedPrice: 1000 }),
      makeItem({ id: "f", name: "Feijão", sectorId: "mercearia" }),
    ]);
    await user.click(within(row("Arroz")).getAllByRole("button")[1]);
    await user.click(screen.getByRole("button", { name: /^No carrinho pelo estimado \(R\$\s20,00\)$/ }));
    expect(store.listById("L")!.items[0]).toMatchObject({ checked: true, actualQty: 2, actualPrice: 1000 });
    const notice = screen.getByRole("status");
    expect(notice.textContent).toMatch(/^No carrinho: Arroz · R\$\s20,00Desfazer/);
    await act(() => user.click(within(notice).getByRole("button", { name: "Desfazer" })));
    expect(store.listById("L")!.items[0]).toMatchObject({ checked: false, actualPrice: null });
  });
});

describe("the editor's note", () => {
  const catalog = { leite: makeCatalogEntry({ key: "leite", name: "Leite", note: "sem lactose" }) };
  const context = { mode: { kind: "add" as const }, catalog, marketId: null, lists: [] };
  const run = (actions: Parameters<typeof editorReducer>[1][]) =>
    actions.reduce(
      (state, action) => editorReducer(state, action, context),
      initialEditorState(context.mode, catalog),
    );

  it.each([
    ["the product's note fills in when nothing was typed", [], "sem lactose"],
    ["a note typed first is kept", [{ type: "typeNote" as const, text: "integral" }], "integral"],
  ])("%s", (_case, before, note) => {
    const state = run([...before, { type: "typeName", text: "Leite" }, { type: "exactEntryChanged" }]);
    expect(itemInputOf(state, "frios", "2026-01-02").note).toBe(note);
  });

  it("starts empty again after an item is added", () => {
    const state = run([
      { type: "typeName", text: "Leite" },
      { type: "exactEntryChanged" },
      { type: "added", confirmation: "Leite → 🧀 Frios" },
    ]);
    expect(state.noteText).toBe("");
  });
});
