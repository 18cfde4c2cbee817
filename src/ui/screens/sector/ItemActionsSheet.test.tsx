import { act, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ListItem } from "../../../lib/types";
import { makeItem, makeList } from "../../../test/makeStore";
import { renderSector } from "../../../test/renderSector";

const row = (name: string) => screen.getByRole("listitem", { name });
const openRow = (name: string) => within(row(name)).getAllByRole("button")[1];
const menuLabels = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole("button")
    .map((b) => b.getAttribute("aria-label") ?? b.textContent);

function open(items: ListItem[]) {
  return renderSector("/lista/L/setor/mercearia", { lists: [makeList({ id: "L", items })] });
}

describe("ItemActionsSheet", () => {
  it.each([
    [
      "not in the cart",
      makeItem({ name: "Arroz", sectorId: "mercearia" }),
      [
        "Fechar",
        "Confirmar no carrinho",
        "No carrinho sem preço",
        "Mover para outro setor",
        "Editar item",
        "Remover da lista",
      ],
    ],
    [
      "in the cart",
      makeItem({ name: "Arroz", sectorId: "mercearia", checked: true, actualPrice: 100 }),
      [
        "Fechar",
        "Alterar quantidade / preço pago",
        "Mover para outro setor",
        "Editar item",
        "Tirar do carrinho",
        "Remover da lista",
      ],
    ],
  ])("offers the actions of an item %s", async (_, item, labels) => {
    const { user } = open([item]);
    await user.click(openRow("Arroz"));
    expect(menuLabels(screen.getByRole("dialog", { name: "Arroz" }))).toEqual(labels);
  });

  it("takes an item out of the cart and closes", async () => {
    const item = makeItem({
      name: "Arroz",
      sectorId: "mercearia",
      checked: true,
      actualQty: 2,
      actualPrice: 100,
    });
    const { user, store } = open([item]);
    await user.click(openRow("Arroz"));
    await user.click(screen.getByRole("button", { name: "Tirar do carrinho" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(store.listById("L")?.items[0]).toMatchObject({
      checked: false,
      actualQty: null,
      actualPrice: null,
    });
  });

  it("removes an item at once, without asking", async () => {
    const { user, store } = open([
      makeItem({ name: "Arroz", sectorId: "mercearia" }),
      makeItem({ name: "Sal", sectorId: "mercearia" }),
    ]);
    await user.click(openRow("Arroz"));
    await user.click(screen.getByRole("button", { name: "Remover da lista" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(store.listById("L")?.items.map((i) => i.name)).toEqual(["Sal"]);
  });

  it("offers to undo a removal, which puts the item back exactly as and where it was", async () => {
    const paid = makeItem({
      id: "a",
      name: "Arroz",
      sectorId: "mercearia",
      checked: true,
      actualQty: 2,
      actualPrice: 2390,
      checkedAt: "2025-04-01T10:00:00.000Z",
    });
    const { user, store } = open([paid, makeItem({ id: "s", name: "Sal", sectorId: "mercearia" })]);
    await user.click(openRow("Arroz"));
    await user.click(screen.getByRole("button", { name: "Remover da lista" }));
    expect(screen.getByText("Removido da lista: Arroz")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Desfazer" }));
    expect(store.listById("L")?.items).toEqual([paid, expect.objectContaining({ id: "s" })]);
    expect(screen.queryByRole("button", { name: "Desfazer" })).toBeNull();
    // Closing the notice instead keeps the removal.
    await user.click(openRow("Sal"));
    await user.click(screen.getByRole("button", { name: "Remover da lista" }));
    await user.click(screen.getByRole("button", { name: "Fechar aviso" }));
    expect(screen.queryByText(/^Removido da lista/)).toBeNull();
    expect(store.listById("L")?.items.map((i) => i.name)).toEqual(["Arroz"]);
  });

  it("moves an item to another sector, which the catalog remembers", async () => {
    const { user, store } = open([
      makeItem({ name: "Arroz", sectorId: "mercearia" }),
      makeItem({ name: "Sal", sectorId: "mercearia" }),
    ]);
    await user.click(openRow("Arroz"));
    await user.click(screen.getByRole("button", { name: "Mover para outro setor" }));
    const dialog = screen.getByRole("dialog", { name: "Arroz" });
    expect(within(dialog).getByText(/^Mover de/).textContent).toBe(
      "Mover de 🍚 Mercearia para… (fica salvo para as próximas listas)",
    );
    expect(
      within(dialog)
        .getByRole("button", { name: /Mercearia/ })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    await user.click(within(dialog).getByRole("button", { name: /Limpeza/ }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(store.listById("L")?.items[0].sectorId).toBe("limpeza");
    expect(store.currentState().catalog.arroz?.sectorId).toBe("limpeza");
    expect(screen.queryByRole("listitem", { name: "Arroz" })).toBeNull();
  });

  it("still moves and closes when the current sector is chosen", async () => {
    const { user, store } = open([makeItem({ name: "Arroz", sectorId: "mercearia" })]);
    const moveItem = vi.spyOn(store, "moveItem");
    await user.click(openRow("Arroz"));
    await user.click(screen.getByRole("button", { name: "Mover para outro setor" }));
    await user.click(screen.getByRole("button", { name: /Mercearia/ }));
    expect(moveItem).toHaveBeenCalledWith("L", store.listById("L")?.items[0].id, "mercearia");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens again in its normal mode after being closed in move mode", async () => {
    const { user } = open([makeItem({ name: "Arroz", sectorId: "mercearia" })]);
    await user.click(openRow("Arroz"));
    await user.click(screen.getByRole("button", { name: "Mover para outro setor" }));
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    await user.click(openRow("Arroz"));
    expect(screen.getByRole("button", { name: "Mover para outro setor" })).toBeTruthy();
  });

  it("hands over to the check-in sheet with the price field ready", async () => {
    const { user } = open([makeItem({ name: "Arroz", sectorId: "mercearia", expectedPrice: 500 })]);
    await user.click(openRow("Arroz"));
    await user.click(
      within(screen.getByRole("dialog")).getByRole("button", { name: "Confirmar no carrinho" }),
    );
    const dialogs = screen.getAllByRole("dialog");
    expect(dialogs).toHaveLength(1);
    expect(within(dialogs[0]).getByRole("button", { name: "Informe o preço" })).toBeTruthy();
    expect(document.activeElement).toBe(
      screen.getByRole("textbox", { name: "Preço na gôndola agora (por un)" }),
    );
  });

  it("hands over to the item editor with the item as it was", async () => {
    const { user } = open([makeItem({ name: "Arroz", sectorId: "mercearia", qty: 3 })]);
    await user.click(openRow("Arroz"));
    await user.click(screen.getByRole("button", { name: "Editar item" }));
    const dialogs = screen.getAllByRole("dialog");
    expect(dialogs).toHaveLength(1);
    expect(within(dialogs[0]).getByRole("heading", { name: "Editar item" })).toBeTruthy();
    expect((within(dialogs[0]).getByRole("textbox", { name: "Produto" }) as HTMLInputElement).value).toBe(
      "Arroz",
    );
    await user.click(within(dialogs[0]).getByRole("button", { name: "Fechar" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("disappears when another member removes the item", async () => {
    const item = makeItem({ name: "Arroz", sectorId: "mercearia" });
    const { user, store } = open([item]);
    await user.click(openRow("Arroz"));
    act(() => store.removeItem("L", item.id));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
